// Strict JSON that keeps 64-bit integers exact. Telegram ids and access hashes
// exceed 2^53, which JSON.parse would silently round. No Node APIs: the browser
// reads these documents too.

export type Json64Value =
  null | boolean | number | bigint | string | Json64Value[] | { [key: string]: Json64Value };

/**
 * With the default, one field can arrive as number or bigint depending on its size, so code that
 * reads ids must accept both. "all" gives integer tokens a single type.
 */
export interface ParseJson64Options {
  /**
   * Which integer tokens (no fraction, no exponent) become bigint: "unsafe"
   * (default) only those beyond ±(2^53 − 1), "all" every one of them.
   */
  readonly bigints?: "unsafe" | "all";
}

/** Deepest nesting of arrays and objects accepted, so hostile input can't exhaust the stack. */
export const maxJson64Depth = 512;

// Character codes the scanner compares against.
const Char = {
  Tab: 0x09,
  LineFeed: 0x0a,
  CarriageReturn: 0x0d,
  Space: 0x20,
  Quote: 0x22,
  Plus: 0x2b,
  Comma: 0x2c,
  Minus: 0x2d,
  Point: 0x2e,
  Zero: 0x30,
  One: 0x31,
  Nine: 0x39,
  Colon: 0x3a,
  UpperE: 0x45,
  OpenBracket: 0x5b,
  Backslash: 0x5c,
  CloseBracket: 0x5d,
  LowerE: 0x65,
  OpenBrace: 0x7b,
  CloseBrace: 0x7d,
} as const;

/**
 * Looked up with the single code unit after a backslash, so inherited names such as toString can't
 * match. The u escape is absent because parseString decodes it itself.
 */
const simpleEscapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * Past the end of the text charCodeAt gives NaN, for which this is false, so the digit loops stop
 * there without a length check.
 */
function isDigit(c: number): boolean {
  return c >= Char.Zero && c <= Char.Nine;
}

/**
 * Returns -1 for anything but a hex digit. The offsets make both letter cases start at 10: 0x41 −
 * 0x37 and 0x61 − 0x57 are both 10.
 */
function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Recursive-descent reader over one text, with pos as its only changing state. Each value method
 * starts with pos on the first character of its value and leaves it just past the last, where the
 * caller goes on. pos is not reset, so an instance reads one document.
 */
class Json64Parser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly allBigints: boolean,
  ) {}

  parseDocument(): Json64Value {
    this.skipWhitespace();
    const value = this.parseValue(0);
    this.skipWhitespace();
    // Without this check "[1] x" would pass as [1].
    if (this.pos < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  /**
   * Reports pos as it stands, so methods that scan with a local copy store it back before they
   * call this.
   */
  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      // JSON allows just these four. A regular expression's \s would also take a no-break space or
      // a byte order mark.
      if (c !== Char.Space && c !== Char.Tab && c !== Char.LineFeed && c !== Char.CarriageReturn) {
        break;
      }
      pos++;
    }
    this.pos = pos;
  }

  /**
   * Chooses the method by the first character, so whitespace must be skipped beforehand. depth
   * counts the arrays and objects around the value: in "[[1]]" the outer array gets 1, the inner
   * one 2, and the number is read at 2.
   */
  private parseValue(depth: number): Json64Value {
    if (this.pos >= this.text.length) this.fail("unexpected end of input");
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Char.OpenBrace:
        return this.parseObject(depth + 1);
      case Char.OpenBracket:
        return this.parseArray(depth + 1);
      case Char.Quote:
        return this.parseString();
      case 0x74: // t
        return this.parseLiteral("true", true);
      case 0x66: // f
        return this.parseLiteral("false", false);
      case 0x6e: // n
        return this.parseLiteral("null", null);
      default:
        if (c === Char.Minus || isDigit(c)) return this.parseNumber();
        return this.fail(`unexpected character ${JSON.stringify(this.text[this.pos])}`);
    }
  }

  /**
   * Compares the word alone. In "truex" the literal is accepted, and the x is refused by the
   * caller as text that doesn't belong there.
   */
  private parseLiteral<T extends Json64Value>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unknown literal");
    this.pos += word.length;
    return value;
  }

  /**
   * Called on entry to each array and object, before any recursion: 512 passes, 513 fails.
   */
  private checkDepth(depth: number): void {
    if (depth > maxJson64Depth) this.fail(`nesting deeper than ${maxJson64Depth}`);
  }

  private parseArray(depth: number): Json64Value[] {
    this.checkDepth(depth);
    this.pos++; // [
    const items: Json64Value[] = [];
    this.skipWhitespace();
    // The empty array is settled before the loop because the loop demands a value on each round.
    // That is also why "[1,]" fails: after the comma, parseValue meets the bracket.
    if (this.text.charCodeAt(this.pos) === Char.CloseBracket) {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      items.push(this.parseValue(depth));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === Char.Comma) {
        this.pos++;
      } else if (c === Char.CloseBracket) {
        this.pos++;
        return items;
      } else {
        this.fail("expected , or ]");
      }
    }
  }

  private parseObject(depth: number): { [key: string]: Json64Value } {
    this.checkDepth(depth);
    this.pos++; // {
    const object: { [key: string]: Json64Value } = {};
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === Char.CloseBrace) {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      // Reached again after each comma, so a trailing comma before the closing brace is refused
      // here.
      if (this.text.charCodeAt(this.pos) !== Char.Quote) this.fail("expected a property name");
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== Char.Colon) this.fail("expected :");
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue(depth);
      if (key === "__proto__") {
        // A plain assignment would replace the prototype; keep it an own property.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        // For a repeated key the last value wins but the first position stays: {"dup": 1, "other":
        // 2, "dup": 3} gives dup 3, then other 2.
        object[key] = value;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === Char.Comma) {
        this.pos++;
      } else if (c === Char.CloseBrace) {
        this.pos++;
        return object;
      } else {
        this.fail("expected , or }");
      }
    }
  }

  /**
   * Used for values and property names alike. Ordinary characters are copied in runs: chunkStart
   * marks the first one not yet in result, and a run is added when a quote or a backslash ends it.
   */
  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1; // after the opening quote
    let result = "";
    let chunkStart = pos;
    for (;;) {
      if (pos >= text.length) {
        this.pos = pos;
        this.fail("unterminated string");
      }
      const c = text.charCodeAt(pos);
      if (c === Char.Quote) {
        result += text.slice(chunkStart, pos);
        this.pos = pos + 1;
        return result;
      }
      // Raw control characters, line feeds and tabs included, are legal in JSON strings only as
      // escapes.
      if (c < 0x20) {
        this.pos = pos;
        this.fail("control character in string");
      }
      if (c !== Char.Backslash) {
        pos++;
        continue;
      }
      result += text.slice(chunkStart, pos);
      const escapeChar = text[pos + 1];
      if (escapeChar === "u") {
        let code = 0;
        // Exactly four hex digits, most significant first: 00e9 gives 0, 0, 14, then 14 × 16 + 9 =
        // 233, which is é.
        for (let i = pos + 2; i < pos + 6; i++) {
          const digit = i < text.length ? hexValue(text.charCodeAt(i)) : -1;
          if (digit < 0) {
            this.pos = i;
            this.fail("bad \\u escape");
          }
          code = code * 16 + digit;
        }
        // Surrogate pairs arrive as two escapes; their code units join into one character.
        result += String.fromCharCode(code);
        pos += 6;
      } else {
        // escapeChar is undefined when the text ends right after the backslash; that ends in the
        // same error as an unknown escape.
        const replacement = escapeChar === undefined ? undefined : simpleEscapes[escapeChar];
        if (replacement === undefined) {
          this.pos = pos;
          this.fail("bad escape");
        }
        result += replacement;
        pos += 2;
      }
      // The next run starts behind the escape; otherwise the escape's own characters would be
      // copied into the result too.
      chunkStart = pos;
    }
  }

  /**
   * Checks the token against JSON's grammar before converting it, because Number and BigInt also
   * accept forms that JSON refuses, such as 0x10.
   */
  private parseNumber(): number | bigint {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === Char.Minus) pos++;
    const first = text.charCodeAt(pos);
    // A leading zero is the whole integer part. In "01" the token ends after the 0, and the caller
    // refuses the 1 that follows.
    if (first === Char.Zero) {
      pos++;
    } else if (first >= Char.One && first <= Char.Nine) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.pos = pos;
      this.fail("expected a digit");
    }
    // Decided by how the token is written, not by its value: 1.0 and 1e3 stay numbers even when
    // all integers are to be bigint.
    let integer = true;
    if (text.charCodeAt(pos) === Char.Point) {
      integer = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail("expected a digit after the point");
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === Char.LowerE || e === Char.UpperE) {
      integer = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === Char.Plus || sign === Char.Minus) pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail("expected a digit in the exponent");
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const token = text.slice(start, pos);
    if (integer) {
      if (this.allBigints) return BigInt(token);
      const value = Number(token);
      // Number may have rounded, but then the result lies outside the safe range. 9007199254740993
      // becomes 9007199254740992, which isn't safe, so BigInt reads the digits again from the
      // token and keeps them exact.
      return Number.isSafeInteger(value) ? value : BigInt(token);
    }
    return Number(token);
  }
}

/** Parses strict JSON (RFC 8259); fails with a SyntaxError. */
export function parseJson64(text: string, options: ParseJson64Options = {}): Json64Value {
  return new Json64Parser(text, options.bigints === "all").parseDocument();
}

/**
 * Follows JSON.stringify's limits: 20 becomes ten spaces, a longer string is cut to ten
 * characters, and zero or less gives the empty unit that means compact output.
 */
function indentUnit(indent: number | string | undefined): string {
  if (typeof indent === "number") return " ".repeat(Math.min(10, Math.max(0, Math.trunc(indent))));
  if (typeof indent === "string") return indent.slice(0, 10);
  return "";
}

/**
 * Writes values recursively. unit is one step of indentation, and open holds the arrays and
 * objects being written at the moment, which is how a cycle shows. An exception leaves its entries
 * in open, so an instance serves for one document.
 */
class Json64Writer {
  private readonly open = new Set<object>();

  constructor(private readonly unit: string) {}

  /** The JSON text of a value, or undefined where JSON.stringify would leave it out. */
  write(key: string, input: unknown, indent: string): string | undefined {
    let value = input;
    if (typeof value === "object" && value !== null) {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      // key is the property name, the array index as text, or "" at the top. The result is written
      // as it is, without asking it for a toJSON of its own.
      if (typeof toJSON === "function") value = toJSON.call(value, key);
    }
    switch (typeof value) {
      case "string":
        return JSON.stringify(value);
      case "number":
        // JSON.stringify turns NaN and the infinities into null and -0 into 0.
        return JSON.stringify(value);
      case "boolean":
        return value ? "true" : "false";
      case "bigint":
        return value.toString();
      case "object":
        if (value === null) return "null";
        return Array.isArray(value)
          ? this.writeArray(value, indent)
          : this.writeObject(value, indent);
      default:
        // Undefined, functions and symbols end here. The caller decides: an array writes null, an
        // object drops the property, and the top level throws.
        return undefined;
    }
  }

  /**
   * Each call needs a matching delete once the children are written, or a second, harmless
   * occurrence of the same object would count as a cycle.
   */
  private enter(value: object): void {
    if (this.open.has(value)) throw new TypeError("Converting circular structure to JSON");
    this.open.add(value);
  }

  private writeArray(items: readonly unknown[], indent: string): string {
    if (items.length === 0) return "[]";
    this.enter(items);
    const inner = indent + this.unit;
    const parts: string[] = [];
    // Goes by index because map would skip holes; here a hole reads as undefined and becomes null.
    for (let i = 0; i < items.length; i++) {
      parts.push(this.write(String(i), items[i], inner) ?? "null");
    }
    this.open.delete(items);
    return this.unit === ""
      ? `[${parts.join(",")}]`
      : `[\n${inner}${parts.join(`,\n${inner}`)}\n${indent}]`;
  }

  private writeObject(object: object, indent: string): string {
    this.enter(object);
    const inner = indent + this.unit;
    const separator = this.unit === "" ? ":" : ": ";
    const parts: string[] = [];
    for (const key of Object.keys(object)) {
      const text = this.write(key, (object as Record<string, unknown>)[key], inner);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}${separator}${text}`);
    }
    this.open.delete(object);
    // Tested after the loop, since an object can turn out empty when all its values were left out:
    // { a: undefined } gives {} even with an indent.
    if (parts.length === 0) return "{}";
    return this.unit === ""
      ? `{${parts.join(",")}}`
      : `{\n${inner}${parts.join(`,\n${inner}`)}\n${indent}}`;
  }
}

/**
 * JSON text like JSON.stringify, with bigint written as a bare integer. Object
 * keys keep their property order. A value with no JSON form at the top
 * (undefined, a function, a symbol) is a TypeError.
 */
export function stringifyJson64(value: unknown, indent?: number | string): string {
  const text = new Json64Writer(indentUnit(indent)).write("", value, "");
  // Also reached when a top-level toJSON returns undefined; the message then names the type of the
  // original value.
  if (text === undefined) throw new TypeError(`A ${typeof value} has no JSON form`);
  return text;
}
