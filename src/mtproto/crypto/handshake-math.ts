// Number theory of the key exchange: splitting the server's pq and checking the
// Diffie-Hellman values it sends. Everything here runs on the event loop, so
// each search is bounded, and the primality tests of a 2048-bit group run on
// the thread pool.
import { checkPrime, checkPrimeSync } from "node:crypto";
import { bitLength } from "./big-number.js";

/** Steps of the walk that one factorisation may take, over all its attempts. */
export const PQ_STEP_BUDGET = 1_000_000;
const PQ_MAX_CONSTANT = 31n;
const BATCH = 128;

const MILLER_RABIN_ROUNDS = 30;
const SAFE_MARGIN = 1n << 1984n;

/** The last dh_prime that passed the safe-prime test, kept for the life of the process. */
let lastVerifiedPrime: bigint | undefined;

/** (a · b) mod n, exactly. */
export function mulMod64(a: bigint, b: bigint, n: bigint): bigint {
  return (a * b) % n;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) {
    const r = x % y;
    x = y;
    y = r;
  }
  return x;
}

function ordered(a: bigint, b: bigint): [bigint, bigint] {
  return a <= b ? [a, b] : [b, a];
}

/**
 * Pollard's rho with Brent's cycle search for an n below 2^64: a factor pair,
 * smaller first, or (0, 0) when the bounded search finds none.
 */
export function factorPq64(n: bigint): [bigint, bigint] {
  if (n % 2n === 0n) return [2n, n / 2n];
  if (n < 3n) return [1n, n];
  // Every step of every walk counts against one budget, so a pq that resists
  // costs a bounded time, not an unbounded one.
  let steps = 0;
  for (let c = 1n; c <= PQ_MAX_CONSTANT && steps < PQ_STEP_BUDGET; c++) {
    const f = (v: bigint): bigint => {
      steps++;
      const w = mulMod64(v, v, n) + c;
      return w >= n ? w - n : w;
    };
    let y = 2n;
    let x = 2n;
    let ys = 2n;
    let r = 1;
    let q = 1n;
    let g = 1n;
    while (g === 1n && steps < PQ_STEP_BUDGET) {
      x = y;
      for (let i = 0; i < r && steps < PQ_STEP_BUDGET; i++) y = f(y);
      let k = 0;
      while (k < r && g === 1n && steps < PQ_STEP_BUDGET) {
        ys = y;
        const m = Math.min(BATCH, r - k);
        for (let i = 0; i < m && steps < PQ_STEP_BUDGET; i++) {
          y = f(y);
          q = mulMod64(q, x > y ? x - y : y - x, n);
        }
        // gcd(0, n) is n: a product that reached a multiple of n.
        g = gcd(q, n);
        k += m;
      }
      r *= 2;
    }
    if (g === n) {
      // The last batch took in both factors at once: walk it again one gcd at
      // a time. Coming back to n means this constant cannot split n.
      g = 1n;
      while (g === 1n && steps < PQ_STEP_BUDGET) {
        ys = f(ys);
        g = gcd(x > ys ? x - ys : ys - x, n);
      }
    }
    if (g !== 1n && g !== n) return ordered(g, n / g);
  }
  return [0n, 0n];
}

/**
 * The server's pq as its two factors, smaller first. A pq of more than 64
 * bits, a prime, or one the bounded search cannot split is refused: MTProto
 * servers send products of two primes below 2^32.
 */
export function factorPq(pq: bigint): [bigint, bigint] {
  const bits = bitLength(pq);
  if (bits > 64) throw new RangeError(`pq of ${bits} bits is too large to factor`);
  if (pq < 4n || isProbablePrime(pq)) throw new RangeError("Could not factor pq");
  const [p, q] = factorPq64(pq);
  if (p <= 1n) throw new RangeError("Could not factor pq");
  return [p, q];
}

/** Miller–Rabin with random witnesses, 30 rounds. */
export function isProbablePrime(n: bigint): boolean {
  if (n < 2n) return false;
  if (n < 4n) return true;
  if (n % 2n === 0n) return false;
  return checkPrimeSync(n, { checks: MILLER_RABIN_ROUNDS });
}

/** The condition on dh_prime under which g generates the subgroup of order (dh_prime − 1) / 2. */
export function checkDhGenerator(g: number, dhPrime: bigint): void {
  const holds = (mod: bigint, residues: bigint[]) => residues.includes(dhPrime % mod);
  let ok: boolean;
  switch (g) {
    case 2:
      ok = holds(8n, [7n]);
      break;
    case 3:
      ok = holds(3n, [2n]);
      break;
    case 4:
      ok = true;
      break;
    case 5:
      ok = holds(5n, [1n, 4n]);
      break;
    case 6:
      ok = holds(24n, [19n, 23n]);
      break;
    case 7:
      ok = holds(7n, [3n, 5n, 6n]);
      break;
    default:
      throw new RangeError(`unsupported g=${g}`);
  }
  if (!ok) throw new RangeError(`bad g=${g} for this dh_prime`);
}

function isPrimeOffLoop(n: bigint): Promise<boolean> {
  return new Promise((resolve, reject) => {
    checkPrime(n, { checks: MILLER_RABIN_ROUNDS }, (error, prime) =>
      error ? reject(error) : resolve(prime),
    );
  });
}

/** The group of the exchange, also used by the two-step password: size, g, safe prime, generator. */
export async function checkDhGroup(g: number, dhPrime: bigint): Promise<void> {
  const bits = bitLength(dhPrime);
  if (bits !== 2048) throw new RangeError(`dh_prime is not 2048 bits (got ${bits})`);
  if (!(g >= 2 && g <= 7)) throw new RangeError(`g out of range [2, 7]: ${g}`);
  if (dhPrime !== lastVerifiedPrime) {
    if (!(await isPrimeOffLoop(dhPrime)) || !(await isPrimeOffLoop((dhPrime - 1n) / 2n))) {
      throw new RangeError("dh_prime is not a safe prime");
    }
    lastVerifiedPrime = dhPrime;
  }
  checkDhGenerator(g, dhPrime);
}

function checkPublicValue(value: bigint, dhPrime: bigint, name: string): void {
  if (value < 2n || value > dhPrime - 2n) {
    throw new RangeError(`${name} out of range [2, dh_prime-2]`);
  }
  if (value < SAFE_MARGIN || value > dhPrime - SAFE_MARGIN) {
    throw new RangeError(`${name} outside recommended range`);
  }
}

/** The server's Diffie-Hellman values, before the client uses any of them. */
export async function checkDhParams(g: number, gA: bigint, dhPrime: bigint): Promise<void> {
  await checkDhGroup(g, dhPrime);
  checkPublicValue(gA, dhPrime, "g_a");
}

/** The client's own public value. */
export function checkDhGb(gB: bigint, dhPrime: bigint): void {
  checkPublicValue(gB, dhPrime, "g_b");
}
