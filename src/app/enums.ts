// The closed value sets shared across the app. Members are plain string
// literals so they travel over the bridge and into JSON as their bare names;
// each set also knows its members' order and their diagnostic text form
// ("TypeName.member").

export interface EnumerationInfo<M extends string> {
  readonly typeName: string;
  /** The members in declared order. */
  readonly values: readonly M[];
  /** Position of a member, 0 for the first. */
  indexOf(member: M): number;
  /** Diagnostic text form: type name, ".", member name. */
  textOf(member: M): string;
  /** The member with exactly this name, or undefined. */
  fromName(name: string): M | undefined;
  /** The members whose names occur in the list, in member order; other names are ignored. */
  fromNames(names: readonly unknown[]): M[];
  is(value: unknown): value is M;
}

export type Enumeration<M extends string> = { readonly [K in M]: K } & EnumerationInfo<M>;

/** The member union of an enumeration object. */
export type MemberOf<E> = E extends EnumerationInfo<infer M> ? M : never;

const reservedKeys = new Set([
  "typeName",
  "values",
  "indexOf",
  "textOf",
  "fromName",
  "fromNames",
  "is",
]);

export function defineEnum<const M extends string>(
  typeName: string,
  members: readonly M[],
): Enumeration<M> {
  const positions = new Map<string, number>();
  members.forEach((member, index) => {
    if (reservedKeys.has(member)) {
      throw new Error(`${typeName}: member name "${member}" is reserved`);
    }
    if (positions.has(member)) {
      throw new Error(`${typeName}: duplicate member "${member}"`);
    }
    positions.set(member, index);
  });
  const values = Object.freeze([...members]);
  const is = (value: unknown): value is M => typeof value === "string" && positions.has(value);
  const info: EnumerationInfo<M> = {
    typeName,
    values,
    indexOf: (member) => positions.get(member) ?? -1,
    textOf: (member) => `${typeName}.${member}`,
    fromName: (name) => (is(name) ? name : undefined),
    fromNames: (names) => values.filter((member) => names.includes(member)),
    is,
  };
  const result: Record<string, unknown> = { ...info };
  for (const member of members) result[member] = member;
  return Object.freeze(result) as Enumeration<M>;
}

export const LogLevel = defineEnum("LogLevel", ["trace", "debug", "info", "warn", "error"]);
export type LogLevel = MemberOf<typeof LogLevel>;

export const FileKind = defineEnum("FileKind", [
  "pdf",
  "doc",
  "docx",
  "xlsx",
  "zip",
  "png",
  "jpg",
  "mp4",
  "mp3",
  "txt",
  "json",
  "code",
  "other",
]);
export type FileKind = MemberOf<typeof FileKind>;

export const SearchCategory = defineEnum("SearchCategory", [
  "photos",
  "videos",
  "documents",
  "audio",
  "archives",
]);
export type SearchCategory = MemberOf<typeof SearchCategory>;

const searchCategoryLabels: Record<SearchCategory, string> = {
  photos: "Photos",
  videos: "Videos",
  documents: "Documents",
  audio: "Audio",
  archives: "Archives",
};

export function searchCategoryLabel(category: SearchCategory): string {
  return searchCategoryLabels[category];
}

/** The one rule that puts a file kind into a search category. */
export function searchCategoryOf(kind: FileKind): SearchCategory {
  switch (kind) {
    case "png":
    case "jpg":
      return "photos";
    case "mp4":
      return "videos";
    case "mp3":
      return "audio";
    case "zip":
      return "archives";
    default:
      return "documents";
  }
}

/** The kind filter of the search screen. */
export const _Filter = defineEnum("_Filter", [
  "all",
  "images",
  "videos",
  "documents",
  "audio",
  "archives",
]);
export type _Filter = MemberOf<typeof _Filter>;

const filterLabels: Record<_Filter, string> = {
  all: "All",
  images: "Images",
  videos: "Videos",
  documents: "Documents",
  audio: "Audio",
  archives: "Archives",
};

export function filterLabel(filter: _Filter): string {
  return filterLabels[filter];
}

export const SortBy = defineEnum("SortBy", ["name", "dateModified", "size", "type"]);
export type SortBy = MemberOf<typeof SortBy>;

export const ViewMode = defineEnum("ViewMode", ["grid", "list"]);
export type ViewMode = MemberOf<typeof ViewMode>;

export function toggleViewMode(mode: ViewMode): ViewMode {
  return mode === "grid" ? "list" : "grid";
}

export const TelegramSessionKind = defineEnum("TelegramSessionKind", ["account", "bot"]);
export type TelegramSessionKind = MemberOf<typeof TelegramSessionKind>;

export const SyncStatus = defineEnum("SyncStatus", [
  "local",
  "synced",
  "syncing",
  "offline",
  "locked",
  "error",
]);
export type SyncStatus = MemberOf<typeof SyncStatus>;

export const EncryptionState = defineEnum("EncryptionState", [
  "unsupported",
  "off",
  "on",
  "locked",
]);
export type EncryptionState = MemberOf<typeof EncryptionState>;

/** Framings of the MTProto transport; every connection uses `abridged`. */
export const TransportModeVariant = defineEnum("TransportModeVariant", [
  "abridged",
  "intermediate",
  "paddedIntermediate",
  "full",
]);
export type TransportModeVariant = MemberOf<typeof TransportModeVariant>;

export const AccountSignInStep = defineEnum("AccountSignInStep", [
  "codeSent",
  "passwordNeeded",
  "done",
]);
export type AccountSignInStep = MemberOf<typeof AccountSignInStep>;

export const AccountStep = defineEnum("AccountStep", [
  "phone",
  "code",
  "password",
  "qr",
  "finishing",
]);
export type AccountStep = MemberOf<typeof AccountStep>;

export const ChatKind = defineEnum("ChatKind", ["person", "group", "channel", "savedMessages"]);
export type ChatKind = MemberOf<typeof ChatKind>;

export const UploadStatus = defineEnum("UploadStatus", ["uploading", "complete", "failed"]);
export type UploadStatus = MemberOf<typeof UploadStatus>;

export const CameraBackupPhase = defineEnum("CameraBackupPhase", [
  "idle",
  "checking",
  "uploading",
  "waitingForWifi",
  "noAccess",
  "paused",
]);
export type CameraBackupPhase = MemberOf<typeof CameraBackupPhase>;

export const AutoDownloadKind = defineEnum("AutoDownloadKind", [
  "photos",
  "videos",
  "music",
  "documents",
]);
export type AutoDownloadKind = MemberOf<typeof AutoDownloadKind>;

const autoDownloadKindLabels: Record<AutoDownloadKind, string> = {
  photos: "Photos",
  videos: "Videos",
  music: "Music",
  documents: "Documents",
};

export function autoDownloadKindLabel(kind: AutoDownloadKind): string {
  return autoDownloadKindLabels[kind];
}

export const MusicRepeat = defineEnum("MusicRepeat", ["off", "all", "one"]);
export type MusicRepeat = MemberOf<typeof MusicRepeat>;

/** The repeat button's step: the next member, from the last back to the first. */
export function nextMusicRepeat(repeat: MusicRepeat): MusicRepeat {
  const values = MusicRepeat.values;
  return values[(MusicRepeat.indexOf(repeat) + 1) % values.length]!;
}

export const ConnectStep = defineEnum("ConnectStep", ["enterToken", "waitingForCode"]);
export type ConnectStep = MemberOf<typeof ConnectStep>;

export const ThemeMode = defineEnum("ThemeMode", ["system", "light", "dark"]);
export type ThemeMode = MemberOf<typeof ThemeMode>;
