/*
 * Compares the reader and writer with the built-in JSON object, then covers the places where they
 * differ from it. For ordinary input the expected value comes from JSON.parse or JSON.stringify at
 * run time, so those tables list inputs only. Big integers, bare bigint output and the nesting
 * limit have no built-in counterpart, so their expected results are written out. The cases only
 * read the shared sample values, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { maxJson64Depth, parseJson64, stringifyJson64 } from "./json64.js";

describe("parseJson64 agrees with JSON.parse", () => {
  // An integer token added here must stay within ±(2^53 − 1): a larger one comes back as bigint,
  // which doesn't equal JSON.parse's number. 1e400 fits because its exponent makes it a number,
  // Infinity on both sides.
  it.each([
    "0",
    "-0",
    " \t\r\n 42 \n",
    "-12.5e-3",
    "1E+2",
    "1e400",
    "9007199254740991",
    "true",
    "false",
    "null",
    '""',
    '"plain text"',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t"',
    '"\\u00e9\\u20AC raw é €"',
    '"\\ud83d\\ude00 and 😀"',
    '"lone \\ud800 surrogate"',
    "[]",
    "{}",
    "[1, [2, [3, {}]], []]",
    '{"a": {"b": [null, true, "x"]}, "c": -1}',
    '{"dup": 1, "other": 2, "dup": 3}',
  ])("%s", (text) => {
    expect(parseJson64(text)).toEqual(JSON.parse(text));
  });

  it("keeps property order, integer-like keys included", () => {
    // JavaScript lists integer-like keys first, in ascending order, so both sides give 2, 10, b,
    // a, z.
    const text = '{"b": 1, "a": 2, "10": 3, "2": 4, "z": 5}';
    expect(Object.keys(parseJson64(text) as object)).toEqual(Object.keys(JSON.parse(text)));
  });

  it("keeps __proto__ an ordinary property", () => {
    const value = parseJson64('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("parseJson64 refuses what JSON refuses", () => {
  it.each([
    "",
    "   ",
    "[1, 2,]",
    '{"a": 1,}',
    "[1,,2]",
    "// note\n1",
    "/* c */ 1",
    "NaN",
    "Infinity",
    "-Infinity",
    "01",
    "+1",
    ".5",
    "1.",
    "1e",
    "1e+",
    "-",
    "--1",
    "'a'",
    '"tab\there"',
    '"bad \\x escape"',
    '"short \\u12"',
    '"unterminated',
    "tru",
    "nul",
    "[1] x",
    "{a: 1}",
    '{"a" 1}',
    '{"a": }',
    "[1 2]",
    "\u00a01",
    "\ufeff1",
  ])("%j", (text) => {
    // The built-in parser goes first to prove that the entry really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson64(text)).toThrow(SyntaxError);
  });

  it("limits nesting instead of exhausting the stack", () => {
    // nested(2) is "[[]]". A depth equal to the limit is accepted, one more is refused.
    const nested = (n: number) => "[".repeat(n) + "]".repeat(n);
    expect(() => parseJson64(nested(maxJson64Depth))).not.toThrow();
    expect(() => parseJson64(nested(maxJson64Depth + 1))).toThrow(SyntaxError);
    // Unlimited recursion would end in a RangeError, so the SyntaxError shows that the depth check
    // stopped it.
    expect(() => parseJson64("[".repeat(1_000_000))).toThrow(SyntaxError);
    expect(() => parseJson64('{"a":'.repeat(100_000))).toThrow(SyntaxError);
  });
});

describe("64-bit integers", () => {
  // toBe tells 1 from 1n, so each row fixes the type as well as the value. 2^53 is the first
  // positive integer read as bigint; with ".0" added, 9007199254740993 is a number and rounds to
  // 9007199254740992.
  it.each([
    ["9223372036854775807", 2n ** 63n - 1n],
    ["-9223372036854775808", -(2n ** 63n)],
    ["9007199254740993", 9007199254740993n],
    ["9007199254740992", 9007199254740992n],
    ["-9007199254740992", -9007199254740992n],
    ["123456789012345678901234567890", 123456789012345678901234567890n],
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
    ["1.0", 1],
    ["9007199254740993.0", 9007199254740992],
    ["1e20", 1e20],
  ])("%s reads as %s", (text, value) => {
    expect(parseJson64(text)).toBe(value);
  });

  it("reads every integer token as bigint when asked", () => {
    expect(parseJson64("[0, -7, 2.5, 1e3, 9223372036854775807]", { bigints: "all" })).toEqual([
      0n,
      -7n,
      2.5,
      1000,
      2n ** 63n - 1n,
    ]);
  });

  it("round-trips ids exactly", () => {
    const value = {
      chatId: -(2n ** 63n),
      accessHash: 2n ** 63n - 1n,
      messageId: 9007199254740993n,
      list: [1n, -1n],
      small: 5,
    };
    const text = stringifyJson64(value);
    expect(text).toBe(
      '{"chatId":-9223372036854775808,"accessHash":9223372036854775807,"messageId":9007199254740993,"list":[1,-1],"small":5}',
    );
    // Small bigints lose their type by default: 1n is written as 1 and read as a number. With
    // "all" it is the number 5 that comes back as 5n.
    expect(parseJson64(text)).toEqual({ ...value, list: [1, -1] });
    expect(parseJson64(text, { bigints: "all" })).toEqual({ ...value, small: 5n });
  });
});

describe("stringifyJson64 agrees with JSON.stringify", () => {
  // Undefined and functions become null in an array but vanish from an object, NaN and Infinity
  // become null, -0 becomes 0, and the date goes through its toJSON.
  const sample = {
    z: 1,
    a: [1, "two", null, undefined, () => 0, true, [], {}],
    "10": "integer-like key",
    nested: { x: -0, y: Number.NaN, z: Number.POSITIVE_INFINITY, skipped: undefined },
    text: 'quote " backslash \\ newline \n control \u0001 lone \ud800 emoji 😀',
    when: new Date(Date.UTC(2024, 4, 17, 9, 5, 3, 42)),
    empty: { a: undefined },
  };

  it.each([[undefined], [0], [2], [20], ["\t"], ["--"]])("with indent %j", (indent) => {
    expect(stringifyJson64(sample, indent)).toBe(JSON.stringify(sample, null, indent));
  });

  // Index 0 is a hole, not a stored undefined; the text is still [null,1].
  const holey: unknown[] = [];
  holey[1] = 1;

  it.each([null, "s", 1.5, false, [], {}, [undefined], holey])("%j", (value) => {
    expect(stringifyJson64(value)).toBe(JSON.stringify(value));
  });

  it("writes bigint bare, also with indent", () => {
    expect(stringifyJson64({ id: 10n, ids: [2n ** 64n] }, 2)).toBe(
      '{\n  "id": 10,\n  "ids": [\n    18446744073709551616\n  ]\n}',
    );
  });

  it("fails on cycles and on values with no JSON form", () => {
    const loop: Record<string, unknown> = {};
    // The cycle passes through a second object, so comparing a value with its direct parent alone
    // would miss it.
    loop.self = { back: loop };
    expect(() => stringifyJson64(loop)).toThrow(TypeError);
    expect(() => stringifyJson64(undefined)).toThrow(TypeError);
    expect(() => stringifyJson64(() => 1)).toThrow(TypeError);
  });

  it("writes a shared, non-circular object every time it occurs", () => {
    const shared = { n: 1 };
    expect(stringifyJson64([shared, shared])).toBe('[{"n":1},{"n":1}]');
  });
});
