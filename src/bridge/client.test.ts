import { TRPCClientError } from "@trpc/client";
import { expect, it } from "vitest";
import { errorMessageOf, unreachableText } from "./client.js";

it("shows the core's own text, and the unreachable text for a call that got no answer", () => {
  const answered = TRPCClientError.from({
    id: 1,
    error: {
      code: -32603,
      message: "That folder no longer exists.",
      data: { code: "INTERNAL_SERVER_ERROR" },
    },
  });
  expect(errorMessageOf(answered)).toBe("That folder no longer exists.");
  // What the socket client raises when the connection closes under a call.
  expect(errorMessageOf(TRPCClientError.from(new Error("WebSocket closed")))).toBe(unreachableText);
  expect(errorMessageOf(new Error("boom"))).toBe("Something went wrong. Please try again.");
});
