// Reading the storage chat's history for the import, oldest first from the
// import mark, so that the mark only ever passes over messages looked at.
import type { SkippedImport } from "./drive-backend.js";
import type { ImportBatch, ImportCandidate } from "./import-candidate.js";

export const historyPageSize = 100;
/** Pages read in one run; the rest of a longer history waits for the next run. */
export const historyPagesPerRun = 50;

export interface HistorySource<M> {
  /**
   * Up to `limit` entries of the history (of any kind) with ids above
   * `afterId`: the oldest ones, in any order. Fewer than `limit` only at the
   * end of the history.
   */
  readPage(afterId: bigint, limit: number): Promise<readonly M[]>;
  idOf(entry: M): bigint;
  /** The entry's candidate, or undefined when it holds nothing to import. */
  candidateOf(entry: M): ImportCandidate | undefined;
  /** The skipped-list record of an entry that could not be read. */
  skippedOf(entry: M): SkippedImport;
}

/**
 * The import batch of the messages after the mark. The batch's mark is the
 * newest message read; when the page limit ends the run first, `more` is set
 * and the next run goes on from there. An entry that fails to read is noted
 * among the skipped ones and passed over.
 */
export async function scanHistoryAfter<M>(
  afterMark: bigint,
  source: HistorySource<M>,
): Promise<ImportBatch> {
  const candidates: ImportCandidate[] = [];
  const skipped: SkippedImport[] = [];
  let after = afterMark;
  let more = false;
  for (let page = 0; ; page++) {
    if (page === historyPagesPerRun) {
      more = true;
      break;
    }
    const entries = await source.readPage(after, historyPageSize);
    let newest = after;
    for (const entry of entries) {
      const id = source.idOf(entry);
      if (id <= after) continue;
      if (id > newest) newest = id;
      let candidate: ImportCandidate | undefined;
      try {
        candidate = source.candidateOf(entry);
      } catch {
        skipped.push(source.skippedOf(entry));
        continue;
      }
      if (candidate) candidates.push(candidate);
    }
    // A page of nothing newer ends the reading, whatever its length.
    if (newest === after) break;
    after = newest;
    if (entries.length < historyPageSize) break;
  }
  candidates.sort((a, b) => (a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0));
  return { candidates, mark: after > afterMark ? after : 0n, skipped, ...(more ? { more } : {}) };
}
