// Hands picked or dropped files to the core: each streams to the intake
// route, which answers with the id under which the core keeps it.
import { bridge } from "../../bridge/client.js";

export interface StagedFile {
  readonly name: string;
  readonly size: number;
  readonly stagingId: string;
}

async function stageFile(file: File): Promise<StagedFile> {
  const query = `name=${encodeURIComponent(file.name)}&size=${file.size}`;
  const response = await fetch(`/api/intake?${query}`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: file,
    credentials: "same-origin",
  });
  if (!response.ok) {
    const text = await response.text().catch(() => "");
    throw new Error(text || `Couldn't read ${file.name}.`);
  }
  const { stagingId } = (await response.json()) as { stagingId: string };
  return { name: file.name, size: file.size, stagingId };
}

/**
 * One after another, so a large pick never has many bodies open at once.
 * When one fails, those staged before it are let go at once: nothing will
 * upload them.
 */
export async function stageFiles(files: readonly File[]): Promise<StagedFile[]> {
  const staged: StagedFile[] = [];
  try {
    for (const file of files) staged.push(await stageFile(file));
  } catch (error) {
    if (staged.length > 0) {
      await bridge()
        .discardStagedFiles.mutate(staged.map((f) => f.stagingId))
        .catch(() => {});
    }
    throw error;
  }
  return staged;
}
