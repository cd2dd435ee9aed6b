// Whether opening a file downloads it at once or waits for the user: by the
// network the device is on, the file's kind and its size.
import type { AutoDownloadKind } from "../../app/enums.js";
import { fileKindForName } from "../../app/format.js";
import type { AutoDownloadSettings } from "../../app/preference-state.js";
import type { NetworkKind } from "../../platform/connectivity.js";

/** Why opening a file waits. A cap means the kind is on for this network and the file is too big. */
export interface AutoDownloadNotice {
  readonly kind: AutoDownloadKind;
  /** The device was on Wi-Fi or Ethernet when this was decided. */
  readonly onWifi: boolean;
  readonly sizeCap?: bigint;
}

export function autoDownloadKindOf(name: string): AutoDownloadKind {
  switch (fileKindForName(name)) {
    case "png":
    case "jpg":
      return "photos";
    case "mp4":
      return "videos";
    case "mp3":
      return "music";
    default:
      return "documents";
  }
}

/** Undefined kinds stand for a connectivity question that failed. */
export function isOnWifiOrEthernet(kinds: readonly NetworkKind[] | undefined): boolean {
  return kinds !== undefined && (kinds.includes("wifi") || kinds.includes("ethernet"));
}

export interface AutoDownloadQuestion {
  readonly file: { readonly id: string; readonly name: string; readonly size: bigint };
  /** A Telegram storage is connected. */
  readonly telegramConnected: boolean;
  /** Files the user chose to download in this run. */
  readonly releasedIds: ReadonlySet<string>;
  readonly hasLocalCopy: boolean;
  readonly settings: AutoDownloadSettings;
  /** The network kinds asked just now; undefined when asking failed. */
  readonly networkKinds: readonly NetworkKind[] | undefined;
}

/** Undefined: the file downloads by itself (or needs no download). */
export function autoDownloadNotice(q: AutoDownloadQuestion): AutoDownloadNotice | undefined {
  if (!q.telegramConnected || q.releasedIds.has(q.file.id) || q.hasLocalCopy) return undefined;
  const kind = autoDownloadKindOf(q.file.name);
  const onWifi = isOnWifiOrEthernet(q.networkKinds);
  // Without any network the mobile set applies.
  const kinds = onWifi ? q.settings.wifiKinds : q.settings.mobileKinds;
  const kindOn = kinds.includes(kind);
  const cap = BigInt(Math.max(0, Math.trunc(q.settings.maxBytes)));
  if (kindOn && q.file.size <= cap) return undefined;
  return kindOn ? { kind, onWifi, sizeCap: cap } : { kind, onWifi };
}
