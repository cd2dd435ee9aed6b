// The viewer for one drive file, picked by its kind: folder pictures, video, PDF, text, music,
// and the placeholder for the rest and for the sample drive's files, which have no contents.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState } from "react";
import { fileKindForName } from "../../app/format.js";
import { useProvider } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { FilePreviewPlaceholder } from "./FilePreviewPlaceholder.js";
import { ImageViewer } from "./ImageViewer.js";
import { NowPlayingScreen } from "./NowPlayingScreen.js";
import { PdfViewer } from "./PdfViewer.js";
import { TextViewerScreen } from "./TextViewerScreen.js";
import { musicCalls } from "./use-music.js";
import { useStreamUrl } from "./use-stream-url.js";
import { VideoPlayerScreen } from "./VideoPlayerScreen.js";

/**
 * One element shared by the bodies below; it depends on no props or state, so it can be built
 * once.
 */
const loading = (
  <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
    <CircularProgress />
  </Box>
);

/**
 * Goes through two waits, first for the stream link and then for the text behind it, and shows the
 * same spinner for both.
 */
function TextBody({ file }: { file: FileItem }) {
  const url = useStreamUrl(file.id);
  const [text, setText] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (url.status !== "ready") return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the link changed or the page closed is dropped instead of replacing newer text.
    let shown = true;
    // fetch resolves even for a status such as 404, so a bad status is turned into a rejection
    // here. Otherwise the error page's body would be shown as the file's text.
    fetch(url.url)
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
      .then(
        (t) => shown && setText(t),
        () => shown && setFailed(true),
      );
    return () => {
      shown = false;
    };
  }, [url]);
  // Checked before the text, because after a failure the text is still undefined and the spinner
  // would never end.
  if (url.status === "error" || failed)
    return <FilePreviewPlaceholder kind={fileKindForName(file.name)} />;
  if (text === undefined) return loading;
  return <TextViewerScreen content={text} name={file.name} />;
}

function PdfBody({ file }: { file: FileItem }) {
  const url = useStreamUrl(file.id);
  if (url.status === "error") return <FilePreviewPlaceholder kind={fileKindForName(file.name)} />;
  if (url.status === "loading") return loading;
  return <PdfViewer url={url.url} name={file.name} />;
}

function MusicBody({ file, folder }: { file: FileItem; folder: readonly FileItem[] }) {
  const started = useRef(false);
  useEffect(() => {
    // The caller filters a new folder array on each render, which runs this effect again. Without
    // the guard each of those runs would start the track over.
    if (started.current) return;
    started.current = true;
    // The queue is the folder's music in drive order, with the opened track among it.
    const list = folder.filter((f) => fileKindForName(f.name) === "mp3").map((f) => f.id);
    void musicCalls.playTrackInList(file.id, list);
  }, [file.id, folder]);
  return <NowPlayingScreen />;
}

export function FilePreviewBody({ fileId }: { fileId: string }) {
  // Both hooks come before the first return, since React needs the same hooks on each render.
  const files = useProvider("driveFiles");
  const summary = useProvider("storageSummary");
  if (files.status !== "data" || summary.status !== "data") return loading;
  const file = files.value.find((f) => f.id === fileId);
  if (!file)
    return <FilePreviewPlaceholder kind="other" message="This file is no longer in the drive" />;
  // The summary has loaded by here, so undefined is its actual value and marks the sample drive.
  // This has to come before the switch, whose viewers would ask for contents.
  if (summary.value === undefined)
    return <FilePreviewPlaceholder kind={fileKindForName(file.name)} />;
  // The opened file is part of its own folder list, so the image viewer finds it among the
  // pictures: opening b.png beside a.jpg and c.txt passes a.jpg and b.png.
  const folder = files.value.filter((f) => f.folderId === file.folderId);
  switch (fileKindForName(file.name)) {
    case "png":
    case "jpg":
      return (
        <ImageViewer
          images={folder.filter((f) => ["png", "jpg"].includes(fileKindForName(f.name)))}
          opened={file}
        />
      );
    case "mp4":
      return <VideoPlayerScreen file={file} />;
    case "pdf":
      return <PdfBody file={file} />;
    case "txt":
    case "json":
    case "code":
      return <TextBody file={file} />;
    case "mp3":
      return <MusicBody file={file} folder={folder} />;
    default:
      return <FilePreviewPlaceholder kind={fileKindForName(file.name)} />;
  }
}
