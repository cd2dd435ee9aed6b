import { generatePrimeSync, getDiffieHellman } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  checkDhGb,
  checkDhGenerator,
  checkDhParams,
  factorPq,
  factorPq64,
  isProbablePrime,
} from "./handshake-math.js";

const safePrime = BigInt(`0x${getDiffieHellman("modp14").getPrime("hex")}`);
const margin = 1n << 1984n;

describe("factorPq", () => {
  it.each([
    [15n, 3n, 5n],
    [21n, 3n, 7n],
    [2n * 1000003n, 2n, 1000003n],
    [0x17ed48941a08f981n, 1229739323n, 1402015859n],
    // Two primes just below 2^32: the product needs all 64 bits.
    [4294967291n * 4294967279n, 4294967279n, 4294967291n],
    // Products whose factors fall into one batch of the walk together, so
    // the batch has to be walked again one step at a time.
    [0x66e48ff19df14dbbn, 2654128559n, 2793462709n],
    [0x62a9331ff0f2d0c7n, 2394073931n, 2969528053n],
    [0x5cd4c5ab1b150467n, 2350987883n, 2845267189n],
  ])("splits %i", (pq, p, q) => {
    expect(factorPq(pq)).toEqual([p, q]);
  });

  it("splits every odd composite below 3000", () => {
    // Some of these send a walk into a cycle modulo n itself, where a search
    // that only counts its products would never end.
    for (let n = 9n; n < 3000n; n += 2n) {
      if (isProbablePrime(n)) continue;
      const [p, q] = factorPq64(n);
      expect(p > 1n && p <= q && p * q === n, `n = ${n}`).toBe(true);
    }
  });

  it.each([
    [(1n << 64n) + 13n, "pq of 65 bits is too large to factor"],
    [18446744073709551557n, "Could not factor pq"],
    [1n, "Could not factor pq"],
  ])("refuses %i", (pq, message) => {
    expect(() => factorPq(pq)).toThrow(new RangeError(message));
  });
});

describe("isProbablePrime", () => {
  it.each([
    [0n, false],
    [1n, false],
    [2n, true],
    [3n, true],
    [4n, false],
    [5n, true],
    [7n, true],
    [9n, false],
    [561n, false],
    [safePrime, true],
    [safePrime * 3n, false],
  ])("%i: %s", (n, prime) => {
    expect(isProbablePrime(n)).toBe(prime);
  });
});

describe("checkDhParams", () => {
  const goodGa = safePrime / 2n;

  it("accepts a 2048-bit safe prime with every generator it suits", async () => {
    for (const g of [2, 3, 4, 5, 6, 7]) await checkDhParams(g, goodGa, safePrime);
  });

  it("checks size, then g, then the prime", async () => {
    const composite2048 = (1n << 2047n) + 1n;
    const p2047 = safePrime >> 1n;
    await expect(checkDhParams(3, goodGa, p2047)).rejects.toThrow(
      new RangeError("dh_prime is not 2048 bits (got 2047)"),
    );
    await expect(checkDhParams(1, goodGa, composite2048)).rejects.toThrow(
      new RangeError("g out of range [2, 7]: 1"),
    );
    await expect(checkDhParams(8, goodGa, composite2048)).rejects.toThrow(
      "g out of range [2, 7]: 8",
    );
    const plainPrime = generatePrimeSync(2048, { bigint: true });
    await expect(checkDhParams(4, goodGa, plainPrime)).rejects.toThrow(
      new RangeError("dh_prime is not a safe prime"),
    );
  });

  it.each([
    [1n, "g_a out of range [2, dh_prime-2]"],
    [safePrime - 1n, "g_a out of range [2, dh_prime-2]"],
    [2n, "g_a outside recommended range"],
    [margin - 1n, "g_a outside recommended range"],
    [safePrime - margin + 1n, "g_a outside recommended range"],
  ])("refuses g_a %#", async (gA, message) => {
    await expect(checkDhParams(2, gA, safePrime)).rejects.toThrow(new RangeError(message));
  });

  it("accepts g_a on the bounds of the recommended range", async () => {
    await checkDhParams(2, margin, safePrime);
    await checkDhParams(2, safePrime - margin, safePrime);
  });

  it("applies the same ranges to the client's g_b", () => {
    expect(() => checkDhGb(safePrime - 1n, safePrime)).toThrow(
      new RangeError("g_b out of range [2, dh_prime-2]"),
    );
    expect(() => checkDhGb(3n, safePrime)).toThrow(new RangeError("g_b outside recommended range"));
    checkDhGb(margin, safePrime);
  });
});

describe("checkDhGenerator", () => {
  // Only the residues of dh_prime matter here.
  it.each([
    [2, [7n], [3n, 5n]],
    [3, [2n], [1n]],
    [5, [1n, 4n], [2n, 3n]],
    [6, [19n, 23n], [7n, 11n]],
    [7, [3n, 5n, 6n], [1n, 2n, 4n]],
  ])("g=%i", (g, good, bad) => {
    const modulus = { 2: 8n, 3: 3n, 5: 5n, 6: 24n, 7: 7n }[g]!;
    for (const r of good) checkDhGenerator(g, 1000n * modulus + r);
    for (const r of bad) {
      expect(() => checkDhGenerator(g, 1000n * modulus + r)).toThrow(
        new RangeError(`bad g=${g} for this dh_prime`),
      );
    }
  });

  it("takes any prime for g=4 and no other g", () => {
    checkDhGenerator(4, 1000003n);
    expect(() => checkDhGenerator(9, safePrime)).toThrow(new RangeError("unsupported g=9"));
  });
});
