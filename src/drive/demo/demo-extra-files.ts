// Extra generated files for the sample drive, so that benchmarks and browser
// tests can open a folder of many thousand files. Only the environment
// variable asks for them; without it the sample drive is as shipped.
import type { DemoFileSample, DemoFolderSample } from "./demo-data.js";

export const demoExtraFilesVariable = "STASHLY_DEMO_EXTRA_FILES";
export const demoExtraFolderId = "demo-many-files";
export const demoExtraFolderName = "Many files";
export const demoExtraFilesMax = 100_000;

const MINUTE = 60_000_000;
const extensions = ["pdf", "jpg", "txt", "mp3", "zip", "docx", "mp4", "png"] as const;

export interface DemoExtraSamples {
  readonly folders: readonly DemoFolderSample[];
  readonly files: readonly DemoFileSample[];
}

/** The number the variable asks for; unset or empty is 0, anything but a whole number fails. */
export function demoExtraFileCount(env: Readonly<Record<string, string | undefined>>): number {
  const text = env[demoExtraFilesVariable]?.trim();
  if (text === undefined || text === "") return 0;
  const count = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(count) || count > demoExtraFilesMax) {
    throw new Error(
      `${demoExtraFilesVariable} must be a whole number from 0 to ${demoExtraFilesMax}, not "${text}"`,
    );
  }
  return count;
}

/** One folder at the top level holding `count` files of mixed kinds, sizes and ages. */
export function demoExtraSamples(count: number): DemoExtraSamples {
  if (count <= 0) return { folders: [], files: [] };
  const width = String(count).length;
  const files: DemoFileSample[] = [];
  for (let i = 1; i <= count; i++) {
    const ext = extensions[i % extensions.length];
    files.push({
      id: `${demoExtraFolderId}-${i}`,
      name: `file-${String(i).padStart(width, "0")}.${ext}`,
      folderId: demoExtraFolderId,
      // Spread over 1 KiB to about 49 MiB, in no particular order.
      size: BigInt(((i * 7919) % 50_000) + 1) * 1024n,
      age: i * MINUTE,
    });
  }
  return {
    folders: [{ id: demoExtraFolderId, name: demoExtraFolderName, age: 0 }],
    files,
  };
}
