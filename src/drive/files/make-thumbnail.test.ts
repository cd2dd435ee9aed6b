// Thumbnails made in their worker, and stored with an upload at the fake Bot API.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "../../../test/fakes/bot-api/fake-bot-api.js";
import { botDriveBackend } from "../../../test/support/bot-drive.js";
import { uploadSourceOf } from "../upload-source.js";
import { makeThumbnail } from "./make-thumbnail.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "stashly-thumbs-"));
});

const image = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#3366cc" } });

async function size(bytes: Uint8Array) {
  const m = await sharp(bytes).metadata();
  return [m.width, m.height, m.orientation ?? 1, m.chromaSubsampling];
}

describe("makeThumbnail", () => {
  it.each([
    ["a landscape photo", () => image(4000, 3000).jpeg(), [360, 270]],
    [
      "a portrait photo turned by its EXIF tag",
      () => image(4000, 3000).jpeg().withMetadata({ orientation: 6 }),
      [270, 360],
    ],
    ["a wide PNG", () => image(1000, 333).png(), [360, 120]],
    ["a small image, enlarged", () => image(100, 50).webp(), [360, 180]],
  ])("%s", async (_name, make, [w, h]) => {
    const path = join(dir, "x.jpg");
    await make().toFile(path);
    expect(await size((await makeThumbnail(path))!)).toEqual([w, h, 1, "4:4:4"]);
  });

  it("gives none for what is no image or can't be read", async () => {
    await writeFile(join(dir, "bad.jpg"), "not an image at all");
    expect(await makeThumbnail(join(dir, "bad.jpg"))).toBeUndefined();
    expect(await makeThumbnail(join(dir, "missing.jpg"))).toBeUndefined();
  });
});

describe("an upload's thumbnail", () => {
  let fake: FakeBotApi;
  beforeEach(async () => {
    fake = await FakeBotApi.start();
  });
  afterEach(async () => {
    await fake.close();
  });

  it("is stored beside the parts for an image, and not for other files", async () => {
    const chat = fake.createChat("channel", "Vault");
    const drive = botDriveBackend(fake, chat.id, dir);
    const photo = join(dir, "cat.jpg");
    await image(1200, 900).jpeg().toFile(photo);
    const notes = join(dir, "notes.txt");
    await writeFile(notes, "hello");
    const item = await drive.uploadWithResume(await uploadSourceOf(photo), undefined);
    await drive.uploadWithResume(await uploadSourceOf(notes), undefined);
    expect(item.hasThumbnail).toBe(true);
    const thumbs = fake
      .callsOf("sendDocument")
      .filter((c) => String(c.params.caption).endsWith(";thumb"));
    expect(thumbs.map((c) => [...c.files.values()][0]!.fileName)).toEqual([`${item.id}.thumb`]);
    const kept = await readFile(drive.appData.thumbnailFile(item.id));
    expect(await size(kept)).toEqual([360, 270, 1, "4:4:4"]);
    const entry = (await drive.loadedIndexState()).index.files.find((f) => f.id === item.id)!;
    expect(entry.thumb?.s).toBe(BigInt(kept.length));
    drive.dispose();
  });
});
