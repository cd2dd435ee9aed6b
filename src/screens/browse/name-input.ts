// What the rename dialog gives back, and whether it changes anything. The
// New Folder dialog's field rule is the same trim.
import { folderNameFromField } from "../shell/new-folder-name.js";

/** The trimmed name, or undefined when nothing but white space was typed. */
export function submittedName(text: string): string | undefined {
  return folderNameFromField(text);
}

/** The name to rename to, or undefined when the dialog gave none or the same name. */
export function renameTo(currentName: string, answer: string | undefined): string | undefined {
  return answer === undefined || answer === currentName ? undefined : answer;
}
