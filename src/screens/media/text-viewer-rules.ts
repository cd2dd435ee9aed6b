// The text viewer's pure rules.
import { parseJson64, stringifyJson64 } from "../../app/json64.js";

export function wrapsByDefault(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(".txt") || lower.endsWith(".md");
}

/** The JSON written again with two blanks per level, 64-bit integers exact; undefined if not JSON. */
export function prettyText(name: string, content: string): string | undefined {
  if (!name.toLowerCase().endsWith(".json")) return undefined;
  try {
    return stringifyJson64(parseJson64(content), 2);
  } catch {
    return undefined;
  }
}

export function lineCountText(n: number): string {
  return `${n} line${n === 1 ? "" : "s"}`;
}

export function gutterWidth(lineCount: number, fontSize: number): number {
  return String(lineCount).length * fontSize * 0.65 + 16;
}
