import { describe, expect, test } from "vitest";
import { MtprotoClient } from "./mtproto-client.js";
import { dcAddress, parseHostPort } from "./session/client-state.js";

describe("MtprotoClient", () => {
  test("defaults: device Corvale, version 0.5.0, DC 4, 15 s; each client its own session id", () => {
    const a = new MtprotoClient(1, "hash", undefined);
    const b = new MtprotoClient(1, "hash", undefined);
    expect([a.deviceModel, a.appVersion, a.dcId, a.timeout]).toEqual([
      "Corvale",
      "0.5.0",
      4,
      15_000,
    ]);
    expect([a.systemVersion, a.systemLanguage]).toEqual(["1.0", "en"]);
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(a.logger.name).toBe("corvale");
    expect(a.isConnected).toBe(false);
  });

  test("the production table: DC 2 stands for unknown numbers", () => {
    expect(dcAddress(2)).toBe(dcAddress(99));
    expect(dcAddress(2)).toMatch(/^\d+\.\d+\.\d+\.\d+:443$/);
    expect(new Set([1, 2, 3, 4, 5].map(dcAddress)).size).toBe(5);
  });

  test("host and port, IPv6 in brackets", () => {
    expect(parseHostPort("[2001:db8::1]:443")).toEqual({ host: "2001:db8::1", port: 443 });
    expect(parseHostPort("149.154.167.51:443")).toEqual({ host: "149.154.167.51", port: 443 });
    expect(() => parseHostPort("host:x")).toThrow();
  });
});
