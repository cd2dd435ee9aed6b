// Settings kept in the preferences store, each held by a notifier that starts
// from its default at once and takes the stored value when its load ends.
// Actions set the new state first and then write; a failed write is ignored.
import { Notifier, notifierProvider, type Ref } from "./container.js";
import { AutoDownloadKind, CameraBackupPhase, type ThemeMode } from "./enums.js";
import { preferencesOrNull } from "./platform-providers.js";
import { onboardingDoneProvider } from "./startup-values.js";
import { storageConfigProvider } from "./storage-config-state.js";

export const PrefKeys = {
  onboardingDone: "onboarding_done",
  appLockEnabled: "app_lock_enabled",
  gettingStartedDismissed: "getting_started_dismissed",
  downloadLimitBytes: "download_limit_bytes",
  autoDownloadWifi: "auto_download_wifi",
  autoDownloadMobile: "auto_download_mobile",
  autoDownloadMaxBytes: "auto_download_max_bytes",
  offlineFolders: "offline_folders",
  offlineWifiOnly: "offline_wifi_only",
  cameraBackup: "camera_backup",
  cameraBackupDone: "camera_backup_done",
} as const;

/** The preference holding a video's resume position in milliseconds. */
export function videoResumeKey(fileId: string): string {
  return `resume_${fileId}`;
}

export const defaultDownloadLimitBytes = 2147483648;
export const defaultAutoDownloadMaxBytes = 10485760;

// Writes happen after the state is set; their failures are not the user's concern.
async function quietly(write: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await write();
  } catch {
    // ignored: the running app keeps the new value
  }
}

export class OnboardingNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    return ref.read(onboardingDoneProvider);
  }
  async finishOnboarding(): Promise<void> {
    this.state = true;
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.setBool(PrefKeys.onboardingDone, true));
  }
}

export const onboardingStateProvider = notifierProvider(
  () => new OnboardingNotifier(),
  "onboardingStateProvider",
);

export class GettingStartedNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    void this.loadGettingStartedDismissed(ref);
    return true;
  }
  private async loadGettingStartedDismissed(ref: Ref): Promise<void> {
    let dismissed = false;
    try {
      const prefs = await preferencesOrNull(ref);
      dismissed = prefs?.getBool(PrefKeys.gettingStartedDismissed) ?? false;
    } catch {
      dismissed = false;
    }
    if (ref.mounted) this.state = dismissed;
  }
  async dismissGettingStarted(): Promise<void> {
    this.state = true;
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.setBool(PrefKeys.gettingStartedDismissed, true));
  }
}

export const gettingStartedProvider = notifierProvider(
  () => new GettingStartedNotifier(),
  "gettingStartedProvider",
);

export interface AutoDownloadSettings {
  readonly mobileKinds: readonly AutoDownloadKind[];
  readonly wifiKinds: readonly AutoDownloadKind[];
  readonly maxBytes: number;
}

export function copyAutoDownloadSettings(
  s: AutoDownloadSettings,
  changes: Partial<AutoDownloadSettings>,
): AutoDownloadSettings {
  return { ...s, ...changes };
}

/** The members named in a stored list, in member order; unknown names are ignored. */
export function autoDownloadKindsFromNames(names: readonly string[]): AutoDownloadKind[] {
  return AutoDownloadKind.values.filter((k) => names.includes(k));
}

export class AutoDownloadNotifier extends Notifier<AutoDownloadSettings> {
  build(ref: Ref): AutoDownloadSettings {
    void this.loadAutoDownloadSettings(ref);
    return { mobileKinds: [], wifiKinds: [], maxBytes: defaultAutoDownloadMaxBytes };
  }
  private async loadAutoDownloadSettings(ref: Ref): Promise<void> {
    try {
      const prefs = await preferencesOrNull(ref);
      if (!prefs || !ref.mounted) return;
      const read = (key: string) => {
        const list = prefs.getStringList(key);
        return list === undefined ? undefined : autoDownloadKindsFromNames(list);
      };
      const current = this.state;
      const mobileKinds = read(PrefKeys.autoDownloadMobile) ?? current.mobileKinds;
      const wifiKinds = read(PrefKeys.autoDownloadWifi) ?? current.wifiKinds;
      const maxBytes = prefs.getInt(PrefKeys.autoDownloadMaxBytes) ?? current.maxBytes;
      this.state = { mobileKinds, wifiKinds, maxBytes };
    } catch {
      // a wrong-typed value keeps what is held
    }
  }
  async setAutoDownloadKind(kind: AutoDownloadKind, on: boolean, wifi: boolean): Promise<void> {
    const current = wifi ? this.state.wifiKinds : this.state.mobileKinds;
    const set = new Set(current);
    if (on) set.add(kind);
    else set.delete(kind);
    // Stored in the set's own order; screens show the kinds in member order.
    const kinds = [...set];
    this.state = copyAutoDownloadSettings(
      this.state,
      wifi ? { wifiKinds: kinds } : { mobileKinds: kinds },
    );
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() =>
      prefs?.setStringList(wifi ? PrefKeys.autoDownloadWifi : PrefKeys.autoDownloadMobile, kinds),
    );
  }
  async setAutoDownloadMaxBytes(bytes: number): Promise<void> {
    this.state = copyAutoDownloadSettings(this.state, { maxBytes: bytes });
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.setInt(PrefKeys.autoDownloadMaxBytes, bytes));
  }
}

export const autoDownloadProvider = notifierProvider(
  () => new AutoDownloadNotifier(),
  "autoDownloadProvider",
);

export interface CameraBackupState {
  readonly enabled: boolean;
  readonly wifiOnly: boolean;
  readonly includeVideos: boolean;
  readonly since?: Date;
  readonly folderId?: string;
  readonly phase: CameraBackupPhase;
  readonly done: number;
  readonly total: number;
  readonly lastChecked?: Date;
  readonly message?: string;
}

export const initialCameraBackupState: CameraBackupState = {
  enabled: false,
  wifiOnly: true,
  includeVideos: true,
  phase: CameraBackupPhase.idle,
  done: 0,
  total: 0,
};

/** Keeps every field not given, except message, which is cleared unless given. */
export function copyCameraBackupState(
  s: CameraBackupState,
  changes: Partial<CameraBackupState>,
): CameraBackupState {
  const next: CameraBackupState = { ...s, ...changes };
  if (!("message" in changes)) {
    const { message: _dropped, ...rest } = next;
    return rest;
  }
  return next;
}

export function cameraBackupStateToJson(s: CameraBackupState): Record<string, unknown> {
  return {
    enabled: s.enabled,
    wifiOnly: s.wifiOnly,
    includeVideos: s.includeVideos,
    since: s.since ? Math.floor(s.since.getTime()) : null,
    folderId: s.folderId ?? null,
  };
}

/** Reads the stored settings; a member of the wrong type fails the whole read. */
export function cameraBackupStateFromJson(json: unknown): CameraBackupState {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError("camera backup settings must be an object");
  }
  const o = json as Record<string, unknown>;
  const bool = (key: string, fallback: boolean): boolean => {
    const v = o[key];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== "boolean") throw new TypeError(`${key} must be a boolean`);
    return v;
  };
  const since = o.since;
  if (since !== undefined && since !== null && !Number.isSafeInteger(since)) {
    throw new TypeError("since must be an integer");
  }
  const folderId = o.folderId;
  if (folderId !== undefined && folderId !== null && typeof folderId !== "string") {
    throw new TypeError("folderId must be a string");
  }
  return {
    ...initialCameraBackupState,
    enabled: bool("enabled", false),
    wifiOnly: bool("wifiOnly", true),
    includeVideos: bool("includeVideos", true),
    ...(typeof since === "number" ? { since: new Date(since) } : {}),
    ...(typeof folderId === "string" ? { folderId } : {}),
  };
}

export class CameraBackupNotifier extends Notifier<CameraBackupState> {
  backedUpAssetIds: ReadonlySet<string> = new Set();
  firstLoad: Promise<void> = Promise.resolve();

  build(ref: Ref): CameraBackupState {
    ref.listen(storageConfigProvider, (previous, next) => {
      if (previous !== undefined && next === undefined) void this.resetCameraBackup();
    });
    this.firstLoad = this.loadCameraBackup(ref);
    return initialCameraBackupState;
  }

  private async loadCameraBackup(ref: Ref): Promise<void> {
    const prefs = await preferencesOrNull(ref);
    let json: string | undefined;
    let done: string[] | undefined;
    try {
      json = prefs?.getString(PrefKeys.cameraBackup);
      done = prefs?.getStringList(PrefKeys.cameraBackupDone);
    } catch {
      return;
    }
    if (!ref.mounted) return;
    this.backedUpAssetIds = new Set(done ?? []);
    if (json === undefined) return;
    try {
      this.state = cameraBackupStateFromJson(JSON.parse(json));
    } catch {
      // malformed settings leave the initial ones
    }
  }

  async resetCameraBackup(): Promise<void> {
    await this.firstLoad;
    this.backedUpAssetIds = new Set();
    this.state = initialCameraBackupState;
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.remove(PrefKeys.cameraBackup));
    await quietly(() => prefs?.remove(PrefKeys.cameraBackupDone));
  }

  async saveCameraBackupSettings(): Promise<void> {
    const prefs = await preferencesOrNull(this.ref);
    if (!prefs) return;
    await quietly(() =>
      prefs.setString(PrefKeys.cameraBackup, JSON.stringify(cameraBackupStateToJson(this.state))),
    );
  }

  async saveCameraBackupDone(assetId: string): Promise<void> {
    const ids = new Set(this.backedUpAssetIds);
    ids.add(assetId);
    this.backedUpAssetIds = ids;
    const prefs = await preferencesOrNull(this.ref);
    if (!prefs) return;
    await quietly(() => prefs.setStringList(PrefKeys.cameraBackupDone, [...ids]));
  }

  /** Applies a change of the settings or of a run's progress. */
  update(changes: Partial<CameraBackupState>): void {
    this.state = copyCameraBackupState(this.state, changes);
  }
}

export const cameraBackupProvider = notifierProvider(
  () => new CameraBackupNotifier(),
  "cameraBackupProvider",
);

export interface OfflineCopiesState {
  readonly folderIds: readonly string[];
  readonly pending: number;
  readonly failed: boolean;
  readonly wifiOnly: boolean;
  readonly waitingForWifi: boolean;
}

export const initialOfflineCopiesState: OfflineCopiesState = {
  folderIds: [],
  pending: 0,
  failed: false,
  wifiOnly: true,
  waitingForWifi: false,
};

export function copyOfflineCopiesState(
  s: OfflineCopiesState,
  changes: Partial<OfflineCopiesState>,
): OfflineCopiesState {
  return { ...s, ...changes };
}

export class OfflineCopiesNotifier extends Notifier<OfflineCopiesState> {
  build(ref: Ref): OfflineCopiesState {
    ref.listen(storageConfigProvider, (previous, next) => {
      if (previous !== undefined && next === undefined) void this.clearOfflineFolders();
    });
    void this.loadOfflineFolders(ref);
    return initialOfflineCopiesState;
  }

  private async loadOfflineFolders(ref: Ref): Promise<void> {
    try {
      const prefs = await preferencesOrNull(ref);
      if (!prefs || !ref.mounted) return;
      const folderIds = [...new Set(prefs.getStringList(PrefKeys.offlineFolders) ?? [])];
      const wifiOnly = prefs.getBool(PrefKeys.offlineWifiOnly) ?? true;
      this.state = copyOfflineCopiesState(this.state, { folderIds, wifiOnly });
    } catch {
      // a wrong-typed value keeps what is held
    }
  }

  async clearOfflineFolders(): Promise<void> {
    this.state = initialOfflineCopiesState;
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.remove(PrefKeys.offlineFolders));
    await quietly(() => prefs?.remove(PrefKeys.offlineWifiOnly));
  }

  async saveOfflineFolders(folderId: string, keep: boolean): Promise<void> {
    const ids = new Set(this.state.folderIds);
    if (keep) ids.add(folderId);
    else ids.delete(folderId);
    const folderIds = [...ids];
    this.state = copyOfflineCopiesState(this.state, { folderIds });
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.setStringList(PrefKeys.offlineFolders, folderIds));
  }

  /** Applies a run's progress. */
  update(changes: Partial<OfflineCopiesState>): void {
    this.state = copyOfflineCopiesState(this.state, changes);
  }

  async setOfflineWifiOnly(on: boolean): Promise<void> {
    this.state = copyOfflineCopiesState(this.state, { wifiOnly: on });
    const prefs = await preferencesOrNull(this.ref);
    await quietly(() => prefs?.setBool(PrefKeys.offlineWifiOnly, on));
  }
}

export const offlineCopiesProvider = notifierProvider(
  () => new OfflineCopiesNotifier(),
  "offlineCopiesProvider",
);

/** The theme mode is not stored: every start follows the system again. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  build(): ThemeMode {
    return "system";
  }
  setThemeMode(mode: ThemeMode): void {
    this.state = mode;
  }
}

export const themeModeProvider = notifierProvider(
  () => new ThemeModeNotifier(),
  "themeModeProvider",
);
