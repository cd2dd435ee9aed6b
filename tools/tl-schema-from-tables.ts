// Turns the TL constructor tables (markdown) into src/tl/schema/schema-data.json,
// the data that tools/gen-tl-readers.ts generates the readers from. Run once when
// the tables change:
//
//   npx tsx tools/tl-schema-from-tables.ts <tables.md>... [--out <file.json>]
//
// Three kinds of markdown table are recognised by their header row:
//   | Constructor | Type | Fields |          one row per constructor, fields as tokens
//   | Constructor | Kept fields ... | ... |   the fields each object keeps, by position
//   | id | built for | fields | and | id | fields |   the objects the client also writes
// Anything that does not add up (an unknown token, a kept position without a token,
// a kept kind or bit that disagrees with its token) stops the conversion.

import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type PrimitiveKind =
  "int32" | "uint32" | "int64" | "float64" | "string" | "bytes" | "bool" | "int128" | "int256";

export type VectorItemKind = "int32" | "int64" | "string" | "bytes" | "object";

export interface SchemaField {
  /** 1-based index of the token in the row, the flags words included. */
  readonly position: number;
  readonly token: string;
  readonly kind: "flags" | "flags2" | "true" | "object" | "vector" | PrimitiveKind;
  /** For "object", and for vectors of objects: the type class, or "TlObject" for any. */
  readonly objectType?: string;
  readonly item?: VectorItemKind;
  /** Which flags word the field depends on (1 or 2) and the bit; absent when unconditional. */
  readonly flags?: 1 | 2;
  readonly bit?: number;
  /** Name under which the object keeps the field; absent when it is only read. */
  readonly kept?: string;
}

export interface SchemaConstructor {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  /** The client also writes this object into requests: it keeps every field. */
  readonly written: boolean;
  readonly fields: SchemaField[];
}

export interface SchemaData {
  readonly constructors: SchemaConstructor[];
}

const idPattern = /^0x[0-9a-f]{8}$/;

// Constructors whose tables list the flags word first although Telegram sends their
// 64-bit id before it (wallPaper, wallPaperNoFile): their rows are put into wire order
// here, so the readers generated from the data read the id first.
export const idBeforeFlags: readonly string[] = ["0xa437c3ed", "0xe0804116"];

// "# int64 rest…" becomes "int64 # rest…", positions renumbered in wire order; done
// after the kept fields are placed, whose positions count in the tables' order.
function putIdFirst(id: string, fields: MutableField[]): void {
  const [flags, first] = fields;
  if (flags?.kind !== "flags" || first?.kind !== "int64" || first.bit !== undefined) {
    fail(
      `${id}: listed as sending its id before the flags word, but its row does not start # int64`,
    );
  }
  fields.splice(0, 2, first, flags);
  fields.forEach((f, i) => {
    f.position = i + 1;
  });
}

// Fields the client keeps beyond the tables' kept lists, placed and checked as if
// the tables listed them: the seq of an empty difference (updates); a conversation's
// top message, a dialogs answer's messages, a service message's id and date and a
// forbidden channel's id and access hash (paging the dialogs past any last chat); the
// channel and counters of a channel's edit, pin and deletion updates (following the
// storage channel).
export const keptAdditions: readonly { readonly id: string; readonly entry: KeptEntry }[] = [
  { id: "0x15ba6c40", entry: { position: 2, name: "messageList", kind: "[TlType_7600b9d3]" } },
  { id: "0x17d493d5", entry: { position: 2, name: "chatId", kind: "int64" } },
  { id: "0x17d493d5", entry: { position: 3, name: "accessHash", kind: "int64" } },
  { id: "0x17d493d5", entry: { position: 4, name: "title", kind: "string" } },
  { id: "0x5d75a138", entry: { position: 2, name: "sequenceNumber", kind: "int32" } },
  { id: "0x71e094f3", entry: { position: 3, name: "messageList", kind: "[TlType_7600b9d3]" } },
  { id: "0x7a800e0a", entry: { position: 2, name: "messageId", kind: "int32" } },
  { id: "0x7a800e0a", entry: { position: 7, name: "sentAtSeconds", kind: "int32" } },
  { id: "0xfc89f7f3", entry: { position: 3, name: "topMessageId", kind: "int32" } },

  // The id of an empty message, which moves the import mark past it, and the
  // first letters of a code sent by SMS as a word or a phrase.
  { id: "0x90a6ca84", entry: { position: 2, name: "messageId", kind: "int32" } },
  { id: "0xa416ac81", entry: { position: 2, name: "beginning", kind: "string", bit: 0 } },
  { id: "0xb37794af", entry: { position: 2, name: "beginning", kind: "string", bit: 0 } },

  { id: "0x1b3f4df7", entry: { position: 2, name: "channelCounter", kind: "int32" } },
  { id: "0x1b3f4df7", entry: { position: 3, name: "counterStep", kind: "int32" } },
  { id: "0x5bb98608", entry: { position: 2, name: "channelId", kind: "int64" } },
  { id: "0x5bb98608", entry: { position: 4, name: "channelCounter", kind: "int32" } },
  { id: "0x5bb98608", entry: { position: 5, name: "counterStep", kind: "int32" } },
  { id: "0xc32d5b12", entry: { position: 1, name: "channelId", kind: "int64" } },
  { id: "0xc32d5b12", entry: { position: 3, name: "channelCounter", kind: "int32" } },
  { id: "0xc32d5b12", entry: { position: 4, name: "counterStep", kind: "int32" } },
];

const typePattern = /^TlType_[0-9a-f]{8}$/;

interface MutableField {
  position: number;
  token: string;
  kind: SchemaField["kind"];
  objectType?: string;
  item?: VectorItemKind;
  flags?: 1 | 2;
  bit?: number;
  kept?: string;
}

function fail(message: string): never {
  throw new Error(message);
}

const primitiveKinds = new Set<string>([
  "int32",
  "uint32",
  "int64",
  "float64",
  "string",
  "bytes",
  "bool",
  "int128",
  "int256",
]);
const vectorItemKinds = new Set<string>(["int32", "int64", "string", "bytes"]);

export function parseToken(token: string, position: number, where: string): MutableField {
  if (token === "#") return { position, token, kind: "flags" };
  if (token === "#2") return { position, token, kind: "flags2" };
  let flags: 1 | 2 | undefined;
  let bit: number | undefined;
  let body = token;
  const conditional = /^(#2\.)?(\d+)\?(.+)$/.exec(token);
  if (conditional) {
    flags = conditional[1] ? 2 : 1;
    bit = Number(conditional[2]);
    if (bit > 31) fail(`${where}: bit ${bit} out of range in ${token}`);
    body = conditional[3]!;
  }
  const field: MutableField = { position, token, kind: "int32" };
  if (flags !== undefined) {
    field.flags = flags;
    field.bit = bit;
  }
  if (body === "true") {
    if (flags !== 1) fail(`${where}: ${token} is a boolean of no first-word bit`);
    field.kind = "true";
  } else if (primitiveKinds.has(body)) {
    field.kind = body as PrimitiveKind;
  } else if (typePattern.test(body) || body === "TlObject") {
    field.kind = "object";
    field.objectType = body;
  } else if (body.startsWith("[") && body.endsWith("]")) {
    const inner = body.slice(1, -1);
    field.kind = "vector";
    if (vectorItemKinds.has(inner)) field.item = inner as VectorItemKind;
    else if (typePattern.test(inner)) {
      field.item = "object";
      field.objectType = inner;
    } else fail(`${where}: unknown vector item in ${token}`);
  } else {
    fail(`${where}: unknown token ${token}`);
  }
  return field;
}

function cells(line: string): string[] {
  const trimmed = line.trim();
  return trimmed
    .slice(1, trimmed.endsWith("|") ? -1 : undefined)
    .split("|")
    .map((c) => c.trim());
}

type TableKind = "rows" | "kept" | "written" | "other";

function tableKindOf(header: string[]): TableKind {
  const [first, second, third] = header;
  if (first === "Constructor" && second === "Type" && third === "Fields") return "rows";
  if (first === "Constructor" && second?.startsWith("Kept fields")) return "kept";
  if (
    first === "id" &&
    header.at(-1) === "fields" &&
    (header.length === 2 || second === "built for")
  )
    return "written";
  return "other";
}

// Kind words of a kept-fields entry, in the forms the tables write them.
const keptKindPattern =
  /^(\[[A-Za-z0-9_]+\]|TlType_[0-9a-f]{8}|TlObject|int32|int64|float64|string|bytes|bool|boolean|int128|int256)(?![A-Za-z0-9_])/;

export interface KeptEntry {
  readonly position: number;
  readonly name: string;
  readonly kind?: string;
  readonly bit?: number;
}

export function parseKeptCell(text: string): KeptEntry[] {
  const starts = [...text.matchAll(/(\d+): `([A-Za-z][A-Za-z0-9]*)`/g)];
  return starts.map((m, i) => {
    const end = i + 1 < starts.length ? starts[i + 1]!.index : text.length;
    const rest = text.slice(m.index + m[0].length, end).trimStart();
    const kindMatch = keptKindPattern.exec(rest);
    const afterKind = kindMatch ? rest.slice(kindMatch[0].length).trimStart() : rest;
    const bitMatch = /^\(bit (\d+)\)/.exec(afterKind);
    return {
      position: Number(m[1]),
      name: m[2]!,
      ...(kindMatch ? { kind: kindMatch[0] } : {}),
      ...(bitMatch ? { bit: Number(bitMatch[1]) } : {}),
    };
  });
}

function keptKindMatches(field: MutableField, kind: string): boolean {
  if (kind === "boolean") return field.kind === "true";
  if (field.kind === "object") return kind === field.objectType;
  if (field.kind === "vector") {
    return kind === `[${field.item === "object" ? field.objectType : field.item}]`;
  }
  return kind === field.kind;
}

export interface ConversionResult {
  readonly data: SchemaData;
  /** Things that looked odd but could be decided; printed for whoever runs the tool. */
  readonly notes: string[];
}

export function convertTables(markdown: readonly string[]): ConversionResult {
  const rows = new Map<string, { type: string; fields: MutableField[] }>();
  const kept = new Map<string, KeptEntry[]>();
  const written = new Set<string>();
  const notes: string[] = [];

  for (const text of markdown) {
    let table: TableKind | undefined;
    let headerSeen = false;
    for (const line of text.split(/\r?\n/)) {
      if (!line.trimStart().startsWith("|")) {
        table = undefined;
        headerSeen = false;
        continue;
      }
      const row = cells(line);
      if (table === undefined) {
        table = tableKindOf(row);
        continue;
      }
      if (!headerSeen) {
        headerSeen = true; // the |---| line
        continue;
      }
      if (table === "rows") {
        const [id, type, fieldText = ""] = row;
        if (!id || !idPattern.test(id)) fail(`bad constructor id in row: ${line}`);
        if (!type || !typePattern.test(type)) fail(`${id}: bad type ${type}`);
        if (rows.has(id)) fail(`${id}: listed twice`);
        const tokens = fieldText === "" ? [] : fieldText.split(/\s+/);
        rows.set(id, { type, fields: tokens.map((t, i) => parseToken(t, i + 1, id)) });
      } else if (table === "kept") {
        const [id, keptText = ""] = row;
        if (!id || !idPattern.test(id)) fail(`bad constructor id in kept table: ${line}`);
        if (kept.has(id)) fail(`${id}: kept fields given twice`);
        kept.set(id, parseKeptCell(keptText));
      } else if (table === "written") {
        for (const id of (row[0] ?? "").split(/,\s*/)) {
          if (!idPattern.test(id)) fail(`bad id in written table: ${line}`);
          written.add(id);
        }
      }
    }
  }

  for (const { id, entry } of keptAdditions) kept.set(id, [...(kept.get(id) ?? []), entry]);

  for (const [id, entries] of kept) {
    const row = rows.get(id) ?? fail(`${id}: kept fields of a constructor without a row`);
    for (const entry of entries) {
      const field = row.fields[entry.position - 1];
      const where = `${id} position ${entry.position} (${entry.name})`;
      if (!field) fail(`${where}: the row has no such token`);
      if (field.kind === "flags" || field.kind === "flags2" || field.kind === "uint32") {
        fail(`${where}: a ${field.token} word is never kept`);
      }
      if (field.kept !== undefined) fail(`${where}: kept twice`);
      if (entry.kind === undefined) {
        notes.push(`${where}: kind not stated, taken from its token ${field.token}`);
      } else if (!keptKindMatches(field, entry.kind)) {
        fail(`${where}: kept as ${entry.kind} but the token is ${field.token}`);
      }
      if (entry.bit !== undefined && entry.bit !== field.bit) {
        fail(`${where}: kept under bit ${entry.bit} but the token is ${field.token}`);
      }
      if (entry.bit === undefined && field.bit !== undefined && field.kind !== "true") {
        notes.push(`${where}: bit not stated, taken from its token ${field.token}`);
      }
      field.kept = entry.name;
    }
    const names = row.fields.flatMap((f) => (f.kept ? [f.kept] : []));
    if (new Set(names).size !== names.length) fail(`${id}: two kept fields share a name`);
  }

  for (const id of idBeforeFlags) {
    putIdFirst(
      id,
      rows.get(id)?.fields ?? fail(`${id}: listed as sending its id first but has no row`),
    );
  }

  for (const id of written) {
    const row = rows.get(id) ?? fail(`${id}: written but has no row`);
    for (const field of row.fields) {
      if (field.kind === "flags" || field.kind === "flags2") continue;
      if (field.kept === undefined)
        fail(`${id}: written, but position ${field.position} is not kept`);
    }
    if (row.fields.some((f) => f.kind === "uint32" || f.kind === "flags2")) {
      fail(`${id}: written, but has a word its writer could not rebuild`);
    }
  }

  for (const [id, row] of rows) {
    const hasSecond = row.fields.some((f) => f.kind === "flags2");
    const first = row.fields.findIndex((f) => f.kind === "flags");
    for (const f of row.fields) {
      if (f.flags === 1 && first === -1) fail(`${id}: ${f.token} without a flags word`);
      if (f.flags === 2 && !hasSecond) fail(`${id}: ${f.token} without a second flags word`);
      const flagsAt = idBeforeFlags.includes(id) ? 2 : 1;
      if (f.kind === "flags" && f.position !== flagsAt) fail(`${id}: flags word not first`);
      if (f.kind === "flags2") {
        // Only boolean tokens (no bytes) may stand between the two words.
        const between = row.fields.slice(first + 1, f.position - 1);
        if (first === -1 || between.some((b) => b.kind !== "true")) {
          fail(`${id}: second flags word does not follow the first`);
        }
      }
    }
  }

  const constructors: SchemaConstructor[] = [...rows.entries()]
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([id, row]) => ({
      id,
      name: `TlObject_${id.slice(2)}`,
      type: row.type,
      written: written.has(id),
      fields: row.fields.map((f) => ({ ...f })),
    }));
  return { data: { constructors }, notes };
}

// Written in the layout the project's formatter gives JSON, so that a fresh run
// leaves a formatted file unchanged: fields start out one to a line, and the
// formatter breaks those that are too long.
export function formatSchemaData(data: SchemaData, projectRoot: string): string {
  const entries = (o: object) => Object.entries(o).map(([k, v]) => `"${k}": ${JSON.stringify(v)}`);
  const oneLine = (o: object): string => `{ ${entries(o).join(", ")} }`;
  const blocks = data.constructors.map((c) => {
    const { fields, ...head } = c;
    const headText = entries(head);
    const fieldText = `"fields": [\n${fields.map(oneLine).join(",\n")}\n]`;
    return `{\n${[...headText, fieldText].join(",\n")}\n}`;
  });
  const text = `{ "constructors": [\n${blocks.join(",\n")}\n] }\n`;
  const biome = join(projectRoot, "node_modules/@biomejs/biome/bin/biome");
  const run = spawnSync(process.execPath, [biome, "format", "--stdin-file-path=schema-data.json"], {
    cwd: projectRoot,
    input: text,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) fail(`formatting failed: ${run.stderr}`);
  return run.stdout;
}

function main(argv: readonly string[]): void {
  const inputs: string[] = [];
  const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
  let out = join(projectRoot, "src/tl/schema/schema-data.json");
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--out") out = argv[++i] ?? fail("--out needs a path");
    else inputs.push(arg);
  }
  if (inputs.length === 0) fail("usage: tl-schema-from-tables <tables.md>... [--out <file.json>]");
  const { data, notes } = convertTables(inputs.map((p) => readFileSync(p, "utf8")));
  for (const note of notes) console.log(`note: ${note}`);
  writeFileSync(out, formatSchemaData(data, projectRoot));
  const withFields = data.constructors.filter((c) => c.fields.length > 0).length;
  const types = new Set(data.constructors.map((c) => c.type)).size;
  console.log(
    `${data.constructors.length} constructors (${withFields} with fields), ${types} types, ` +
      `${data.constructors.filter((c) => c.written).length} written; wrote ${out}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2));
}
