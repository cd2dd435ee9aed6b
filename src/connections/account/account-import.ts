// Messages of the account's storage channel that can become drive files
// without being uploaded again: documents and photos someone forwarded or
// posted there, named from their attributes when they carry no file name.
import {
  formatImportDate,
  type ImportCandidate,
  indexFileName,
  isOwnCaption,
  mimeToExtension,
  partRef,
} from "../../drive/index.js";
import {
  TlObject_8fd4c4d8,
  TlObject_11b58939,
  TlObject_43c57c48,
  TlObject_52d8ccd9,
  TlObject_75c78e60,
  TlObject_6319d612,
  type TlObject_7600b9d3,
  TlObject_9852f9c6,
  TlObject_15590068,
  TlObject_e216eb63,
  TlObject_fa3efb95,
  TlObject_fb197a65,
} from "../../tl/index.js";

interface SizeChoice {
  readonly type: string;
  readonly width: number;
  readonly bytes: number;
}

function usableSizes(sizes: readonly unknown[]): SizeChoice[] {
  const out: SizeChoice[] = [];
  for (const s of sizes) {
    if (s instanceof TlObject_75c78e60) {
      out.push({ type: s.sizeKind, width: s.pixelDimension, bytes: s.byteCount });
    } else if (s instanceof TlObject_fa3efb95) {
      out.push({ type: s.sizeKind, width: s.pixelDimension, bytes: s.byteCountList.at(-1) ?? 0 });
    }
  }
  return out;
}

/** The widest size, the first on a tie. */
function widestSize(sizes: readonly SizeChoice[]): SizeChoice | undefined {
  let best: SizeChoice | undefined;
  for (const s of sizes) if (best === undefined || s.width > best.width) best = s;
  return best;
}

/** Among the sizes at most 800 wide, the one nearest 320 wide, the first on a tie. */
export function pickThumbSize(sizes: readonly SizeChoice[]): SizeChoice | undefined {
  let best: SizeChoice | undefined;
  for (const s of sizes) {
    if (s.width > 800) continue;
    if (best === undefined || Math.abs(s.width - 320) < Math.abs(best.width - 320)) best = s;
  }
  return best;
}

/** An import candidate for a document or photo message of the storage channel, or undefined. */
export function parseAccountMessage(message: TlObject_7600b9d3): ImportCandidate | undefined {
  if (isOwnCaption(message.messageText)) return undefined;
  const seconds = message.sentAtSeconds;
  const date = seconds * 1_000_000;
  const m = BigInt(message.messageId);
  const media = message.attachment;
  if (media instanceof TlObject_52d8ccd9 && media.document instanceof TlObject_8fd4c4d8) {
    const document = media.document;
    let label = "File";
    let fileName: string | undefined;
    for (const attribute of document.descriptors) {
      if (attribute instanceof TlObject_6319d612) return undefined;
      if (attribute instanceof TlObject_15590068) {
        if (attribute.fileName === indexFileName) return undefined;
        fileName = attribute.fileName;
      } else if (attribute instanceof TlObject_11b58939) {
        label = "GIF";
      } else if (attribute instanceof TlObject_43c57c48) {
        if (label !== "GIF") label = attribute.isVideoMessage ? "Video message" : "Video";
      } else if (attribute instanceof TlObject_9852f9c6) {
        label = attribute.isVoiceNote ? "Voice" : "Audio";
        const title = attribute.trackTitle ?? "";
        if (!attribute.isVoiceNote && title !== "") {
          const performer = attribute.trackArtist ?? "";
          label = `Audio:${performer !== "" ? `${performer} - ` : ""}${title}`;
        }
      }
    }
    const ext = mimeToExtension(document.documentMimeType);
    const trimmed = fileName?.trim() ?? "";
    const name =
      trimmed !== ""
        ? trimmed
        : label.startsWith("Audio:")
          ? `${label.slice(6)}.${ext}`
          : `${label} ${formatImportDate(date)}.${ext}`;
    const thumb = pickThumbSize(usableSizes(document.previewSizes ?? []));
    return {
      messageId: m,
      name,
      date,
      part: partRef({ m, s: document.documentSize }),
      thumb: thumb === undefined ? null : partRef({ m, s: BigInt(thumb.bytes), t: thumb.type }),
      sourceKey: `d:${document.documentId}`,
    };
  }
  if (media instanceof TlObject_e216eb63 && media.photo instanceof TlObject_fb197a65) {
    const photo = media.photo;
    const sizes = usableSizes(photo.sizeList);
    const main = widestSize(sizes);
    if (main === undefined) return undefined;
    const thumb = pickThumbSize(sizes);
    return {
      messageId: m,
      name: `Photo ${formatImportDate(date)}.jpg`,
      date,
      part: partRef({ m, s: BigInt(main.bytes), p: true }),
      thumb:
        thumb === undefined ? null : partRef({ m, s: BigInt(thumb.bytes), p: true, t: thumb.type }),
      sourceKey: `p:${photo.photoId}`,
    };
  }
  return undefined;
}
