// Loading, listing, writing and committing to a large drive index. Loading is
// set against the platform's own JSON.parse of the same text, writing and a
// commit's longest block of the event loop against its JSON.stringify of the
// same plain data, a commit against a plain save of the same state.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import {
  copyWith,
  type DriveIndex,
  driveIndexFromText,
  driveIndexToText,
  emptyDriveIndex,
  type FileEntry,
  type FolderEntry,
  fileEntry,
  filesInFolder,
  folderEntry,
  foldersInFolder,
  partRef,
} from "../src/drive/store/drive-index";
import { applyIndexOps, putFileOp } from "../src/drive/store/index-ops";
import {
  emptyIndexStoreState,
  type IndexStoreState,
  writeLocalIndexFile,
} from "../src/drive/store/store-state";
import type { Figure } from "./figure";

const FILES = 100_000;
const FOLDERS = 5_000;
const RUNS = 9;
const LOAD_RUNS = 15;
// A save of the 100,000-file state takes about a second and varies with the
// disk, so the commit figure takes a few more runs to steady its medians.
const COMMIT_RUNS = 11;

// A fixed sequence, so every run measures the same document.
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 100,000 files in 5,000 folders, shaped like a drive that has been used for a while. */
function sampleIndex(): DriveIndex {
  const random = prng(7);
  const base = Date.UTC(2024, 0, 1) * 1000;
  const newId = (i: number) =>
    (base + i * 1_000_003).toString(36) + Math.floor(random() * 4294967296).toString(36);
  const moment = () => base + Math.floor(random() * 365 * 86400e6);
  const folders: FolderEntry[] = [];
  for (let k = 0; k < FOLDERS; k++) {
    folders.push(
      folderEntry({
        id: newId(k),
        name: `Folder ${k}`,
        parentId: k < 50 ? null : folders[Math.floor((k - 50) / 4)]!.id,
        modified: moment(),
        trashed: random() < 0.01 ? moment() : null,
        fav: random() < 0.02,
      }),
    );
  }
  const files: FileEntry[] = [];
  let message = 1000;
  for (let i = 0; i < FILES; i++) {
    const imported = random() < 0.2;
    const partCount = random() < 0.05 ? 3 : 1;
    const parts = [];
    for (let p = 0; p < partCount; p++) {
      parts.push(partRef({ m: BigInt(message++), s: BigInt(Math.floor(random() * 268435456)) }));
    }
    const hasThumb = random() < 0.3;
    const id = imported ? `tg-${message}` : newId(FOLDERS + i);
    files.push(
      fileEntry({
        id,
        name: `Document ${i} of the year.${["pdf", "jpg", "mp4", "zip", "txt"][i % 5]}`,
        folderId: i % 10 === 0 ? null : folders[i % FOLDERS]!.id,
        size: BigInt(Math.floor(random() * 2 ** 40)),
        modified: moment(),
        parts,
        trashed: random() < 0.02 ? moment() : null,
        fav: random() < 0.05,
        thumb: hasThumb ? partRef({ m: BigInt(message++), s: 20_000n }) : null,
        src: imported ? `d:${Math.floor(random() * 2 ** 52)}` : null,
      }),
    );
  }
  return copyWith(emptyDriveIndex, { revision: 412n, folders, files, importedUpTo: 9000n });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function timed<T>(work: () => T): [number, T] {
  const start = performance.now();
  const result = work();
  return [performance.now() - start, result];
}

const describe = (label: string, runs: number[], digits = 1) =>
  `${label} median ${median(runs).toFixed(digits)} ms (runs: ${runs.map((r) => r.toFixed(digits)).join(", ")})`;

let cachedText: string | undefined;
export function sampleText(): string {
  cachedText ??= driveIndexToText(sampleIndex());
  return cachedText;
}

export const indexLoad: Figure = {
  name: "index-load",
  target: "≤ 1.35",
  async run() {
    const text = sampleText();
    // Warm both paths before measuring.
    JSON.parse(text);
    driveIndexFromText(text);
    const load: number[] = [];
    const parse: number[] = [];
    const ratios: number[] = [];
    // Pairs taken back to back, in turns of order, so that neither side always
    // collects the other's garbage and a busy moment of the machine falls on both.
    for (let i = 0; i < LOAD_RUNS; i++) {
      const pair = (first: () => unknown, second: () => unknown) => [
        timed(first)[0],
        timed(second)[0],
      ];
      const [p, l] =
        i % 2 === 0
          ? pair(
              () => JSON.parse(text),
              () => driveIndexFromText(text),
            )
          : pair(
              () => driveIndexFromText(text),
              () => JSON.parse(text),
            ).reverse();
      parse.push(p!);
      load.push(l!);
      ratios.push(l! / p!);
    }
    return {
      ratio: median(ratios),
      details: [
        `median of ${LOAD_RUNS} ratios of back-to-back runs`,
        `${FILES} files in ${FOLDERS} folders, ${(text.length / 1048576).toFixed(1)} MB of JSON`,
        describe("driveIndexFromText", load),
        describe("JSON.parse        ", parse),
      ],
    };
  },
};

export const indexList: Figure = {
  name: "index-list",
  target: "≤ 0.01",
  async run() {
    const text = sampleText();
    driveIndexFromText(text);
    const load: number[] = [];
    const list: number[] = [];
    let shown = 0;
    for (let i = 0; i < RUNS; i++) {
      // Each listing runs on a freshly loaded index, so whatever a first
      // listing has to build is in the figure.
      const [loadMs, index] = timed(() => driveIndexFromText(text));
      const folder = index.folders[(i * 997) % index.folders.length]!;
      const [listMs, count] = timed(
        () => filesInFolder(index, folder.id).length + foldersInFolder(index, folder.id).length,
      );
      load.push(loadMs);
      list.push(listMs);
      shown = count;
    }
    return {
      ratio: median(list) / median(load),
      details: [
        `one folder's listing (${shown} entries in the last one) on a fresh load`,
        describe("listing", list, 4),
        describe("load   ", load),
      ],
    };
  },
};

export const indexCommit: Figure = {
  name: "index-commit",
  target: "≤ 1.2",
  async run() {
    const state = emptyIndexStoreState(driveIndexFromText(sampleText()));
    const dir = await mkdtemp(join(tmpdir(), "stashly-index-commit-"));
    const path = join(dir, "index_1.json");
    // As a finished upload commits: one new file, its op kept for the next push.
    let uploads = 0;
    const commit = async (): Promise<void> => {
      uploads++;
      const op = putFileOp(
        fileEntry({
          id: `upload${uploads}`,
          name: `Upload ${uploads}.pdf`,
          size: 52_000n,
          modified: Date.UTC(2025, 2, 3) * 1000,
          parts: [partRef({ m: BigInt(900_000 + uploads), s: 52_000n })],
        }),
      );
      const next: IndexStoreState = {
        ...state,
        index: applyIndexOps(state.index, [op]),
        ops: [...state.ops, op],
      };
      await writeLocalIndexFile(path, next);
    };
    const save = () => writeLocalIndexFile(path, state);
    const commits: number[] = [];
    const saves: number[] = [];
    try {
      await commit();
      await save();
      for (let i = 0; i < COMMIT_RUNS; i++) {
        // Alternating which goes first, so neither always follows the other's garbage.
        for (const kind of i % 2 === 0 ? ["commit", "save"] : ["save", "commit"]) {
          const start = performance.now();
          await (kind === "commit" ? commit() : save());
          (kind === "commit" ? commits : saves).push(performance.now() - start);
        }
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    return {
      ratio: median(commits) / median(saves),
      details: [
        `one "putFile" applied and saved, against saving the same ${FILES}-file state`,
        describe("commit", commits),
        describe("save  ", saves),
      ],
    };
  },
};

export const indexSave: Figure = {
  name: "index-save",
  target: "≤ 1.5",
  async run() {
    const text = sampleText();
    const plain = JSON.parse(text) as unknown;
    const stringify: number[] = [];
    const save: number[] = [];
    const first: number[] = [];
    JSON.stringify(plain);
    driveIndexToText(driveIndexFromText(text));
    for (let i = 0; i < RUNS; i++) {
      // A fresh load, written once (its entries then keep their text, as they
      // do from the first commit on), then written as every later commit does.
      const index = driveIndexFromText(text);
      first.push(timed(() => driveIndexToText(index))[0]);
      stringify.push(timed(() => JSON.stringify(plain))[0]);
      const [ms, written] = timed(() => driveIndexToText(index));
      if (written !== text) throw new Error("the written text differs from the loaded one");
      save.push(ms);
    }
    return {
      ratio: median(save) / median(stringify),
      details: [
        `the ${FILES}-file index written as text`,
        describe("driveIndexToText             ", save),
        describe("JSON.stringify               ", stringify),
        describe("first write after a load     ", first),
      ],
    };
  },
};

export const indexCommitStall: Figure = {
  name: "index-commit-stall",
  target: "≤ 0.25",
  async run() {
    const text = sampleText();
    const plain = JSON.parse(text) as unknown;
    const dir = await mkdtemp(join(tmpdir(), "stashly-index-stall-"));
    const path = join(dir, "index_1.json");
    const stalls: number[] = [];
    const stringify: number[] = [];
    try {
      for (let i = 0; i <= COMMIT_RUNS; i++) {
        // The first commit after a load, which has no entry written before.
        const state = emptyIndexStoreState(driveIndexFromText(text));
        stringify.push(timed(() => JSON.stringify(plain))[0]);
        await new Promise((resolve) => setTimeout(resolve, 20));
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const op = putFileOp(
          fileEntry({
            id: `upload${i}`,
            name: `Upload ${i}.pdf`,
            size: 52_000n,
            modified: Date.UTC(2025, 2, 3) * 1000,
            parts: [partRef({ m: BigInt(900_000 + i), s: 52_000n })],
          }),
        );
        await writeLocalIndexFile(path, {
          ...state,
          index: applyIndexOps(state.index, [op]),
          ops: [...state.ops, op],
        });
        await new Promise((resolve) => setTimeout(resolve, 5));
        delay.disable();
        // The first run warms the code paths up.
        if (i > 0) stalls.push(delay.max / 1e6);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    return {
      ratio: median(stalls) / median(stringify),
      details: [
        `the longest event-loop block while one "putFile" is applied and saved (${FILES} files)`,
        describe("longest block ", stalls),
        describe("JSON.stringify", stringify.slice(1)),
      ],
    };
  },
};
