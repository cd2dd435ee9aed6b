import { describe, expect, it, vi } from "vitest";
import { MemoryChat } from "../../../test/fakes/memory-chat.js";
import { downloadsProvider, type StorageConfig, storageConfigProvider } from "../../app/index.js";
import { settle, testContainer } from "../../app/test-container.js";
import type { ConnectivityService, NetworkKind } from "../../platform/connectivity.js";
import {
  canSendToChatProvider,
  chatConnectionMakerProvider,
  connectivityServiceProvider,
  deviceBytesUsedProvider,
  driveActionsProvider,
  driveBackendProvider,
  hasLocalCopyProvider,
  networkKindsProvider,
  telegramConnectedProvider,
} from "../drive-providers.js";
import { DemoDriveBackend } from "./demo-backend.js";

class FakeConnectivity implements ConnectivityService {
  kinds: readonly NetworkKind[] = ["wifi"];
  private readonly listeners = new Set<(k: readonly NetworkKind[]) => void>();
  currentKinds() {
    return this.kinds;
  }
  async checkConnectivity() {
    return this.kinds;
  }
  onConnectivityChanged(onChange: (k: readonly NetworkKind[]) => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  change(kinds: readonly NetworkKind[]) {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }
  get watched() {
    return this.listeners.size;
  }
  dispose() {}
}

describe("drive view state", () => {
  it("follows the network kinds and stops watching with the container", async () => {
    const service = new FakeConnectivity();
    const { container } = await testContainer([
      connectivityServiceProvider.overrideWithValue(service),
    ]);
    const seen: (readonly NetworkKind[])[] = [];
    container.listen(networkKindsProvider, (_p, next) => seen.push(next));
    expect(container.read(networkKindsProvider)).toEqual(["wifi"]);
    service.change(["mobile"]);
    service.change(["none"]);
    expect(seen).toEqual([["mobile"], ["none"]]);
    container.dispose();
    expect(service.watched).toBe(0);
  });

  it("tells screens whether Telegram is connected and files can go to chats", async () => {
    const chat = new MemoryChat();
    const { container } = await testContainer([
      chatConnectionMakerProvider.overrideWithValue(() => chat.connect()),
    ]);
    expect(container.read(telegramConnectedProvider)).toBe(false);
    expect(container.read(canSendToChatProvider)).toBe(false);
    const config: StorageConfig = {
      kind: "bot",
      botToken: "1:x",
      botUsername: "b",
      chatId: -100779n,
      chatTitle: "Files",
      channelAccessHash: undefined,
      accountName: undefined,
    };
    await container.notifier(storageConfigProvider).saveStorageConfig(config);
    expect(container.read(telegramConnectedProvider)).toBe(true);
    expect(container.read(canSendToChatProvider)).toBe(true);
    container.dispose();
  });

  it("asks for a local copy again after a rename and bytes again after a download", async () => {
    const backend = new DemoDriveBackend();
    let copyOf = "";
    vi.spyOn(backend, "localCopyOf").mockImplementation(async (id) =>
      id === copyOf ? `/cache/${id}` : undefined,
    );
    const used = vi.spyOn(backend, "deviceBytesUsed").mockResolvedValue(0n);
    const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
    expect(await container.read(hasLocalCopyProvider("f1").future)).toBe(false);
    copyOf = "f1";
    await container.read(driveActionsProvider).renameFile("f1", "cv.pdf");
    expect(await container.read(hasLocalCopyProvider("f1").future)).toBe(true);

    await container.read(deviceBytesUsedProvider.future);
    used.mockResolvedValue(2048n);
    container.notifier(downloadsProvider).setProgress("f1", 0.5);
    await settle();
    expect(await container.read(deviceBytesUsedProvider.future)).toBe(2048n);
  });
});
