/** The New Folder dialog's answer for the field's text: trimmed, and nothing when blank. */
export function folderNameFromField(text: string): string | undefined {
  const name = text.trim();
  return name === "" ? undefined : name;
}
