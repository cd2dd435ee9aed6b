import { describe, expect, it } from "vitest";
import { deadSessionCodes, isDeadSessionError, normaliseErrorName, RpcError } from "./rpc-error.js";

describe("RpcError", () => {
  it("writes its text form with the description, or the message without one", () => {
    const wait = new RpcError(
      420n,
      "FLOOD_WAIT_30",
      "Please wait %v seconds before repeating the action.",
    );
    expect(String(wait)).toBe(
      "[FLOOD_WAIT_30] Please wait %v seconds before repeating the action. (code 420)",
    );
    expect(wait.value).toBe(30);
    expect(String(new RpcError(400n, "PEER_ID_INVALID"))).toBe(
      "[PEER_ID_INVALID] PEER_ID_INVALID (code 400)",
    );
  });

  it.each([
    ["FILE_PART_7_MISSING", "FILE_PART_X_MISSING", 7],
    ["FLOOD_PREMIUM_WAIT_5", "FLOOD_PREMIUM_WAIT_X", 5],
    ["INTERDC_2_CALL_RICH_ERROR", "INTERDC_X_CALL_RICH_ERROR", 2],
    ["PHONE_MIGRATE_4", "PHONE_MIGRATE_X", 4],
    ["FLOOD_WAIT_", "FLOOD_WAIT_", undefined],
    ["FLOOD_WAIT_3a", "FLOOD_WAIT_3a", undefined],
    ["FILE_PART_MISSING", "FILE_PART_MISSING", undefined],
    ["SESSION_REVOKED", "SESSION_REVOKED", undefined],
  ])("normalises %s to %s with %s", (name, key, value) => {
    expect(normaliseErrorName(name)).toEqual({ key, value });
    expect(new RpcError(400n, name).value).toBe(value);
  });

  describe("messageContains", () => {
    const err = new RpcError(401n, "AUTH_KEY_UNREGISTERED");

    it.each([
      ["AUTH_KEY", true],
      ["UNREGISTERED", true],
      ["AUTH_KEY_UNREGISTERED", true],
      ["", true],
      ["auth_key", false],
      ["AUTH.KEY", false],
      ["AUTH_KEY_UNREGISTERED_", false],
    ])("%j gives %s", (fragment, result) => {
      expect(err.messageContains(fragment)).toBe(result);
    });

    it("stays bound to its own error when handed out", () => {
      const first = new RpcError(401n, "SESSION_REVOKED").messageContains;
      const second = new RpcError(401n, "USER_DEACTIVATED").messageContains;
      expect([first("SESSION_REVOKED"), first("USER_DEACTIVATED")]).toEqual([true, false]);
      expect([second("SESSION_REVOKED"), second("USER_DEACTIVATED")]).toEqual([false, true]);
    });
  });
});

describe("isDeadSessionError", () => {
  it.each<[string, boolean]>([
    ...deadSessionCodes.map((code): [string, boolean] => [code, true]),
    ["SESSION_PASSWORD_NEEDED", false],
    ["session_revoked", false],
    ["FLOOD_WAIT_30", false],
  ])("%s gives %s", (message, result) => {
    expect(isDeadSessionError(new RpcError(401n, message))).toBe(result);
  });

  it("only counts Telegram errors", () => {
    expect(isDeadSessionError(new Error("SESSION_REVOKED"))).toBe(false);
  });
});
