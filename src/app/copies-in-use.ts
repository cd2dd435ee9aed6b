// Local copies something is reading right now (a save streaming out, a file
// handed to the desktop's app): the download-limit trim leaves them alone.
import { provider } from "./container.js";

export class CopiesInUse {
  private readonly counts = new Map<string, number>();

  /** Marks the file's copy in use; gives the function that ends it (once). */
  hold(fileId: string): () => void {
    this.counts.set(fileId, (this.counts.get(fileId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(fileId) ?? 1) - 1;
      if (left <= 0) this.counts.delete(fileId);
      else this.counts.set(fileId, left);
    };
  }

  /** Holds the copy for a while: an opened file is read by another app at its own pace. */
  holdFor(fileId: string, ms: number): void {
    const release = this.hold(fileId);
    setTimeout(release, ms).unref?.();
  }

  ids(): ReadonlySet<string> {
    return new Set(this.counts.keys());
  }
}

export const copiesInUseProvider = provider(() => new CopiesInUse(), "copiesInUseProvider");
