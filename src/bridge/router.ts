// Everything a screen may watch or do, under stable names. Screens see no
// secret: the storage configuration crosses only as a summary.
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from "@simplewebauthn/server";
import { z } from "zod";
import {
  _Filter,
  AccountStep,
  AutoDownloadKind,
  appCredentialsProvider,
  appLockedProvider,
  appLockGateProvider,
  appLockSettingProvider,
  approvedDownloadsProvider,
  appVersionProvider,
  autoDownloadProvider,
  type Container,
  cameraBackupProvider,
  currentFolderProvider,
  deviceAuthChallenge,
  disableCameraBackup,
  downloadsProvider,
  enableCameraBackup,
  filterProvider,
  foregroundServiceProvider,
  gettingStartedProvider,
  maxItemNameLength,
  Notifier,
  notifierProvider,
  offlineCopiesProvider,
  onboardingStateProvider,
  provider,
  type Ref,
  runCameraBackup,
  SearchCategory,
  SortBy,
  searchQueryProvider,
  selectedIdsProvider,
  selectionModeProvider,
  sessionEndedProvider,
  setCameraBackupIncludeVideos,
  setCameraBackupWifiOnly,
  sharedInboxProvider,
  signOutProgressProvider,
  sortProvider,
  startLocation,
  storageConfigProvider,
  ThemeMode,
  themeModeProvider,
  transferProgressProvider,
  UserFacingError,
  uploadQueueProvider,
  viewModeProvider,
} from "../app/index.js";
import { botConnectProvider } from "../connections/index.js";
import {
  canSendToChatProvider,
  clearDownloads,
  deviceBytesUsedProvider,
  downloadLimitProvider,
  driveActionsProvider,
  driveBackendProvider,
  driveFilesProvider,
  encryptionStateProvider,
  favoritesProvider,
  fileGoneMessage,
  foldersProvider,
  hasLocalCopyProvider,
  networkKindsProvider,
  pausedUploadsProvider,
  resumePausedUpload,
  resumePausedUploadFrom,
  runSortNowAction,
  setSortRuleAction,
  setUpSortFolders,
  skippedImportsProvider,
  sortRulesProvider,
  storageUsageProvider,
  syncStateProvider,
  telegramConnectedProvider,
  trashItemsProvider,
} from "../drive/index.js";
import {
  type AudioCommand,
  filesByIds,
  loadVideoResumePosition,
  localStreamServerProvider,
  mediaSessionProvider,
  musicAudioHandlerProvider,
  musicHostProvider,
  musicPlayerProvider,
  musicTracksProvider,
  playTracksFromPage,
  saveVideoResumePosition,
} from "../media/index.js";
import { signInControllerProvider } from "../mtproto/index.js";
import type { DeviceAuthAnswer, ForegroundServiceStatus } from "../platform/index.js";
import { signOut } from "../transfers/index.js";
import { coreInstanceProvider } from "./core-instance.js";
import { deviceRouter } from "./device-actions.js";
import {
  action,
  query,
  router,
  simpleAction,
  watchable,
  watchableFamily,
  watchableUntilGone,
  watchableWhileWatched,
} from "./expose.js";
import { MAX_LISTED_IDS, MAX_PICKED_FILES } from "./limits.js";

/** What screens may know of the storage configuration. */
export interface StorageSummary {
  readonly kind: "account" | "bot";
  readonly chatTitle: string;
  readonly botUsername: string;
  readonly accountName?: string;
}

export const storageSummaryProvider = provider((ref: Ref): StorageSummary | undefined => {
  const config = ref.watch(storageConfigProvider);
  if (!config) return undefined;
  return {
    kind: config.kind,
    chatTitle: config.chatTitle,
    botUsername: config.botUsername,
    ...(config.accountName !== undefined ? { accountName: config.accountName } : {}),
  };
}, "storageSummaryProvider");

export const hasAppCredentialsProvider = provider(
  (ref) => ref.watch(appCredentialsProvider) !== undefined,
  "hasAppCredentialsProvider",
);

class TransferServiceNotifier extends Notifier<ForegroundServiceStatus> {
  build(ref: Ref): ForegroundServiceStatus {
    const service = ref.read(foregroundServiceProvider);
    ref.onDispose(service.onChange((s) => (this.state = s)));
    return service.current;
  }
}

/** The transfer notification the page shows in place of a phone's foreground service. */
export const transferServiceProvider = notifierProvider(
  () => new TransferServiceNotifier(),
  "transferServiceProvider",
);

const webAuthnResponse = z.looseObject({
  id: z.string().max(1024),
  rawId: z.string().max(1024),
  type: z.literal("public-key"),
  response: z.looseObject({ clientDataJSON: z.string().max(65536) }),
  clientExtensionResults: z.looseObject({}),
});

const deviceAuthAnswer = z.union([
  z.object({ kind: z.literal("unavailable") }),
  z.object({ kind: z.literal("register"), response: webAuthnResponse }),
  z.object({ kind: z.literal("authenticate"), response: webAuthnResponse }),
]);

// The library checks every field of the answer; the schema only bounds its shape.
function asAnswer(input: z.infer<typeof deviceAuthAnswer>): DeviceAuthAnswer {
  if (input.kind === "register") {
    return { kind: "register", response: input.response as unknown as RegistrationResponseJSON };
  }
  if (input.kind === "authenticate") {
    return {
      kind: "authenticate",
      response: input.response as unknown as AuthenticationResponseJSON,
    };
  }
  return { kind: "unavailable" };
}

const id = z.string().min(1).max(200);
const byteCount = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/** A file or folder name as typed: not empty, within the name limit, not only white space. */
const itemName = z
  .string()
  .min(1)
  .max(maxItemNameLength)
  .refine((name) => name.trim() !== "");
const idList = z.array(id).max(MAX_LISTED_IDS);
/** A folder to put items in; null is the top level. */
const targetFolder = id.nullable();

/** Reached while the app is locked: the lock itself, the theme and the route table. */
const unlocked = { whileLocked: true } as const;
/**
 * Music plays on under the lock: the page's audio host, its answers and ticks, and the media
 * keys reach the core. None of them carries a name of the drive.
 */
const playsOnWhileLocked = unlocked;

const pageId = z.string().min(1).max(64);
const micros = z.number().min(0).max(Number.MAX_SAFE_INTEGER);
const audioCommand = z.enum(["play", "pause", "next", "previous", "stop"]);

function musicRouter() {
  const music = (c: Container) => c.notifier(musicPlayerProvider);
  const host = (c: Container) => c.notifier(musicHostProvider);
  return router({
    playTracks: action(
      z.object({
        pageId,
        ids: idList,
        shuffle: z.boolean(),
        start: z.number().int().min(0).max(MAX_LISTED_IDS),
      }),
      (c, i) => playTracksFromPage(c, i.pageId, i.ids, i.shuffle, i.start),
    ),
    /** The audio preview: plays the track with the files of its folder. */
    playTrackInList: action(z.object({ pageId, id, listIds: idList }), async (c, i) => {
      const [track] = await filesByIds(c, [i.id]);
      if (!track) return;
      host(c).claim(i.pageId);
      await music(c).playTrackInList(track, await filesByIds(c, i.listIds));
    }),
    togglePlayPause: action(pageId, (c, page) => {
      host(c).claim(page);
      return music(c).togglePlayPause();
    }),
    /** A Media Session action or media key of a page. */
    command: action(
      z.object({ pageId, command: audioCommand }),
      async (c, i) => {
        if (i.command === "play") host(c).claim(i.pageId);
        const handler = c.read(musicAudioHandlerProvider);
        if (handler) await handler.command(i.command as AudioCommand);
      },
      playsOnWhileLocked,
    ),
    pause: simpleAction((c) => music(c).pauseTrack()),
    next: simpleAction((c) => music(c).skipToNextTrack()),
    previous: simpleAction((c) => music(c).skipToPreviousTrack()),
    seek: action(micros, (c, position) => music(c).seekTrack(position)),
    toggleShuffle: simpleAction((c) => music(c).toggleShuffle()),
    cycleRepeat: simpleAction((c) => music(c).cycleRepeatMode()),
    stop: simpleAction((c) => music(c).stopMusic()),
    playQueueItem: action(id, async (c, trackId) => {
      const track = music(c).state.tracks.find((t) => t.id === trackId);
      if (track) await music(c).playQueueItem(track);
    }),
    hostAnswer: action(
      z.object({
        session: z.number().int(),
        seq: z.number().int(),
        error: z.string().max(500).optional(),
      }),
      (c, i) => host(c).answer(i.session, i.seq, i.error),
      playsOnWhileLocked,
    ),
    hostTick: action(
      z.object({
        session: z.number().int(),
        position: micros,
        duration: micros,
        playing: z.boolean(),
        buffering: z.boolean(),
        completed: z.boolean(),
      }),
      (c, { session, ...value }) => host(c).tick(session, value),
      playsOnWhileLocked,
    ),
    hostFailed: action(
      z.number().int(),
      (c, session) => host(c).failed(session),
      playsOnWhileLocked,
    ),
  });
}

export const bridgeRouter = router({
  /**
   * What a page needs when it loads: which run of the core it talks to, and
   * where the app opens from the state as it is now.
   */
  launch: query((c) => ({
    coreInstance: c.read(coreInstanceProvider),
    startLocation: startLocation(c),
  })),
  device: deviceRouter,
  watch: router({
    sharedInbox: watchable(sharedInboxProvider),
    themeMode: watchable(themeModeProvider, unlocked),
    onboardingState: watchable(onboardingStateProvider),
    appLocked: watchable(appLockedProvider, unlocked),
    appLockSetting: watchable(appLockSettingProvider),
    storageSummary: watchable(storageSummaryProvider),
    /** The kind of session a sign-out is ending, while it runs. */
    signOutProgress: watchable(signOutProgressProvider),
    hasAppCredentials: watchable(hasAppCredentialsProvider),
    /** The sign-in screen's state: its step, how the code was sent, busy, the message, the QR link. */
    signIn: watchableWhileWatched(
      signInControllerProvider,
      (c) => c.notifier(signInControllerProvider),
      // Nobody shows the sign-in any more: a QR login stops polling and the
      // half-done sign-in's client closes; a finishing one is left to end.
      (controller) => {
        if (controller.state.step !== AccountStep.finishing) void controller.closeAccount();
      },
    ),
    gettingStarted: watchable(gettingStartedProvider),
    sessionEnded: watchable(sessionEndedProvider),
    downloadLimit: watchable(downloadLimitProvider),
    autoDownload: watchable(autoDownloadProvider),
    cameraBackup: watchable(cameraBackupProvider),
    offlineCopies: watchable(offlineCopiesProvider),
    viewMode: watchable(viewModeProvider),
    sort: watchable(sortProvider),
    searchQuery: watchable(searchQueryProvider),
    filter: watchable(filterProvider),
    currentFolder: watchable(currentFolderProvider),
    selectionMode: watchable(selectionModeProvider),
    selectedIds: watchable(selectedIdsProvider),
    approvedDownloads: watchable(approvedDownloadsProvider),
    downloads: watchable(downloadsProvider),
    uploadQueue: watchable(uploadQueueProvider),
    transferProgress: watchable(transferProgressProvider),
    transferService: watchable(transferServiceProvider),
    driveFiles: watchable(driveFilesProvider),
    folders: watchable(foldersProvider),
    trashItems: watchable(trashItemsProvider),
    favorites: watchable(favoritesProvider),
    syncState: watchable(syncStateProvider),
    skippedImports: watchable(skippedImportsProvider),
    encryptionState: watchable(encryptionStateProvider),
    telegramConnected: watchable(telegramConnectedProvider),
    canSendToChat: watchable(canSendToChatProvider),
    hasLocalCopy: watchableFamily(id, (fileId) => hasLocalCopyProvider(fileId)),
    deviceBytesUsed: watchable(deviceBytesUsedProvider),
    networkKinds: watchable(networkKindsProvider),
    sortRules: watchable(sortRulesProvider),
    pausedUploads: watchable(pausedUploadsProvider),
    storageUsage: watchable(storageUsageProvider),
    appVersion: watchable(appVersionProvider),
    /** The bot connection flow: step, busy, error, bot username and code; never the token. */
    botConnect: watchable(botConnectProvider),
    musicPlayer: watchable(musicPlayerProvider),
    musicTracks: watchable(musicTracksProvider),
    mediaSession: watchable(mediaSessionProvider),
    /** What the hosting page must do with its audio element; the page's leaving releases it. */
    musicHost: watchableUntilGone(
      pageId,
      musicHostProvider,
      (c, page) => c.notifier(musicHostProvider).pageGone(page),
      playsOnWhileLocked,
    ),
  }),
  actions: router({
    setThemeMode: action(z.enum(ThemeMode.values), (c, mode) =>
      c.notifier(themeModeProvider).setThemeMode(mode),
    ),
    finishOnboarding: simpleAction((c) => c.notifier(onboardingStateProvider).finishOnboarding()),
    /**
     * The credentials form's save: false when the texts are not an api_id (1 to
     * 2147483647) and 32 hexadecimal digits; a store failure rejects with a text to show.
     */
    setAppCredentials: action(
      z.object({ apiId: z.string().max(64), apiHash: z.string().max(256) }),
      (c, i) => c.notifier(appCredentialsProvider).setAppCredentials(i.apiId, i.apiHash),
    ),
    // The sign-in steps settle when the step is over; the outcome, and any
    // failure as a text, arrive in the watched sign-in state.
    submitPhoneNumber: action(z.string().max(64), (c, phone) =>
      c.notifier(signInControllerProvider).submitPhoneNumber(phone),
    ),
    submitSignInCode: action(z.string().max(64), (c, code) =>
      c.notifier(signInControllerProvider).submitCode(code),
    ),
    requestNewSignInCode: simpleAction((c) =>
      c.notifier(signInControllerProvider).requestNewCode(),
    ),
    enterSignInPassword: action(z.string().max(1024), (c, password) =>
      c.notifier(signInControllerProvider).enterPassword(password),
    ),
    startQrSignIn: simpleAction((c) => c.notifier(signInControllerProvider).startQrSignIn()),
    backToPhoneSignIn: simpleAction((c) => c.notifier(signInControllerProvider).backToPhone()),
    /** Sign-out or disconnect: the demo drive returns; an account's session is logged out and deleted. */
    signOut: simpleAction((c) => signOut(c)),
    dismissSessionEnded: simpleAction((c) => c.notifier(sessionEndedProvider).dismiss()),
    dismissGettingStarted: simpleAction((c) =>
      c.notifier(gettingStartedProvider).dismissGettingStarted(),
    ),
    setDownloadLimit: action(byteCount.nullable(), (c, bytes) =>
      c.notifier(downloadLimitProvider).setDownloadLimit(bytes ?? undefined),
    ),
    setAutoDownloadKind: action(
      z.object({ kind: z.enum(AutoDownloadKind.values), on: z.boolean(), wifi: z.boolean() }),
      (c, i) => c.notifier(autoDownloadProvider).setAutoDownloadKind(i.kind, i.on, i.wifi),
    ),
    setAutoDownloadMaxBytes: action(byteCount, (c, bytes) =>
      c.notifier(autoDownloadProvider).setAutoDownloadMaxBytes(bytes),
    ),
    setOfflineWifiOnly: action(z.boolean(), (c, on) =>
      c.notifier(offlineCopiesProvider).setOfflineWifiOnly(on),
    ),
    /** Keeps a folder's files on this device, or stops keeping them. */
    saveOfflineFolder: action(z.object({ folderId: id, keep: z.boolean() }), (c, i) =>
      c.notifier(offlineCopiesProvider).saveOfflineFolders(i.folderId, i.keep),
    ),
    /** Gives whether copies of kept-offline files were spared. */
    clearDownloads: simpleAction((c) => clearDownloads(c)),
    /** A folder id, null with home false to drop the rule, or null with home true for the root. */
    setSortRule: action(
      z.object({
        category: z.enum(SearchCategory.values),
        folderId: id.nullable(),
        home: z.boolean(),
      }),
      (c, i) => setSortRuleAction(c, i.category, i.folderId ?? undefined, i.home),
    ),
    /** Gives false when the photos can't be read. */
    enableCameraBackup: action(z.object({ allPhotos: z.boolean() }), (c, i) =>
      enableCameraBackup(c, i.allPhotos),
    ),
    disableCameraBackup: simpleAction((c) => disableCameraBackup(c)),
    setCameraBackupWifiOnly: action(z.boolean(), (c, on) => setCameraBackupWifiOnly(c, on)),
    setCameraBackupIncludeVideos: action(z.boolean(), (c, on) =>
      setCameraBackupIncludeVideos(c, on),
    ),
    runCameraBackup: simpleAction((c) => runCameraBackup(c)),
    /** The pending upload's record and stored parts go; no confirmation. */
    discardPausedUpload: action(id, async (c, uploadId) => {
      await c.read(driveBackendProvider).discardPendingUpload(uploadId);
      c.invalidate(pausedUploadsProvider);
    }),
    /** Queues a paused upload again from where it was picked; false when that file is gone. */
    resumePausedUpload: action(id, (c, uploadId) => resumePausedUpload(c, uploadId)),
    /** The same file picked again: false when its name or size differs. */
    resumePausedUploadFrom: action(
      z.object({
        uploadId: id,
        stagingId: z.string().regex(/^[0-9a-f]{32}$/),
        name: itemName,
        size: byteCount,
      }),
      (c, i) =>
        resumePausedUploadFrom(c, i.uploadId, {
          stagingId: i.stagingId,
          name: i.name,
          size: BigInt(i.size),
        }),
    ),
    setUpSortFolders: simpleAction((c) => setUpSortFolders(c)),
    /** Gives how many files moved. */
    runSortNow: simpleAction((c) => runSortNowAction(c)),
    toggleViewMode: simpleAction((c) => c.notifier(viewModeProvider).toggle()),
    chooseSortKey: action(z.enum(SortBy.values), (c, key) =>
      c.notifier(sortProvider).chooseSortKey(key),
    ),
    setSearchQuery: action(z.string().max(1000), (c, q) => c.notifier(searchQueryProvider).set(q)),
    setFilter: action(z.enum(_Filter.values), (c, f) => c.notifier(filterProvider).set(f)),
    setCurrentFolder: action(id.nullable(), (c, folder) =>
      c.notifier(currentFolderProvider).set(folder ?? undefined),
    ),
    deviceAuthChallenge: simpleAction((c) => deviceAuthChallenge(c), unlocked),
    setAppLockEnabled: action(
      z.object({ enabled: z.boolean(), answer: deviceAuthAnswer.optional() }),
      (c, i) =>
        c
          .notifier(appLockSettingProvider)
          .setAppLockEnabled(i.enabled, i.answer ? asAnswer(i.answer) : undefined),
    ),
    unlockWithDeviceAuth: action(
      deviceAuthAnswer,
      (c, answer) => c.notifier(appLockedProvider).unlockWithDeviceAuth(asAnswer(answer)),
      unlocked,
    ),
    toggleFavorite: action(id, (c, itemId) => c.notifier(favoritesProvider).toggleFavorite(itemId)),
    turnOnEncryption: action(z.string().max(1024), (c, passphrase) =>
      c.read(driveActionsProvider).turnOnEncryption(passphrase),
    ),
    unlockWithPassphrase: action(z.string().max(1024), (c, passphrase) =>
      c.read(driveActionsProvider).unlockWithPassphrase(passphrase),
    ),
    enterSelectionMode: simpleAction((c) => c.notifier(selectionModeProvider).set(true)),
    clearSelection: simpleAction((c) => {
      c.notifier(selectionModeProvider).set(false);
      c.notifier(selectedIdsProvider).clear();
    }),
    toggleSelected: action(id, (c, itemId) => c.notifier(selectedIdsProvider).toggle(itemId)),
    /** Replaces the whole selection, as a drag over a run of items does. */
    setSelectedIds: action(idList, (c, ids) => {
      c.notifier(selectedIdsProvider).state = new Set(ids);
    }),
    restoreItem: action(id, (c, itemId) => c.read(driveActionsProvider).restoreItem(itemId)),
    restoreItems: action(idList, (c, ids) => c.read(driveActionsProvider).restoreItems(ids)),
    trashFile: action(id, (c, fileId) => c.read(driveActionsProvider).trashFile(fileId)),
    trashItems: action(idList, (c, ids) => c.read(driveActionsProvider).trashItems(ids)),
    moveFile: action(z.object({ fileId: id, folderId: targetFolder }), (c, i) =>
      c.read(driveActionsProvider).moveFile(i.fileId, i.folderId ?? undefined),
    ),
    /** Gives the number of folders skipped because the target lies inside them. */
    moveItems: action(z.object({ ids: idList, folderId: targetFolder }), (c, i) =>
      c.read(driveActionsProvider).moveItems(i.ids, i.folderId ?? undefined),
    ),
    renameFile: action(z.object({ fileId: id, name: itemName }), (c, i) =>
      c.read(driveActionsProvider).renameFile(i.fileId, i.name),
    ),
    renameFolder: action(z.object({ folderId: id, name: itemName }), (c, i) =>
      c.read(driveActionsProvider).renameFolder(i.folderId, i.name),
    ),
    createFolder: action(z.object({ name: itemName, parentId: targetFolder }), (c, i) =>
      c.read(driveActionsProvider).createFolder(i.name, i.parentId ?? undefined),
    ),
    favoriteAll: action(idList, (c, ids) => c.read(driveActionsProvider).favoriteAll(ids)),
    sendBlockedReason: action(id, (c, fileId) =>
      c.read(driveActionsProvider).sendBlockedReason(fileId),
    ),
    refreshDrive: simpleAction((c) => c.read(driveActionsProvider).refreshDrive()),
    deleteForever: action(id, (c, itemId) => c.read(driveActionsProvider).deleteForever(itemId)),
    /** Deletes for good the trash entries the user was asked about. */
    emptyTrash: action(idList, (c, ids) => c.read(driveActionsProvider).emptyTrash(ids)),
    clearSkippedImports: simpleAction((c) => c.read(driveActionsProvider).clearSkippedImports()),
    /** Queues picked files for upload; gives their queue ids. */
    uploadFiles: action(
      z.object({
        files: z
          .array(
            z.object({
              name: itemName,
              size: byteCount,
              stagingId: z
                .string()
                .regex(/^[0-9a-f]{32}$/)
                .optional(),
            }),
          )
          .min(1)
          .max(MAX_PICKED_FILES),
        folderId: targetFolder,
      }),
      (c, i) =>
        c.read(driveActionsProvider).uploadFiles(
          i.files.map((f) => ({
            name: f.name,
            size: BigInt(f.size),
            ...(f.stagingId !== undefined ? { stagingId: f.stagingId } : {}),
          })),
          i.folderId ?? undefined,
        ),
    ),
    /** Staged files that will not be saved (a drop sheet closed without Save). */
    discardStagedFiles: action(
      z
        .array(z.string().regex(/^[0-9a-f]{32}$/))
        .min(1)
        .max(MAX_PICKED_FILES),
      (c, ids) => c.read(driveActionsProvider).discardStagedFiles(ids),
    ),
    /** The user chose to download this file although the auto-download rules hold it back. */
    releaseDownload: action(id, (c, fileId) =>
      c.notifier(approvedDownloadsProvider).addToStringSet(fileId),
    ),
    /** Checks a pasted bot token and starts waiting for the connect code. */
    submitBotToken: action(z.string().max(4096), (c, token) =>
      c.notifier(botConnectProvider).submitBotToken(token),
    ),
    /** Back to the token form: "Use a different bot", going back or cancelling. */
    resetBotConnect: simpleAction((c) => c.notifier(botConnectProvider).reset()),
    music: musicRouter(),
    /** Milliseconds, or null without a saved position. */
    videoResumePosition: action(
      id,
      async (c, fileId) => (await loadVideoResumePosition(c, fileId)) ?? null,
    ),
    saveVideoPosition: action(
      z.object({ fileId: id, position: micros, duration: micros }),
      async (c, i) => {
        if (!(await saveVideoResumePosition(c, i.fileId, i.position, i.duration)))
          throw new UserFacingError(fileGoneMessage);
      },
    ),
    /** A same-origin URL that serves this one file's bytes, with byte ranges, to a player. */
    streamUrl: action(id, (c, fileId) => c.read(localStreamServerProvider).streamUrlFor(fileId)),
    /** The URL of a file's picture: its local copy first, else its thumbnail; null for neither. */
    driveImage: action(
      z.object({ fileId: id, thumbnailOnly: z.boolean() }),
      async (c, i) =>
        (await c.read(localStreamServerProvider).imageFor(i.fileId, i.thumbnailOnly)) ?? null,
    ),
    /** The page went to the background or came back; true asks it to prompt now. */
    appLifecycle: action(
      z.enum(["paused", "resumed"]),
      (c, state) => c.read(appLockGateProvider).lifecycleChanged(state),
      unlocked,
    ),
  }),
});

export type BridgeRouter = typeof bridgeRouter;
