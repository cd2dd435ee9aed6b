// Where the user stopped watching each video, kept in the preferences store.
import { type Container, preferencesOrNull } from "../app/index.js";
import { driveBackendProvider } from "../drive/index.js";

export function videoResumeKey(fileId: string): string {
  return `resume_${fileId}`;
}

/** Milliseconds, or undefined without a saved position (or when the store fails). */
export async function loadVideoResumePosition(
  container: Container,
  fileId: string,
): Promise<number | undefined> {
  try {
    return (await preferencesOrNull(container))?.getInt(videoResumeKey(fileId));
  } catch {
    return undefined;
  }
}

/** Kept only from 10 s in until 15 s before the end; microseconds in. */
export function resumeMillisToKeep(position: number, duration: number): number | undefined {
  const d = Number.isFinite(duration) ? duration : 0;
  if (position >= 10_000_000 && d - position >= 15_000_000) return Math.floor(position / 1000);
  return undefined;
}

/** False, with nothing stored, when the drive has no such file (a report may name any id). */
export async function saveVideoResumePosition(
  container: Container,
  fileId: string,
  position: number,
  duration: number,
): Promise<boolean> {
  try {
    const files = await container.read(driveBackendProvider).listFiles();
    if (!files.some((f) => f.id === fileId)) return false;
  } catch {
    return false;
  }
  try {
    const prefs = await preferencesOrNull(container);
    if (!prefs) return true;
    const keep = resumeMillisToKeep(position, duration);
    if (keep === undefined) await prefs.remove(videoResumeKey(fileId));
    else await prefs.setInt(videoResumeKey(fileId), keep);
  } catch {
    // A failed save leaves what was stored before.
  }
  return true;
}
