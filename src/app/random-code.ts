import { randomInt } from "node:crypto";
import { codeAlphabet } from "./format.js";

/** A uniform integer from 0 to bound − 1. */
export type RandomBelow = (bound: number) => number;

// randomInt rejects and redraws values that would bias the result.
const secureRandomBelow: RandomBelow = (bound) => randomInt(bound);

/** The bot-connection code: "SY-" and six characters of `codeAlphabet`. */
export function makeRandomCode(randomBelow: RandomBelow = secureRandomBelow): string {
  let code = "SY-";
  for (let i = 0; i < 6; i++) {
    const index = randomBelow(codeAlphabet.length);
    const char = codeAlphabet[index];
    if (!Number.isInteger(index) || char === undefined) {
      throw new RangeError(`Random source gave ${index}, not a position of the code alphabet`);
    }
    code += char;
  }
  return code;
}
