// The body of one decrypt worker thread: AES-256-IGE decryption of whatever
// jobs arrive on its port, answered one at a time in order of arrival.
import type { MessagePort } from "node:worker_threads";
import { aesIgeDecryptInPlace } from "./aes-ige.js";

/** The worker's first message: it has loaded and takes jobs. */
export const DECRYPT_WORKER_READY = "ready";

/**
 * Serves jobs [id, ciphertext, key, IV] on `port`, answering [id, plaintext]
 * or, when decryption fails, [id, the error's text].
 */
export function decryptWorkerMain(port: MessagePort): void {
  port.on("message", (job: unknown) => {
    if (!Array.isArray(job) || typeof job[0] !== "number") return;
    const [id, ciphertext, key, iv] = job as [number, unknown, unknown, unknown];
    try {
      if (
        !(ciphertext instanceof Uint8Array) ||
        !(key instanceof Uint8Array) ||
        !(iv instanceof Uint8Array)
      ) {
        throw new TypeError("Malformed decrypt job");
      }
      // The ciphertext came over as this thread's own copy: it becomes the plaintext.
      aesIgeDecryptInPlace(ciphertext, key, iv);
      port.postMessage([id, ciphertext], [ciphertext.buffer as ArrayBuffer]);
    } catch (error) {
      port.postMessage([id, error instanceof Error ? error.message : String(error)]);
    }
  });
  port.postMessage(DECRYPT_WORKER_READY);
}
