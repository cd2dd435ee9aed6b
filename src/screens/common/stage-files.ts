// Hands picked or dropped files to the core: each streams to the intake
// route, which answers with the id under which the core keeps it.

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

/** One after another, so a large pick never has many bodies open at once. */
export async function stageFiles(files: readonly File[]): Promise<StagedFile[]> {
  const staged: StagedFile[] = [];
  for (const file of files) staged.push(await stageFile(file));
  return staged;
}
