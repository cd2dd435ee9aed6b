import { checkPrimeSync, getDiffieHellman } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  defaultDhGroup,
  RFC3526_PRIME_2048,
  TELEGRAM_PRIME_2048,
  telegramPasswordGroup,
} from "./dh-group.js";

describe("the fake's Diffie-Hellman group", () => {
  it("is RFC 3526 group 14, a 2048-bit safe prime", () => {
    const p = RFC3526_PRIME_2048;
    expect(p.toString(16)).toBe(getDiffieHellman("modp14").getPrime("hex"));
    expect(p.toString(2)).toHaveLength(2048);
    expect(checkPrimeSync(p, { checks: 32 })).toBe(true);
    expect(checkPrimeSync((p - 1n) / 2n, { checks: 32 })).toBe(true);
  });

  it("suits the generators MTProto clients accept for it", () => {
    const p = defaultDhGroup.prime;
    expect(defaultDhGroup.g).toBe(3);
    expect(p % 3n).toBe(2n); // g = 3
    expect(p % 8n).toBe(7n); // g = 2
  });
});

describe("Telegram's group of the two-step password", () => {
  it("is a 2048-bit safe prime for which g = 3 generates the large subgroup", () => {
    const p = TELEGRAM_PRIME_2048;
    expect(telegramPasswordGroup).toEqual({ prime: p, g: 3 });
    expect(p.toString(2)).toHaveLength(2048);
    expect(checkPrimeSync(p, { checks: 32 })).toBe(true);
    expect(checkPrimeSync((p - 1n) / 2n, { checks: 32 })).toBe(true);
    expect(p % 3n).toBe(2n);
  });
});
