// JPEG thumbnails of picked images, made by a worker thread of its own: only
// the path goes in and only the bytes (or nothing) come back, so decoding a
// large photo never holds up the event loop.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const sharpEntry = createRequire(import.meta.url).resolve("sharp");

// Plain JavaScript, so the worker runs without the TypeScript loader.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const sharp = require(workerData.sharp);
sharp(workerData.path, { animated: false, failOn: "error" })
  .rotate()
  .resize(360, 360, { fit: "inside", kernel: "nearest" })
  .keepIccProfile()
  .jpeg({ quality: 78, chromaSubsampling: "4:4:4" })
  .toBuffer()
  .then((bytes) => parentPort.postMessage(bytes), () => parentPort.postMessage(null));
`;

const thumbnailTimeoutMs = 60_000;

/** The thumbnail of an image file, the longer side 360 pixels; undefined for anything else. */
export function makeThumbnail(path: string): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { path, sharp: sharpEntry },
    });
    const finish = (bytes: Uint8Array | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(bytes);
    };
    const timer = setTimeout(() => finish(undefined), thumbnailTimeoutMs);
    worker.once("message", (m: Uint8Array | null) =>
      finish(m ? new Uint8Array(m.buffer, m.byteOffset, m.byteLength) : undefined),
    );
    worker.once("error", () => finish(undefined));
    worker.once("exit", () => finish(undefined));
  });
}
