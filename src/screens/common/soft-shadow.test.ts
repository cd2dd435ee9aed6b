import { expect, it } from "vitest";
import { softShadow } from "./soft-shadow.js";

it("scales both shadows' opacity with the strength", () => {
  expect(softShadow(1)).toBe("0px 1px 2px rgba(0, 0, 0, 0.05), 0px 6px 14px rgba(0, 0, 0, 0.07)");
  expect(softShadow(0.7)).toBe(
    "0px 1px 2px rgba(0, 0, 0, 0.035), 0px 6px 14px rgba(0, 0, 0, 0.049)",
  );
  expect(softShadow(0.8)).toBe(
    "0px 1px 2px rgba(0, 0, 0, 0.04), 0px 6px 14px rgba(0, 0, 0, 0.056)",
  );
});
