// Texts of the "Save to Stashly" sheet, by the number of files.
export function shareSheetTitle(count: number): string {
  return count === 1 ? "Save to Stashly" : `Save ${count} files to Stashly`;
}

export function savingSharedText(count: number): string {
  return count === 1 ? "Saving to Stashly…" : `Saving ${count} files to Stashly…`;
}
