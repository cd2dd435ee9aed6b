// A sync run's own work on a large drive: reading the pinned index another
// device pushed, applying this device's kept operations to it, and encoding
// the result for the push. Set against one JSON.parse and one JSON.stringify
// of the same index text; the chat itself is left out.

import { encodeIndexDocument, readIndexDocument } from "../src/drive/index-document";
import {
  type DriveIndex,
  driveIndexFromText,
  fileEntry,
  folderEntry,
  partRef,
} from "../src/drive/store/drive-index";
import {
  applyIndexOps,
  type IndexOp,
  putFileOp,
  putFolderOp,
  renameFileOps,
  setFavoriteOps,
  trashFileOps,
} from "../src/drive/store/index-ops";
import { emptyIndexStoreState, type IndexStoreState } from "../src/drive/store/store-state";
import { mergedIndexForPush } from "../src/drive/telegram-backend";
import { sampleText } from "./drive-index";
import type { Figure } from "./figure";

const RUNS = 7;
const OPS = 100;
const moment = Date.UTC(2025, 5, 1) * 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A device's worth of changes: new files and folders, renames, trash, favourites. */
function changes(index: DriveIndex, device: string, offset: number): IndexOp[] {
  const ops: IndexOp[] = [];
  for (let i = 0; ops.length < OPS; i++) {
    const file = index.files[(offset + i * 977) % index.files.length]!;
    switch (i % 5) {
      case 0:
        ops.push(
          putFileOp(
            fileEntry({
              id: `${device}${i}`,
              name: `New ${device} ${i}.pdf`,
              size: 1000n,
              modified: moment,
              parts: [partRef({ m: BigInt(2_000_000 + offset + i), s: 1000n })],
            }),
          ),
        );
        break;
      case 1:
        ops.push(
          putFolderOp(folderEntry({ id: `${device}d${i}`, name: `Folder ${i}`, modified: moment })),
        );
        break;
      case 2:
        ops.push(...renameFileOps(file.id, `Renamed by ${device} ${i}.pdf`, moment));
        break;
      case 3:
        ops.push(...trashFileOps(file.id, moment));
        break;
      default:
        ops.push(...setFavoriteOps(index, file.id, true));
    }
  }
  return ops.slice(0, OPS);
}

export const syncMerge100k: Figure = {
  name: "sync-merge-100k",
  target: "≤ 2",
  async run() {
    const base = driveIndexFromText(sampleText());
    const remoteIndex = applyIndexOps(base, changes(base, "remote", 1));
    const remoteBytes = await encodeIndexDocument(remoteIndex, undefined);
    const remoteText = new TextDecoder().decode(remoteBytes);
    const ops = changes(base, "local", 50_000);
    const state: IndexStoreState = {
      ...emptyIndexStoreState(applyIndexOps(base, ops)),
      ops,
    };
    const parts = { decode: [] as number[], merge: [] as number[], encode: [] as number[] };
    const run = async () => {
      let t = performance.now();
      const doc = readIndexDocument(remoteBytes);
      if (doc.kind !== "plain") throw new Error("the sample index must be plain");
      parts.decode.push(performance.now() - t);
      t = performance.now();
      const pushed = mergedIndexForPush(state, doc.index);
      parts.merge.push(performance.now() - t);
      t = performance.now();
      const bytes = await encodeIndexDocument(pushed, undefined);
      parts.encode.push(performance.now() - t);
      return bytes;
    };
    const baseline = () => JSON.stringify(JSON.parse(remoteText)).length;
    // Warm both paths, and check the merge kept both devices' changes.
    const merged = JSON.parse(new TextDecoder().decode(await run()));
    const names = new Set(merged.files.map((f: { name: string }) => f.name));
    if (!names.has("New local 0.pdf") || !names.has("New remote 0.pdf")) {
      throw new Error("the merge lost a device's changes");
    }
    baseline();
    const sync: number[] = [];
    const json: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      await run();
      sync.push(performance.now() - start);
      start = performance.now();
      baseline();
      json.push(performance.now() - start);
    }
    const show = (runs: number[]) => runs.map((r) => r.toFixed(0)).join(", ");
    return {
      ratio: median(sync) / median(json),
      details: [
        `${base.files.length} files, ${(remoteBytes.length / 1048576).toFixed(1)} MB pinned; ${OPS} kept operations over ${OPS} others`,
        `decode, merge, encode median ${median(sync).toFixed(0)} ms (runs: ${show(sync)})`,
        `of which decode ${median(parts.decode).toFixed(0)} ms, merge ${median(parts.merge).toFixed(0)} ms, encode ${median(parts.encode).toFixed(0)} ms`,
        `JSON.parse + JSON.stringify median ${median(json).toFixed(0)} ms (runs: ${show(json)})`,
      ],
    };
  },
};
