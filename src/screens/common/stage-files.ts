// Hands picked or dropped files to the core: each streams to the intake
// route, which answers with the id under which the core keeps it.
import { bridge, CoreRefusal } from "../../bridge/client.js";

export interface StagedFile {
  readonly name: string;
  readonly size: number;
  readonly stagingId: string;
}

/** What the user reads when the core turns a file away. */
export function stageRefusalText(name: string, reason: string): string {
  return reason ? `Couldn't upload "${name}". ${reason}` : `Couldn't upload "${name}".`;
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
    // The core's answer says why; the name says which of the picked files it was.
    const reason = (await response.text().catch(() => "")).trim();
    throw new CoreRefusal(stageRefusalText(file.name, reason));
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
