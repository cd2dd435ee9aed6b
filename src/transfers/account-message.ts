// How a message of the account's storage channel turns into an import
// candidate: documents by their attributes, photos by their sizes.
import {
  formatImportDate,
  type ImportCandidate,
  indexFileName,
  isOwnCaption,
  mimeToExtension,
  type PartRef,
  partRef,
} from "../drive/index.js";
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
  type TlType_021e1ad6,
} from "../tl/index.js";

/**
 * Common form of the two size classes, so that the choices below need not tell them apart.
 */
interface SizeChoice {
  readonly type: string;
  readonly width: number;
  readonly bytes: number;
}

/**
 * Sizes of other classes are dropped, so the result can be empty even when the input is not.
 */
function sizesOf(sizes: readonly TlType_021e1ad6[]): SizeChoice[] {
  const out: SizeChoice[] = [];
  for (const size of sizes) {
    if (size instanceof TlObject_75c78e60) {
      out.push({ type: size.sizeKind, width: size.pixelDimension, bytes: size.byteCount });
    } else if (size instanceof TlObject_fa3efb95) {
      // This class carries a list of byte counts, of which the last is taken: [10, 50000] gives
      // 50000, and an empty list gives 0.
      const counts = size.byteCountList;
      out.push({
        type: size.sizeKind,
        width: size.pixelDimension,
        bytes: counts.length > 0 ? counts[counts.length - 1]! : 0,
      });
    }
  }
  return out;
}

/** The widest size; the first on a tie. */
function widest(sizes: readonly SizeChoice[]): SizeChoice | undefined {
  let best: SizeChoice | undefined;
  for (const s of sizes) if (best === undefined || s.width > best.width) best = s;
  return best;
}

/** Of the sizes at most 800 wide, the one nearest 320 wide; the first on a tie. */
function thumbSize(sizes: readonly SizeChoice[]): SizeChoice | undefined {
  let best: SizeChoice | undefined;
  for (const s of sizes) {
    // Wider sizes are left out before any comparison, so the result is undefined when every size
    // is over 800.
    if (s.width > 800) continue;
    if (best === undefined || Math.abs(s.width - 320) < Math.abs(best.width - 320)) best = s;
  }
  return best;
}

/** The name of the document's last file-name attribute, trimmed; "" without one. */
export function documentFileName(document: TlObject_8fd4c4d8): string {
  let name = "";
  // A later attribute replaces an earlier one even when its name is blank, and the caller then
  // falls back to a generated name.
  for (const a of document.descriptors) if (a instanceof TlObject_15590068) name = a.fileName;
  return name.trim();
}

/** The candidate a channel message makes, or undefined for one with nothing to import. */
export function parseAccountMessage(message: TlObject_7600b9d3): ImportCandidate | undefined {
  // Tested before the attachment is looked at, so a message with such a caption yields nothing
  // whatever it carries.
  if (isOwnCaption(message.messageText)) return undefined;
  const id = BigInt(message.messageId);
  const date = message.sentAtSeconds * 1_000_000;
  const media = message.attachment;
  if (media instanceof TlObject_52d8ccd9 && media.document instanceof TlObject_8fd4c4d8) {
    const document = media.document;
    // The label depends on attribute order. A GIF label survives a later video attribute, but an
    // audio attribute replaces any label set before it.
    let label = "File";
    for (const a of document.descriptors) {
      if (a instanceof TlObject_6319d612) return undefined;
      // Checked on each file-name attribute, while the name itself comes from the last one.
      if (a instanceof TlObject_15590068 && a.fileName === indexFileName) return undefined;
      if (a instanceof TlObject_11b58939) label = "GIF";
      else if (a instanceof TlObject_43c57c48) {
        if (label !== "GIF") label = a.isVideoMessage ? "Video message" : "Video";
      } else if (a instanceof TlObject_9852f9c6) {
        label = a.isVoiceNote ? "Voice" : "Audio";
        const title = a.trackTitle ?? "";
        if (!a.isVoiceNote && title !== "") {
          const performer = a.trackArtist ?? "";
          // The "Audio:" prefix marks a label that is already a full title. Performer "A" and
          // title "B" give "Audio:A - B", and cutting six characters leaves "A - B" for the name.
          // A plain "Audio" has no colon and gets the date instead.
          label = `Audio:${performer !== "" ? `${performer} - ` : ""}${title}`;
        }
      }
    }
    const ext = mimeToExtension(document.documentMimeType);
    const fileName = documentFileName(document);
    const name =
      fileName !== ""
        ? fileName
        : label.startsWith("Audio:")
          ? `${label.slice(6)}.${ext}`
          : `${label} ${formatImportDate(date)}.${ext}`;
    const thumb = thumbSize(sizesOf(document.previewSizes ?? []));
    return {
      messageId: id,
      name,
      date,
      part: partRef({ m: id, s: document.documentSize }),
      thumb: thumb ? thumbPart(id, thumb, false) : null,
      sourceKey: `d:${document.documentId}`,
    };
  }
  if (media instanceof TlObject_e216eb63 && media.photo instanceof TlObject_fb197a65) {
    const sizes = sizesOf(media.photo.sizeList);
    // Undefined when the photo has no size of a known class; without a byte count there is no part
    // to build.
    const main = widest(sizes);
    if (!main) return undefined;
    const thumb = thumbSize(sizes);
    // The main part names no size type, while the thumbnail does. The `p:` prefix keeps photo ids
    // apart from document ids, which use `d:`.
    return {
      messageId: id,
      name: `Photo ${formatImportDate(date)}.jpg`,
      date,
      part: partRef({ m: id, s: BigInt(main.bytes), p: true }),
      thumb: thumb ? thumbPart(id, thumb, true) : null,
      sourceKey: `p:${media.photo.photoId}`,
    };
  }
  // Reached without an attachment, with one of another class, or when the inner document or photo
  // is not of the expected class.
  return undefined;
}

/**
 * The thumbnail lives in the same message as the main part, so it carries the same id and is told
 * apart by its size type.
 */
function thumbPart(m: bigint, size: SizeChoice, photo: boolean): PartRef {
  return partRef({ m, s: BigInt(size.bytes), p: photo, t: size.type });
}
