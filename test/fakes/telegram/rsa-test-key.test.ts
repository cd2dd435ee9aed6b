/*
 * Checks the fake's RSA helpers against a known outside answer and against Node's own RSA. A
 * published key pins the fingerprint calculation first; the shared generated key is then checked
 * for size, form and a fingerprint that agrees with its PEM, and finally for a raw encrypt and
 * decrypt round trip.
 */
import { constants, publicEncrypt, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  publicNumbersOfPem,
  rsaFingerprint,
  rsaRawDecrypt,
  sharedTestRsaKey,
} from "./rsa-test-key.js";

// Telegram's published production key and its published fingerprint.
const telegramKeyPem = `-----BEGIN RSA PUBLIC KEY-----
MIIBCgKCAQEA6LszBcC1LGzyr992NzE0ieY+BSaOW622Aa9Bd4ZHLl+TuFQ4lo4g
5nKaMBwK/BIb9xUfg0Q29/2mgIR6Zr9krM7HjuIcCzFvDtr+L0GQjae9H0pRB2OO
62cECs5HKhT5DZ98K33vmWiLowc621dQuwKWSQKjWf50XYFw42h21P2KXUGyp2y/
+aEyZ+uVgLLQbRA1dEjSDZ2iGRy12Mk5gpYc397aYp438fsJoHIgJ2lgMv5h7WY9
t6N/byY9Nw9p21Og3AoXSL2q/2IJ1WRUhebgAdGVMlV1fkuOQoEzR7EdpqtQD9Cs
5+bfo3Nhmcyvk5ftB0WkJ9z6bNZ7yxrP8wIDAQAB
-----END RSA PUBLIC KEY-----`;

describe("the fake's RSA key", () => {
  it("computes fingerprints the way Telegram publishes them", () => {
    const numbers = publicNumbersOfPem(telegramKeyPem);
    expect(numbers.exponent).toBe(65537n);
    expect(rsaFingerprint(numbers)).toBe(-3414540481677951611n);
    // The same 64 bits read as unsigned, the hexadecimal form of the negative number above.
    expect(BigInt.asUintN(64, rsaFingerprint(numbers))).toBe(0xd09d1d85de64fd85n);
  });

  it("is a 2048-bit key in the same PEM form, with its own fingerprint", () => {
    const key = sharedTestRsaKey();
    expect(key.publicKeyPem).toMatch(/^-----BEGIN RSA PUBLIC KEY-----/);
    expect(key.publicKey.modulus.toString(2)).toHaveLength(2048);
    expect(key.publicKey.exponent).toBe(65537n);
    expect(key.fingerprint).toBe(rsaFingerprint(publicNumbersOfPem(key.publicKeyPem)));
    // toBe compares identity, so a second call must return the cached object and not an equal new
    // key.
    expect(sharedTestRsaKey()).toBe(key);
  });

  it("undoes raw RSA done with the public key", () => {
    const key = sharedTestRsaKey();
    // Unpadded RSA needs a block of exactly 256 bytes whose number is below the modulus. The
    // leading zero byte ensures that for a 2048-bit modulus, whatever the 255 random bytes are.
    const block = Buffer.concat([Buffer.of(0), randomBytes(255)]);
    const cipher = publicEncrypt(
      { key: key.publicKeyPem, padding: constants.RSA_NO_PADDING },
      block,
    );
    expect(Buffer.from(rsaRawDecrypt(key, new Uint8Array(cipher)))).toEqual(block);
  });
});
