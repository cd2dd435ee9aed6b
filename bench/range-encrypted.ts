// A player's seek into a large encrypted file: 1 MiB from the middle of a
// 256 MiB encrypted part, read straight from the fake data centre. The figure
// is bytes fetched over bytes asked; the blocks asked of the fake and the
// chunks decrypted are printed with it.
import { join } from "node:path";
import { encryptBytes, fileEntry } from "../src/drive/index";
import { accountDrive, startSignedInCluster } from "../test/support/account-drive";
import type { Figure } from "./figure";

const MIB = 1048576;
const BLOCK = 524288;
const PART = 256 * MIB;

export const rangeEncrypted1m: Figure = {
  name: "range-encrypted-1m",
  target: "≤ 4",
  async run() {
    const signedIn = await startSignedInCluster("stashly-bench-range-");
    const { cluster, account, config, dir } = signedIn;
    try {
      const { connection, drive } = accountDrive(signedIn, {
        supportDir: join(dir, "support"),
        cacheDir: join(dir, "cache"),
      });
      await drive.loadedIndexState();
      await drive.enableEncryption("bench passphrase");
      // The stored part is put in the channel directly: what is measured is the read.
      const plain = new Uint8Array(PART);
      for (let i = 0; i < PART; i += 4096) plain[i] = (i / 4096) & 0xff;
      const stored = await encryptBytes(drive.driveKey!, plain);
      const m = account.storage.post(cluster.dc(2), config.chatId, "x.part1", stored);
      const entry = fileEntry({
        id: "benchfile1",
        name: "movie.mkv",
        size: BigInt(PART),
        modified: Date.now() * 1000,
        parts: [{ m: BigInt(m), f: null, s: BigInt(PART), p: false, t: null }],
        enc: true,
      });
      await drive.commitUploadedFile("none", entry);
      const file = account.storage.content(config.chatId).messages.get(m)!.file;

      let fetches = 0;
      const readRange = connection.readRange.bind(connection);
      connection.readRange = (part, a, b) => {
        fetches++;
        return readRange(part, a, b);
      };
      const start = 128 * MIB + 100;
      const before = file.requests.length;
      let got = 0;
      for await (const chunk of drive.readFileRange(entry.id, BigInt(start), BigInt(start + MIB)))
        got += chunk.length;
      if (got !== MIB) throw new Error(`read ${got} bytes, not ${MIB}`);
      const blocks = file.requests.length - before;
      const fetched = blocks * BLOCK;
      drive.dispose();
      await connection.closeConnection();
      return {
        ratio: fetched / MIB,
        details: [
          `getFile blocks at the fake: ${blocks} (target ≤ 7)`,
          `chunks decrypted: ${fetches - 1} (target ≤ 2)`,
          `bytes fetched ${fetched}, asked ${MIB}`,
        ],
      };
    } finally {
      await signedIn.close();
    }
  },
};
