import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { createTRPCClient, createWSClient, type TRPCClient, wsLink } from "@trpc/client";
import type { AnyTRPCRouter } from "@trpc/server";
import superjson from "superjson";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { FakeBotApi } from "../../test/fakes/bot-api/fake-bot-api.js";
import { FakeAccount } from "../../test/fakes/telegram/fake-account.js";
import { startFakeTelegramCluster } from "../../test/fakes/telegram/fake-cluster.js";
import { botDriveBackend } from "../../test/support/bot-drive.js";
import { appLockedProvider } from "../app/app-lock.js";
import { Container, futureProvider, Notifier, notifierProvider } from "../app/container.js";
import { UserFacingError } from "../app/errors.js";
import { secureStoreProvider } from "../app/platform-providers.js";
import { onboardingStateProvider } from "../app/preference-state.js";
import {
  accountSessionPathProvider,
  appLockEnabledProvider,
  initialStorageConfigProvider,
  onboardingDoneProvider,
} from "../app/startup-values.js";
import { storageConfigProvider } from "../app/storage-config-state.js";
import { testContainer } from "../app/test-container.js";
import { botApiUrlProvider } from "../connections/index.js";
import { DemoDriveBackend, driveBackendProvider, stageIncomingFile } from "../drive/index.js";
import {
  currentTrack,
  MusicAudioHandler,
  type MusicHostState,
  musicAudioHandlerProvider,
  musicHostProvider,
  musicPlayerProvider,
} from "../media/index.js";
import { signInControllerProvider, telegramEndpointsProvider } from "../mtproto/index.js";
import { FileSecureStore } from "../platform/index.js";
import { coreInstanceParam, coreInstanceProvider, restartedText } from "./core-instance.js";
import { action, router, simpleAction, type Watched, watchable } from "./expose.js";
import { sessionCookie, startHttpServer } from "./http-server.js";
import { bridgeRouter } from "./router.js";
import { registerBridge } from "./server.js";

class Count extends Notifier<bigint> {
  build(): bigint {
    return 0n;
  }
  add(n: bigint): void {
    this.state = this.state + n;
  }
}
const countProvider = notifierProvider(() => new Count(), "count");
let listingResult: () => Promise<string[]> = async () => ["a"];
const listingProvider = futureProvider(() => listingResult(), "listing");

const testRouter = router({
  watch: router({ count: watchable(countProvider), listing: watchable(listingProvider) }),
  actions: router({
    add: action(z.bigint(), (c, n) => c.notifier(countProvider).add(n)),
    refuse: simpleAction(() => {
      throw new UserFacingError("That folder is already there.");
    }),
    crash: simpleAction(() => {
      throw new Error("secret internal detail");
    }),
  }),
});

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

async function serve<R extends AnyTRPCRouter>(
  r: R,
  container: Container,
  connectionParams?: () => Record<string, string>,
) {
  const staticDir = await mkdtemp(join(tmpdir(), "stashly-web-"));
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>t</title>");
  const logged: string[] = [];
  const token = "t".repeat(64);
  const server = await startHttpServer({
    port: 0,
    token,
    staticDir,
    registerRoutes: (app) => registerBridge(app, container, (e) => logged.push(String(e)), r),
  });
  const host = `localhost:${server.port}`;
  const headers = {
    Cookie: sessionCookie(server.port, token),
    Origin: `http://${host}`,
  };
  class AuthedSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { headers });
    }
  }
  const ws = createWSClient({
    url: `ws://${host}/trpc`,
    WebSocket: AuthedSocket as never,
    ...(connectionParams ? { connectionParams } : {}),
  });
  const client = createTRPCClient<R>({ links: [wsLink({ client: ws, transformer: superjson })] });
  closers.push(async () => {
    await ws.close();
    await server.close();
  });
  return { client: client as TRPCClient<R>, logged };
}

function collect<T>(subscribe: (onData: (v: T) => void) => void): {
  values: T[];
  next: (n: number) => Promise<T[]>;
} {
  const values: T[] = [];
  subscribe((v) => values.push(v));
  return {
    values,
    async next(n) {
      for (let i = 0; i < 200 && values.length < n; i++)
        await new Promise((r) => setTimeout(r, 10));
      return values;
    },
  };
}

describe("bridge", () => {
  it("streams a watched provider and applies actions, bigint intact", async () => {
    const container = new Container();
    const { client } = await serve(testRouter, container);
    const seen = collect<Watched<bigint>>((onData) =>
      client.watch.count.subscribe(undefined, { onData }),
    );
    await seen.next(1);
    await client.actions.add.mutate(2n ** 60n);
    expect(await seen.next(2)).toEqual([
      { status: "data", value: 0n },
      { status: "data", value: 2n ** 60n },
    ]);
  });

  it("sends asynchronous values as loading, then data or a screen text", async () => {
    const container = new Container();
    const { client, logged } = await serve(testRouter, container);
    listingResult = async () => {
      throw new Error("disk on fire");
    };
    const seen = collect<Watched<string[]>>((onData) =>
      client.watch.listing.subscribe(undefined, { onData }),
    );
    expect((await seen.next(2)).map((v) => v.status)).toEqual(["loading", "error"]);
    expect(seen.values[1]).toEqual({
      status: "error",
      message: "Something went wrong. Please try again.",
    });
    expect(logged.join()).toContain("disk on fire");
    listingResult = async () => {
      throw new UserFacingError("Telegram refused the listing.");
    };
    container.invalidate(listingProvider);
    // Values that follow each other closely may be merged; the newest always arrives.
    await seen.next(3);
    expect(seen.values.at(-1)).toEqual({
      status: "error",
      message: "Telegram refused the listing.",
    });
  });

  it("shows a user-facing error unchanged and hides any other", async () => {
    const { client, logged } = await serve(testRouter, new Container());
    await expect(client.actions.refuse.mutate()).rejects.toThrow("That folder is already there.");
    const crash = client.actions.crash.mutate();
    await expect(crash).rejects.toThrow("Something went wrong. Please try again.");
    await expect(crash).rejects.not.toThrow("secret");
    expect(logged.join()).toContain("secret internal detail");
    await expect(client.actions.add.mutate("12" as never)).rejects.toThrow(
      "The request was not valid.",
    );
  });

  it("tells screens of the storage configuration without its bot token", async () => {
    const container = new Container({
      overrides: [
        initialStorageConfigProvider.overrideWithValue({
          kind: "bot",
          botToken: "123456:SECRET",
          botUsername: "drive_bot",
          chatId: -100123n,
          chatTitle: "Files",
          channelAccessHash: undefined,
          accountName: undefined,
        }),
      ],
    });
    const { client } = await serve(bridgeRouter, container);
    const seen = collect<unknown>((onData) =>
      client.watch.storageSummary.subscribe(undefined, { onData }),
    );
    const [first] = await seen.next(1);
    expect(first).toEqual({
      status: "data",
      value: { kind: "bot", chatTitle: "Files", botUsername: "drive_bot" },
    });
    expect(JSON.stringify(superjson.serialize(first))).not.toContain("SECRET");
  });

  it("lets a page that knew another run of the core watch but not act", async () => {
    const container = new Container();
    const own = container.read(coreInstanceProvider);
    let known = "an-earlier-run";
    const { client } = await serve(testRouter, container, () => ({ [coreInstanceParam]: known }));
    const seen = collect<Watched<bigint>>((onData) =>
      client.watch.count.subscribe(undefined, { onData }),
    );
    expect(await seen.next(1)).toEqual([{ status: "data", value: 0n }]);
    await expect(client.actions.add.mutate(5n)).rejects.toThrow(restartedText);
    expect(container.read(countProvider)).toBe(0n);

    known = own;
    const fresh = await serve(testRouter, container, () => ({ [coreInstanceParam]: known }));
    await fresh.client.actions.add.mutate(5n);
    expect(container.read(countProvider)).toBe(5n);
  });

  it("gives each page load its start location from the state of now", async () => {
    const container = new Container({
      overrides: [onboardingDoneProvider.overrideWithValue(false)],
    });
    const { client } = await serve(bridgeRouter, container);
    const first = await client.launch.query();
    expect(first).toEqual({
      coreInstance: container.read(coreInstanceProvider),
      startLocation: "/welcome",
    });
    await client.actions.finishOnboarding.mutate();
    expect(container.read(onboardingStateProvider)).toBe(true);
    expect(await client.launch.query()).toEqual({ ...first, startLocation: "/home" });
  });

  it("sends no drive data and refuses drive actions while the app is locked", async () => {
    const container = new Container({
      overrides: [appLockEnabledProvider.overrideWithValue(true)],
    });
    const { client } = await serve(bridgeRouter, container);
    const files = collect<Watched<Array<{ name: string }>>>((onData) =>
      client.watch.driveFiles.subscribe(undefined, { onData }),
    );
    const locked = collect<Watched<boolean>>((onData) =>
      client.watch.appLocked.subscribe(undefined, { onData }),
    );
    expect(await locked.next(1)).toEqual([{ status: "data", value: true }]);
    await files.next(1);
    // The listing loads in the core meanwhile; none of it may cross.
    await new Promise((r) => setTimeout(r, 50));
    expect(files.values.every((v) => v.status === "locked")).toBe(true);
    await expect(client.actions.trashFile.mutate("f1")).rejects.toThrow("Stashly is locked");
    await expect(client.actions.setSearchQuery.mutate("x")).rejects.toThrow("Stashly is locked");
    expect(await client.actions.appLifecycle.mutate("paused")).toBe(false);

    container.notifier(appLockedProvider).state = false;
    for (let i = 0; i < 200 && files.values.at(-1)?.status !== "data"; i++)
      await new Promise((r) => setTimeout(r, 10));
    const last = files.values.at(-1);
    expect(last?.status === "data" && last.value.map((f) => f.name)).toContain(
      "portfolio-2026.pdf",
    );
    await client.actions.setSearchQuery.mutate("x");
  });

  it("plays music on under the lock: the host hears what to play by no name, its ticks move the queue", async () => {
    const tracks = [
      { id: "t1", name: "Alpha Band - Night Drive.mp3", folderId: "music", size: 10n, age: 0 },
      { id: "t2", name: "Alpha Band - Morning Tide.mp3", folderId: "music", size: 10n, age: 0 },
    ];
    const container = new Container({
      overrides: [
        appLockEnabledProvider.overrideWithValue(true),
        driveBackendProvider.overrideWithValue(
          new DemoDriveBackend({ extraFiles: tracks, sleep: async () => {} }),
        ),
        musicAudioHandlerProvider.overrideWithValue(new MusicAudioHandler()),
      ],
    });
    closers.push(async () => container.dispose());
    container.notifier(appLockedProvider).state = false;
    const { client } = await serve(bridgeRouter, container);
    // The page's audio host: it carries out every request at once.
    const answered = new Set<number>();
    const ops: string[] = [];
    const hosted = collect<Watched<MusicHostState>>((onData) =>
      client.watch.musicHost.subscribe("page1", {
        onData(v) {
          onData(v);
          const session = v.status === "data" ? v.value.session : undefined;
          for (const r of session?.requests ?? []) {
            if (answered.has(r.seq)) continue;
            answered.add(r.seq);
            ops.push(`${session!.fileId}:${r.op}`);
            void client.actions.music.hostAnswer
              .mutate({ session: session!.id, seq: r.seq })
              .catch(() => {});
          }
        },
      }),
    );
    await hosted.next(1);
    await client.actions.music.playTracks.mutate({
      pageId: "page1",
      ids: ["t1", "t2"],
      shuffle: false,
      start: 0,
    });
    const music = container.notifier(musicPlayerProvider);
    expect(music.state.playing).toBe(true);
    const first = container.read(musicHostProvider).session!;

    container.notifier(appLockedProvider).state = true;
    const player = collect<Watched<unknown>>((onData) =>
      client.watch.musicPlayer.subscribe(undefined, { onData }),
    );
    const published = collect<Watched<unknown>>((onData) =>
      client.watch.mediaSession.subscribe(undefined, { onData }),
    );
    const end = { position: 2e6, duration: 2e6, playing: false, buffering: false };
    await client.actions.music.hostTick.mutate({ session: first.id, ...end, completed: true });
    for (let i = 0; i < 200 && currentTrack(music.state)?.id !== "t2"; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(currentTrack(music.state)?.id).toBe("t2");
    for (let i = 0; i < 200 && !ops.includes("t2:play"); i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(music.state.playing).toBe(true);
    const last = hosted.values.at(-1);
    expect(last?.status === "data" && last.value.session?.fileId).toBe("t2");
    // The media keys work; the screens' own controls and what they show wait for the unlock.
    await client.actions.music.command.mutate({ pageId: "page1", command: "pause" });
    expect(ops).toEqual(["t1:initialise", "t1:play", "t2:initialise", "t2:play", "t2:pause"]);
    await expect(client.actions.music.next.mutate()).rejects.toThrow("Stashly is locked");
    expect([...(await player.next(1)), ...(await published.next(1))]).toEqual([
      { status: "locked" },
      { status: "locked" },
    ]);
    const wire = JSON.stringify(hosted.values);
    for (const word of ["Night", "Morning", "Alpha"]) expect(wire).not.toContain(word);
  });

  it("runs an upload and a download on to their end under the lock", async () => {
    const fake = await FakeBotApi.start();
    closers.push(() => fake.close());
    const chat = fake.createChat("channel", "Vault");
    const backend = botDriveBackend(fake, chat.id, await mkdtemp(join(tmpdir(), "stashly-bot-")), {
      sleep: async () => {},
    });
    await backend.loadedIndexState();
    const { container: locked, dirs } = await testContainer([
      appLockEnabledProvider.overrideWithValue(true),
      driveBackendProvider.overrideWithValue(backend),
    ]);
    closers.push(async () => {
      locked.dispose();
      backend.dispose();
    });
    locked.notifier(appLockedProvider).state = false;
    const { client } = await serve(bridgeRouter, locked);
    const bytes = Buffer.alloc(5000, 7);
    const stagingId = await stageIncomingFile(
      dirs.cache,
      "report.bin",
      5000n,
      Readable.from([bytes]),
    );
    // The answer to the stored part is held until the lock is on.
    fake.fail("sendDocument", { kind: "hold", ms: 300 }, 1);
    await client.actions.uploadFiles.mutate({
      files: [{ name: "report.bin", size: 5000, stagingId }],
      folderId: null,
    });
    locked.notifier(appLockedProvider).state = true;
    const queue = collect<Watched<unknown>>((onData) =>
      client.watch.uploadQueue.subscribe(undefined, { onData }),
    );
    for (let i = 0; i < 300 && (await backend.listFiles()).length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    const [stored] = await backend.listFiles();
    expect(stored?.name).toBe("report.bin");
    expect(queue.values.every((v) => v.status === "locked")).toBe(true);

    // A download asked for before the lock ends with its copy on the device.
    await backend.appData.deleteLocalFilesOf(stored!.id);
    locked.notifier(appLockedProvider).state = false;
    fake.fail("getFile", { kind: "hold", ms: 300 }, 1);
    const fetching = client.device.fetchLocalCopy.mutate(stored!.id);
    await new Promise((r) => setTimeout(r, 50));
    locked.notifier(appLockedProvider).state = true;
    await fetching;
    const copy = await backend.localCopyOf(stored!.id);
    expect(copy && (await readFile(copy)).equals(bytes)).toBe(true);
  });

  it("runs the bot connection from a pasted token to a saved chat, never sending the token back", async () => {
    const fake = await FakeBotApi.start();
    closers.push(() => fake.close());
    const home = await mkdtemp(join(tmpdir(), "stashly-bridge-bot-"));
    const container = new Container({
      overrides: [
        botApiUrlProvider.overrideWithValue(fake.url),
        secureStoreProvider.overrideWithValue(async () => new FileSecureStore(home)),
      ],
    });
    closers.push(async () => container.dispose());
    const { client } = await serve(bridgeRouter, container);
    const seen = collect<Watched<{ step: string; code?: string }>>((onData) =>
      client.watch.botConnect.subscribe(undefined, { onData }),
    );
    await seen.next(1);
    await client.actions.submitBotToken.mutate(fake.token);
    let code: string | undefined;
    for (let i = 0; i < 200 && !code; i++) {
      const last = seen.values.at(-1);
      code = last?.status === "data" ? last.value.code : undefined;
      if (!code) await new Promise((r) => setTimeout(r, 10));
    }
    expect(code).toMatch(/^SY-[A-HJ-NP-Z2-9]{6}$/);
    fake.postText(fake.privateChat().id, code!);
    for (let i = 0; i < 200 && !container.read(storageConfigProvider); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(container.read(storageConfigProvider)?.chatTitle).toBe("Ada Lovelace");
    const wire = JSON.stringify(seen.values.map((v) => superjson.serialize(v)));
    expect(wire).not.toContain(fake.token.split(":")[1]);
    await client.actions.resetBotConnect.mutate();
    await expect(client.actions.submitBotToken.mutate(42 as never)).rejects.toThrow(
      "The request was not valid.",
    );
  });
});

/** A container whose account sign-in talks to `cluster`, its secrets and session in a fresh home. */
async function accountContainer(
  cluster: Awaited<ReturnType<typeof startFakeTelegramCluster>>,
  prefix: string,
): Promise<Container> {
  const home = await mkdtemp(join(tmpdir(), prefix));
  const container = new Container({
    overrides: [
      secureStoreProvider.overrideWithValue(async () => new FileSecureStore(home)),
      accountSessionPathProvider.overrideWithValue(
        join(home, "stashly", "telegram_account.session"),
      ),
      telegramEndpointsProvider.overrideWithValue({
        dcTable: cluster.dcTable,
        serverKeys: [cluster.publicKey],
        custom: true,
      }),
    ],
  });
  closers.push(async () => container.dispose());
  return container;
}

describe("account sign-in over the bridge", () => {
  it("walks code and password to a saved account, never sending a secret back", async () => {
    const cluster = await startFakeTelegramCluster({ dcIds: [2] });
    closers.push(() => cluster.close());
    const fake = new FakeAccount({ code: "24680", password: "hunter2 pw" });
    fake.install(cluster.dc(2));
    const apiHash = "fedcba9876543210fedcba9876543210";
    const container = await accountContainer(cluster, "stashly-bridge-account-");
    const { client } = await serve(bridgeRouter, container);
    const seen = collect<Watched<{ step: string; busy: boolean }>>((onData) =>
      client.watch.signIn.subscribe(undefined, { onData }),
    );
    expect((await seen.next(1))[0]).toEqual({
      status: "data",
      value: { step: "phone", busy: false },
    });
    expect(await client.actions.setAppCredentials.mutate({ apiId: "0", apiHash })).toBe(false);
    expect(await client.actions.setAppCredentials.mutate({ apiId: "4242", apiHash })).toBe(true);
    await client.actions.submitPhoneNumber.mutate(fake.phone);
    await client.actions.submitSignInCode.mutate("24680");
    await client.actions.enterSignInPassword.mutate("hunter2 pw");
    const summary = collect<unknown>((onData) =>
      client.watch.storageSummary.subscribe(undefined, { onData }),
    );
    const [done] = await summary.next(1);
    expect(done).toMatchObject({
      status: "data",
      value: { kind: "account", chatTitle: "Stashly Storage" },
    });
    const steps = seen.values.map((v) => (v.status === "data" ? v.value.step : v.status));
    expect(steps).toContain("password");
    const sent = JSON.stringify(superjson.serialize([seen.values, done]));
    for (const secret of ["24680", "hunter2", apiHash]) expect(sent).not.toContain(secret);
  }, 20_000);

  it("stops a QR sign-in once no window watches the sign-in any more", async () => {
    const cluster = await startFakeTelegramCluster({ dcIds: [2] });
    closers.push(() => cluster.close());
    new FakeAccount({}).install(cluster.dc(2));
    const container = await accountContainer(cluster, "stashly-bridge-qr-");
    const { client } = await serve(bridgeRouter, container);
    await client.actions.setAppCredentials.mutate({
      apiId: "4242",
      apiHash: "fedcba9876543210fedcba9876543210",
    });
    const windows = [0, 1].map(() =>
      client.watch.signIn.subscribe(undefined, { onData: () => {} }),
    );
    await client.actions.startQrSignIn.mutate();
    const step = () => container.read(signInControllerProvider);
    for (let i = 0; i < 300 && step().qrLink === undefined; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(step().qrLink).toMatch(/^tg:\/\/login\?token=/);
    windows[0]!.unsubscribe();
    await new Promise((r) => setTimeout(r, 100));
    expect(step().step).toBe("qr");
    windows[1]!.unsubscribe();
    for (let i = 0; i < 300 && step().step !== "phone"; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(step()).toEqual({ step: "phone", busy: false });
  }, 20_000);
});
