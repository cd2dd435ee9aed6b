// Who imports whom in src/ and bench/: no circle between files, nothing in the
// kernel (src/app/) imports a subsystem built on top of it, and the drive, the
// MTProto client and the connections import only what lies below them.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** File path (relative, with forward slashes) → its source text. */
type Sources = ReadonlyMap<string, string>;
type Graph = ReadonlyMap<string, readonly string[]>;

/** Folders (and the composition root) that src/app/ must not import. */
const aboveApp = [
  "src/drive/",
  "src/tl/",
  "src/mtproto/",
  "src/transfers/",
  "src/media/",
  "src/bridge/",
  "src/screens/",
  "src/start/",
  "src/main.ts",
];

/** Layers above which a subsystem's own files never import (tests excepted). */
const subsystemsAbove: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    "src/drive/",
    [
      "src/mtproto/",
      "src/connections/",
      "src/transfers/",
      "src/media/",
      "src/bridge/",
      "src/screens/",
      "src/main.ts",
    ],
  ],
  [
    "src/mtproto/",
    [
      "src/drive/",
      "src/connections/",
      "src/transfers/",
      "src/media/",
      "src/bridge/",
      "src/screens/",
      "src/main.ts",
    ],
  ],
  [
    "src/connections/",
    ["src/transfers/", "src/media/", "src/bridge/", "src/screens/", "src/main.ts"],
  ],
];

/**
 * The layers inside a folder, bottom to top: a file imports from its own layer
 * and those below. Every file of the folder must sit in one.
 */
const folderLayers: ReadonlyArray<{ folder: string; layers: readonly (readonly string[])[] }> = [
  {
    folder: "src/mtproto/",
    layers: [
      ["transport/"],
      ["crypto/"],
      ["session/"],
      ["files/"],
      ["mtproto-client.ts"],
      ["account/"],
      ["index.ts"],
    ],
  },
  {
    folder: "src/drive/",
    layers: [
      ["store/"],
      ["crypto/"],
      // the shapes the rest is built on: the backend and chat interfaces, the pinned document, captions
      [
        "drive-backend.ts",
        "storage-chat-connection.ts",
        "import-candidate.ts",
        "index-document.ts",
        "captions.ts",
        "upload-source.ts",
      ],
      ["files/"],
      ["demo/"],
      [
        "telegram-backend.ts",
        "history-scan.ts",
        "serial-queue.ts",
        "drive-providers.ts",
        "download-limit.ts",
        "settings-actions.ts",
        "index.ts",
      ],
    ],
  },
  {
    folder: "src/connections/",
    layers: [["bot/", "account/"], ["chat-connections.ts"], ["index.ts"]],
  },
];

function isTest(file: string): boolean {
  return /\.test\.tsx?$/.test(file);
}

/** The layer of `file` inside `rule.folder`, or -1 when none names it. */
function layerOf(rule: (typeof folderLayers)[number], file: string): number {
  const inner = file.slice(rule.folder.length);
  return rule.layers.findIndex((layer) =>
    layer.some((part) => (part.endsWith("/") ? inner.startsWith(part) : inner === part)),
  );
}

/** Arrows that go up: out of a subsystem to one above it, or inside a folder to a higher layer. */
function upwardArrows(graph: Graph): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    for (const [folder, above] of subsystemsAbove) {
      if (!file.startsWith(folder)) continue;
      for (const target of targets) {
        if (above.some((a) => target.startsWith(a)))
          problems.push(`${folder} imports a layer above it: ${file} → ${target}`);
      }
    }
    for (const rule of folderLayers) {
      if (!file.startsWith(rule.folder)) continue;
      const from = layerOf(rule, file);
      if (from < 0) {
        problems.push(`${file} is in no layer of ${rule.folder}`);
        continue;
      }
      for (const target of targets) {
        if (!target.startsWith(rule.folder)) continue;
        const to = layerOf(rule, target);
        if (to > from) problems.push(`upward import in ${rule.folder}: ${file} → ${target}`);
      }
    }
  }
  return problems;
}

/**
 * The generated TL code is as recursive as the schema it comes from: object
 * types name each other, and a reader of a nested object calls back into the
 * object reader that dispatches to it. Its load order has a test of its own.
 */
function inGeneratedTl(file: string): boolean {
  return file.startsWith("src/tl/schema/generated/") || file === "src/tl/object-reader.ts";
}

function sourceFiles(dir: string, out: Map<string, string>): void {
  for (const name of readdirSync(join(root, dir))) {
    const path = posix.join(dir, name);
    if (statSync(join(root, path)).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name)) out.set(path, readFileSync(join(root, path), "utf8"));
  }
}

/**
 * The scanned file a relative specifier names ("./x.js", "./x" and "./dir" all
 * find TypeScript sources); null for a file outside the scan (test support, a
 * JSON file), undefined for nothing at all.
 */
function resolveSpecifier(
  sources: Sources,
  from: string,
  specifier: string,
  exists: (path: string) => boolean,
): string | null | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  const stem = base.replace(/\.(js|jsx|ts|tsx)$/, "");
  const candidates = [`${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  const found = candidates.find((c) => sources.has(c));
  if (found !== undefined) return found;
  return [...candidates, base].some(exists) ? null : undefined;
}

/** Every relative import and re-export, static, type-only or dynamic, as an arrow. */
function importGraph(
  sources: Sources,
  exists: (path: string) => boolean = () => false,
): { graph: Graph; unresolved: string[] } {
  const graph = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const [file, text] of sources) {
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const target = resolveSpecifier(sources, file, fileName, exists);
      if (target === undefined) unresolved.push(`${file}: ${fileName}`);
      else if (target !== null) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return { graph, unresolved };
}

/** Groups of files that reach each other (Tarjan), each group of two or more, or one importing itself. */
function circles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** One shortest way round a group, from its first file back to it: "a → b → a". */
function circleText(graph: Graph, group: readonly string[]): string {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const between: string[] = [];
        for (let at = v; at !== start; at = cameFrom.get(at)!) between.unshift(at);
        return [start, ...between, start].join(" → ");
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return group.join(", ");
}

/** Everything wrong with the graph, one line each. */
function importProblems(sources: Sources, exists?: (path: string) => boolean): string[] {
  const { graph, unresolved } = importGraph(sources, exists);
  const problems = unresolved.map((u) => `unresolved import ${u}`);
  for (const group of circles(graph)) {
    if (group.every(inGeneratedTl)) continue;
    problems.push(`circle: ${circleText(graph, group)}`);
  }
  problems.push(...upwardArrows(graph));
  for (const [file, targets] of graph) {
    if (!file.startsWith("src/app/")) continue;
    for (const target of targets) {
      if (aboveApp.some((above) => target.startsWith(above))) {
        problems.push(`src/app imports a layer above it: ${file} → ${target}`);
      }
    }
  }
  return problems;
}

describe("import graph", () => {
  it("finds circles, upward imports and imports of missing files", () => {
    const fixture = new Map([
      ["src/mtproto/a.ts", 'import type { B } from "./b.js";\nexport type A = B[];'],
      ["src/mtproto/b.ts", 'export * from "./c";'],
      ["src/mtproto/c.ts", 'const { a } = await import("./a.js");\n// import "./x.js"'],
      ["bench/run.ts", 'import { f } from "./figure";'],
      ["bench/figure.ts", "export const f = 1;"],
      ["src/app/ok.ts", 'import { p } from "../platform/index.js";\nimport { k } from "./k.js";'],
      ["src/app/k.ts", 'import type { C } from "../mtproto/index.js";'],
      ["src/app/up.ts", 'import { main } from "../main.js";\nimport "../gone.js";'],
      ["src/platform/index.ts", "export const p = 1;"],
      ["src/mtproto/index.ts", 'export * from "./c.js";'],
      ["src/main.ts", 'import { k } from "./app/k.js";'],
      ["src/tl/object-reader.ts", 'import { r } from "./schema/generated/readers-0.js";'],
      ["src/tl/schema/generated/readers-0.ts", 'import { o } from "../../object-reader.js";'],
      ["src/drive/store/s.ts", 'import type { T } from "../drive-providers.js";'],
      ["src/drive/drive-providers.ts", 'import { C } from "../connections/index.js";'],
      ["src/drive/loose.ts", "export const l = 1;"],
      ["src/drive/store/s.test.ts", 'import { C } from "../../connections/index.js";'],
      ["src/connections/index.ts", "export const C = 1;"],
      ["src/mtproto/session/q.ts", 'import { a } from "../account/w.js";'],
      ["src/mtproto/account/w.ts", "export const a = 1;"],
    ]);
    expect(importProblems(fixture).sort()).toEqual([
      "circle: src/mtproto/a.ts → src/mtproto/b.ts → src/mtproto/c.ts → src/mtproto/a.ts",
      "src/app imports a layer above it: src/app/k.ts → src/mtproto/index.ts",
      "src/app imports a layer above it: src/app/up.ts → src/main.ts",
      "src/drive/ imports a layer above it: src/drive/drive-providers.ts → src/connections/index.ts",
      "src/drive/loose.ts is in no layer of src/drive/",
      "src/mtproto/a.ts is in no layer of src/mtproto/",
      "src/mtproto/b.ts is in no layer of src/mtproto/",
      "src/mtproto/c.ts is in no layer of src/mtproto/",
      "unresolved import src/app/up.ts: ../gone.js",
      "upward import in src/drive/: src/drive/store/s.ts → src/drive/drive-providers.ts",
      "upward import in src/mtproto/: src/mtproto/session/q.ts → src/mtproto/account/w.ts",
    ]);
  });

  it("holds for src/ and bench/", () => {
    const sources = new Map<string, string>();
    sourceFiles("src", sources);
    sourceFiles("bench", sources);
    expect(sources.has("src/main.ts")).toBe(true);
    expect(importProblems(sources, (path) => existsSync(join(root, path)))).toEqual([]);
  });
});
