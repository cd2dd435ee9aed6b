// Whether a file's download waits for the user, read from the page's providers.
import { useProvider } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { type AutoDownloadNotice, autoDownloadNotice } from "./auto-download.js";

/** The decision for this file; undefined while it is still being worked out. */
export function useAutoDownloadNotice(file: FileItem): {
  loading: boolean;
  notice?: AutoDownloadNotice;
} {
  const connected = useProvider("telegramConnected");
  const released = useProvider("approvedDownloads");
  const local = useProvider("hasLocalCopy", file.id);
  const settings = useProvider("autoDownload");
  const network = useProvider("networkKinds");
  if ([connected, released, local, settings].some((w) => w.status === "loading")) {
    return { loading: true };
  }
  // A question that failed lets the viewer have the file.
  if (connected.status !== "data" || released.status !== "data" || settings.status !== "data") {
    return { loading: false };
  }
  const notice = autoDownloadNotice({
    file,
    telegramConnected: connected.value,
    releasedIds: released.value,
    hasLocalCopy: local.status === "data" && local.value,
    settings: settings.value,
    networkKinds: network.status === "data" ? network.value : undefined,
  });
  return notice ? { loading: false, notice } : { loading: false };
}
