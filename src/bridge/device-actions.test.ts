// Save, open and shared files through the bridge, on a bot drive at the fake
// Bot API and the core's own HTTP server.
import { chmod, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "../../test/fakes/bot-api/fake-bot-api.js";
import { loadedBotDrive } from "../../test/support/bot-drive.js";
import {
  appLockedProvider,
  type Container,
  sharedInboxProvider,
  shareReceiverProvider,
} from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import {
  downloadLimitProvider,
  driveBackendProvider,
  type TelegramDriveBackend,
  uploadSourceOf,
} from "../drive/index.js";
import { registerDeviceRoutes, saveLinksProvider } from "./device-routes.js";
import { sessionCookieValue, startHttpServer } from "./http-server.js";
import { bridgeRouter } from "./router.js";

let fake: FakeBotApi;
let dir: string;
const cleanups: (() => Promise<void> | void)[] = [];
beforeEach(async () => {
  fake = await FakeBotApi.start();
  dir = await mkdtemp(join(tmpdir(), "stashly-device-"));
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await fake.close();
});

async function setUp() {
  const chat = fake.createChat("channel", "Vault");
  const backend = await loadedBotDrive(fake, chat.id, dir);
  const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
  const windowScope = container.scope([]);
  const call = bridgeRouter.createCaller({ container: windowScope, logError: () => {} });
  cleanups.push(
    () => backend.dispose(),
    () => container.dispose(),
  );
  return { backend, container, call, windowScope };
}

async function stored(backend: TelegramDriveBackend, name: string, bytes: Buffer, trim = true) {
  const path = join(dir, `src-${Math.random()}`);
  await writeFile(path, bytes);
  const item = await backend.uploadWithResume(await uploadSourceOf(path, name), undefined);
  if (trim) await backend.trimDeviceCache(0n, new Set());
  return item;
}

/** The core's HTTP server with the device routes; `get` fetches a path with the session cookie. */
async function deviceRoutes(container: Container) {
  const token = "a".repeat(64);
  const server = await startHttpServer({
    port: 0,
    token,
    staticDir: dir,
    registerRoutes: (app) =>
      registerDeviceRoutes(app, {
        receiver: container.read(shareReceiverProvider),
        saveLinks: container.read(saveLinksProvider),
        isAppLocked: () => container.read(appLockedProvider),
      }),
  });
  cleanups.push(() => server.close());
  return (path: string) =>
    fetch(`http://127.0.0.1:${server.port}${path}`, {
      headers: { cookie: `stashly_session=${sessionCookieValue(token)}` },
    });
}

describe("save to device", () => {
  it("streams the local copy once, under an encoded attachment name", async () => {
    const { backend, container, call } = await setUp();
    const bytes = Buffer.alloc(10_000, 7);
    const name = 'report "final"; ü\r\n.pdf';
    const item = await stored(backend, name, bytes);
    const fetchPath = await deviceRoutes(container);
    const link = await call.device.saveToDeviceLink(item.id);
    expect(link.name).toBe(name);
    // A trim to nothing while the link waits spares the copy being saved, and only that.
    const newer = await stored(backend, "newer.bin", Buffer.alloc(5000, 1), false);
    await backend.ensureLocalFile(newer.id);
    await container.notifier(downloadLimitProvider).setDownloadLimit(1);
    expect(await backend.localCopyOf(item.id)).toBeDefined();
    const get = () => fetchPath(link.url);
    const res = await get();
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(res.headers.get("content-disposition")).toBe(
      `attachment; filename="report _final_; ___.pdf"; filename*=UTF-8''report%20%22final%22%3B%20%C3%BC%0D%0A.pdf`,
    );
    expect((await get()).status).toBe(404);
    // Once streamed, the copy is no longer spared.
    const another = await stored(backend, "another.bin", Buffer.alloc(5000, 2), false);
    await backend.ensureLocalFile(another.id);
    await container.notifier(downloadLimitProvider).setDownloadLimit(1);
    expect(await backend.localCopyOf(item.id)).toBeUndefined();
  });

  it("hands out nothing while the app is locked; the link still works once it is unlocked", async () => {
    const { backend, container, call } = await setUp();
    const item = await stored(backend, "plans.txt", Buffer.from("private plans"));
    const fetchPath = await deviceRoutes(container);
    const link = await call.device.saveToDeviceLink(item.id);
    container.notifier(appLockedProvider).state = true;
    const refused = await fetchPath(link.url);
    expect([refused.status, await refused.text()]).toEqual([423, "Stashly is locked"]);
    container.notifier(appLockedProvider).state = false;
    expect(await (await fetchPath(link.url)).text()).toBe("private plans");
  });
});

describe("open with the desktop's app", () => {
  it("hands the stub opener the local copy's path as its one argument", async () => {
    const { backend, call } = await setUp();
    const item = await stored(backend, "a; $(touch pwned).txt", Buffer.from("hello"));
    const bin = await mkdtemp(join(tmpdir(), "stashly-bin-"));
    const log = join(bin, "args");
    await writeFile(
      join(bin, "xdg-open"),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${log}'\nexit 0\n`,
    );
    await chmod(join(bin, "xdg-open"), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      expect(await call.device.openWithOtherApp(item.id)).toMatchObject({ kind: "done" });
    } finally {
      process.env.PATH = path;
    }
    const [count, arg] = (await readFile(log, "utf8")).split("\n");
    expect(count).toBe("1");
    expect(await readFile(arg!, "utf8")).toBe("hello");
  });
});

describe("shared files", () => {
  it("saves only what this window was handed, into Home when the folder went", async () => {
    const { backend, container, call, windowScope } = await setUp();
    const a = join(dir, "a.jpg");
    const b = join(dir, "b.pdf");
    const other = join(dir, "not-shared.txt");
    for (const p of [a, b, other]) await writeFile(p, `bytes of ${p}`);
    const folder = await backend.createFolder("Gone soon");
    // The window's inbox listens from its first watch.
    expect(windowScope.read(sharedInboxProvider)).toEqual([]);
    container.read(shareReceiverProvider).offer([
      { path: a, kind: "image" },
      { path: b, kind: "file" },
    ]);
    const [batch] = windowScope.read(sharedInboxProvider);
    const files = await call.device.takeSharedBatch(batch!.id);
    expect(windowScope.read(sharedInboxProvider)).toEqual([]);
    expect(files.map((f) => f.name)).toEqual(["a.jpg", "b.pdf"]);
    await backend.trashFolder(folder.id);
    const { queued } = await call.device.saveSharedFiles({
      paths: [a, b, other],
      folderId: folder.id,
    });
    expect(queued).toBe(2);
    await expect
      .poll(async () => (await backend.listFiles()).map((f) => [f.name, f.folderId]).sort(), {
        timeout: 5000,
      })
      .toEqual([
        ["a.jpg", undefined],
        ["b.pdf", undefined],
      ]);
  });
});
