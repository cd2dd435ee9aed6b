// Saving a stored file through the browser and opening it with the desktop's
// app, for the preview page and the file's action sheet alike. The bytes stream
// from the core's one-time link; the page never holds the whole file. Each
// tells `say` how it went.
import { deviceBridge, errorMessageOf } from "../../bridge/client.js";

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{
    createWritable(): Promise<WritableStream<Uint8Array>>;
  }>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * The save dialog first (it needs the tap that asked for it), then the bytes streamed into the
 * chosen file and "Saved <name>". Without the dialog the browser's own download asks where to
 * put it; a cancelled dialog says nothing.
 */
export async function saveToDevice(
  say: (message: string) => void,
  file: { id: string; name: string },
): Promise<void> {
  const picker = (window as SavePickerWindow).showSaveFilePicker;
  let handle: Awaited<ReturnType<NonNullable<SavePickerWindow["showSaveFilePicker"]>>> | undefined;
  if (picker) {
    try {
      // Asked first: the picker needs the click's user activation.
      handle = await picker.call(window, { suggestedName: file.name });
    } catch (error) {
      if (isAbort(error)) return;
      handle = undefined;
    }
  }
  try {
    const link = await deviceBridge().saveToDeviceLink.mutate(file.id);
    if (!handle) {
      const a = document.createElement("a");
      a.href = link.url;
      a.download = file.name;
      a.rel = "noopener";
      document.body.append(a);
      a.click();
      a.remove();
      return;
    }
    const res = await fetch(link.url, { credentials: "same-origin" });
    if (!res.ok || !res.body) throw new Error(`The file could not be read (${res.status}).`);
    await res.body.pipeTo(await handle.createWritable());
    say(`Saved ${file.name}`);
  } catch (error) {
    say(
      `Couldn't save: ${error instanceof Error && !("shape" in error) ? error.message : errorMessageOf(error)}`,
    );
  }
}

export async function openWithOtherApp(
  say: (message: string) => void,
  file: { id: string },
): Promise<void> {
  try {
    const result = await deviceBridge().openWithOtherApp.mutate(file.id);
    if (result.kind === "done") return;
    say(
      result.kind === "noAppToOpen" ? "No app on this device can open this file" : result.message,
    );
  } catch (error) {
    say(errorMessageOf(error));
  }
}
