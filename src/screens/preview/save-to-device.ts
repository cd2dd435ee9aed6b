// Saves a file's local copy where the user chooses: the save dialog first
// (it needs the tap that asked for it), then the bytes streamed into the
// chosen file. True once the last byte is written; false when cancelled.

interface WritableLike {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

interface SaveHandle {
  createWritable(): Promise<WritableLike>;
}

type SavePicker = (options: { suggestedName: string }) => Promise<SaveHandle>;

function savePicker(): SavePicker | undefined {
  const w = globalThis as unknown as { showSaveFilePicker?: SavePicker };
  return typeof w.showSaveFilePicker === "function"
    ? w.showSaveFilePicker.bind(globalThis)
    : undefined;
}

export async function saveStreamToDevice(
  name: string,
  linkOf: () => Promise<string>,
): Promise<boolean> {
  const pick = savePicker();
  if (!pick) {
    // Without the dialog the browser's own download asks where to put it.
    const a = document.createElement("a");
    a.href = await linkOf();
    a.download = name;
    a.click();
    return false;
  }
  let handle: SaveHandle;
  try {
    handle = await pick({ suggestedName: name });
  } catch (error) {
    if ((error as DOMException).name === "AbortError") return false;
    throw error;
  }
  const writable = await handle.createWritable();
  try {
    const response = await fetch(await linkOf());
    if (!response.ok || !response.body)
      throw new Error(`the copy could not be read (${response.status})`);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
    }
    await writable.close();
    return true;
  } catch (error) {
    await writable.abort(error).catch(() => {});
    throw error;
  }
}
