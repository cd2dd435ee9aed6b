// Tells a search field's own writes, coming back from the core, from changes
// made elsewhere. The core may skip values that follow each other closely,
// so an echo also accounts for every write before it.
export class SearchEcho {
  private pending: string[] = [];

  /** The field wrote this text. */
  wrote(text: string): void {
    this.pending.push(text);
  }

  /** The core's value changed: true when the field should take it over. */
  shouldAdopt(value: string): boolean {
    const at = this.pending.indexOf(value);
    if (at >= 0) {
      this.pending = this.pending.slice(at + 1);
      return false;
    }
    this.pending = [];
    return true;
  }
}
