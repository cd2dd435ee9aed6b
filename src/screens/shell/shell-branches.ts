// The shell's branches: which one a location belongs to, and where switching to one leads.
import { mainDestinations } from "./shell-layout.js";

/** The branch a path lies in, or −1 outside the shell. */
export function branchIndexOf(pathname: string): number {
  return mainDestinations.findIndex(
    (d) => pathname === d.route || pathname.startsWith(`${d.route}/`),
  );
}

/**
 * The last location seen in each branch, so that switching back returns to it. Pressing the
 * current branch again starts it over from its first page.
 */
export class BranchLocations {
  private readonly last = new Map<number, string>();

  /** Notes a location (path with its query) as the current page of its branch. */
  visit(location: string): void {
    const path = location.split(/[?#]/, 1)[0] ?? "";
    const index = branchIndexOf(path);
    if (index >= 0) this.last.set(index, location);
  }

  /** Where tapping branch `index` goes while branch `current` is shown. */
  target(index: number, current: number): string {
    const root = mainDestinations[index]?.route;
    if (root === undefined) throw new RangeError(`No branch ${index}`);
    if (index === current) {
      this.last.delete(index);
      return root;
    }
    return this.last.get(index) ?? root;
  }
}
