// The far end of the file-transfer benchmarks: a fake data centre in a
// process of its own (so that neither its work nor its memory counts for the
// client), told over the IPC channel what to serve and how late to answer.
import { aesIgeDecrypt } from "../src/mtproto/crypto/aes-ige.js";
import { FakeFileStore, patternContent } from "../test/fakes/telegram/fake-files.js";
import { startFakeTelegram } from "../test/fakes/telegram/fake-telegram.js";
import { setIgeCipher } from "../test/fakes/telegram/ige.js";

export type ServerCommand =
  | { kind: "delay"; ms: number }
  | { kind: "addFile"; size: number }
  | { kind: "uploads" }
  | { kind: "stop" };

export interface ServerReady {
  kind: "ready";
  dc: { dcId: number; host: string; port: number };
  modulus: string;
  exponent: string;
}

export interface ServedFile {
  kind: "file";
  id: string;
  accessHash: string;
  fileReference: number[];
  dcId: number;
}

// The far end of a real transfer decrypts at native speed; the fake's own
// block-by-block decryption would be the bottleneck of every upload figure.
// (Its encryption, one CBC pass, is the faster of the two.)
setIgeCipher({ decrypt: aesIgeDecrypt });
const files = new FakeFileStore();
// Uploads of a gigabyte are checked by length and MD5 per part, not kept.
files.keepUploadBytes = false;
const fake = await startFakeTelegram({ files });
const send = (message: unknown) => process.send!(message);

process.on("message", async (command: ServerCommand) => {
  switch (command.kind) {
    case "delay":
      fake.answerDelayMs = command.ms;
      send({ kind: "ok" });
      return;
    case "addFile": {
      const file = files.addFile({
        size: command.size,
        dcId: fake.dcId,
        content: patternContent(),
      });
      send({
        kind: "file",
        id: String(file.id),
        accessHash: String(file.accessHash),
        fileReference: [...file.fileReference],
        dcId: file.dcId,
      } satisfies ServedFile);
      return;
    }
    case "uploads": {
      const summary = [...files.uploads.values()].map((u) => ({
        parts: u.parts.size,
        bytes: [...u.parts.values()].reduce((n, p) => n + p.length, 0),
      }));
      files.uploads.clear();
      send({ kind: "uploads", summary, problems: fake.problems.length });
      return;
    }
    case "stop":
      await fake.close();
      process.exit(0);
  }
});

send({
  kind: "ready",
  dc: fake.address,
  modulus: String(fake.publicKey.modulus),
  exponent: String(fake.publicKey.exponent),
} satisfies ServerReady);
