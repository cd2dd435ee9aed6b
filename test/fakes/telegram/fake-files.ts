// Files on the fake data centres: parts uploaded with saveFilePart and
// saveBigFilePart (recorded, their sizes checked as Telegram checks them,
// a small file's MD5 checked when it is used), stored documents and photos
// served by upload.getFile with expiring file references, and files served
// through a content-delivery data centre with its encrypted blocks, refills
// and SHA-256 hashes.
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import {
  type CallMatch,
  type Reply,
  type ReplyBuilder,
  type RpcCall,
  rpcError,
} from "./replies.js";
import { boolBody } from "./server-messages.js";
import { TlIn, TlOut } from "./tl-bytes.js";

export const FileId = {
  saveFilePart: 0xb304a621,
  saveBigFilePart: 0xde7b673d,
  getFile: 0xbe5335be,
  getCdnFile: 0x395f69da,
  reuploadCdnFile: 0x9b2754a8,
  getCdnFileHashes: 0x91dc3f31,
  inputFile: 0xf52ff27f,
  inputFileBig: 0xfa4f0bb5,
  inputDocumentFileLocation: 0xbad07584,
  inputPhotoFileLocation: 0x40181ffe,
  uploadFile: 0x096a18d5,
  uploadFileCdnRedirect: 0xf18cda44,
  uploadCdnFile: 0xa99fca4f,
  uploadCdnFileReuploadNeeded: 0xeea8e46e,
  fileHash: 0xf39b035c,
  storageFileUnknown: 0xaa963b05,
} as const;

const MAX_PART = 524288;
const MAX_PARTS = 4000;
const BIG_FILE = 10485760;
/** The range one CDN hash covers. */
export const CDN_HASH_RANGE = 131072;

/** Bytes of a file by range; big files are made on demand rather than kept. */
export type FileContent = (offset: number, length: number) => Uint8Array;

export function bytesContent(bytes: Uint8Array): FileContent {
  return (offset, length) => bytes.slice(offset, offset + length);
}

const PAGE = 4096;
const patternTables = new Map<number, Uint8Array>();

function patternTable(seed: number): Uint8Array {
  let table = patternTables.get(seed);
  if (table === undefined) {
    table = new Uint8Array(65536);
    let x = (seed * 2654435761) >>> 0 || 1;
    for (let i = 0; i < table.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      table[i] = x & 0xff;
    }
    patternTables.set(seed, table);
  }
  return table;
}

/** Repeatable bytes, each 4 KiB page its own, for files too big to keep. */
export function patternContent(seed = 1): FileContent {
  const table = patternTable(seed);
  return (offset, length) => {
    const out = new Uint8Array(length);
    for (let at = offset; at < offset + length; ) {
      const page = Math.floor(at / PAGE);
      const inPage = at - page * PAGE;
      const take = Math.min(PAGE - inPage, offset + length - at);
      const start = (page * 4099) % (table.length - PAGE);
      out.set(table.subarray(start + inPage, start + inPage + take), at - offset);
      at += take;
    }
    return out;
  };
}

export interface UploadedPart {
  readonly index: number;
  readonly length: number;
  readonly md5: string;
  /** Kept unless the store was told not to keep upload bytes. */
  readonly bytes?: Uint8Array;
}

export interface FakeUpload {
  readonly fileId: bigint;
  readonly big: boolean;
  /** The part count that saveBigFilePart named (small files name none). */
  totalParts?: number;
  readonly parts: Map<number, UploadedPart>;
  /** Part requests, repeats included, in arrival order. */
  readonly requests: { index: number; dcId: number; connectionKey: string }[];
}

export interface FinishedUpload {
  readonly name: string;
  readonly size: number;
  readonly big: boolean;
  /** The file's bytes when the parts were kept. */
  readonly bytes?: Uint8Array;
}

export interface CdnPlacement {
  readonly dcId: number;
  readonly token: Uint8Array;
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
  /** False: the CDN lacks the file and answers cdnFileReuploadNeeded. */
  present: boolean;
  requestToken: Uint8Array;
  /** Hash entries per getCdnFileHashes answer (8 cover 1 MiB). */
  hashesPerAnswer: number;
  /** The next this many CDN blocks go out with one byte flipped. */
  corruptBlocks: number;
  /** Answers to getCdnFileHashes hold no entries. */
  withholdHashes: boolean;
}

export interface FakeStoredFile {
  readonly kind: "document" | "photo";
  readonly id: bigint;
  readonly accessHash: bigint;
  fileReference: Uint8Array;
  /** References that were current once; asking with one gives FILE_REFERENCE_EXPIRED. */
  readonly oldReferences: Uint8Array[];
  readonly dcId: number;
  readonly size: number;
  readonly content: FileContent;
  /** Thumbnail or photo sizes by type, each with its own bytes. */
  readonly sizes: Map<string, Uint8Array>;
  /** The server hands out only this many bytes of the file, as if it were cut short. */
  servedLength?: number;
  /** Every reference expires as it is used: each request answers FILE_REFERENCE_EXPIRED. */
  referencesNeverLast?: boolean;
  cdn?: CdnPlacement;
  /** getFile requests for this file, in arrival order. */
  readonly requests: { offset: number; limit: number; dcId: number; connectionKey: string }[];
}

export interface AddFileOptions {
  kind?: "document" | "photo";
  dcId?: number;
  size: number;
  /** Default: the pattern. */
  content?: FileContent;
  sizes?: Record<string, Uint8Array>;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

function randomId(): bigint {
  return randomBytes(8).readBigInt64LE(0);
}

/** A file failure as the server answers it. */
export class FakeFileError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Uploads and stored files of an account, shared by the data centres of a cluster. */
export class FakeFileStore {
  /** False keeps only each part's length and MD5 (for uploads too big to hold). */
  keepUploadBytes = true;
  readonly uploads = new Map<bigint, FakeUpload>();
  readonly files = new Map<bigint, FakeStoredFile>();
  /** The next this many part uploads are answered boolFalse and not stored. */
  refuseParts = 0;

  addFile(options: AddFileOptions): FakeStoredFile {
    const file: FakeStoredFile = {
      kind: options.kind ?? "document",
      id: randomId(),
      accessHash: randomId(),
      fileReference: new Uint8Array(randomBytes(16)),
      oldReferences: [],
      dcId: options.dcId ?? 2,
      size: options.size,
      content: options.content ?? patternContent(),
      sizes: new Map(Object.entries(options.sizes ?? {})),
      requests: [],
    };
    this.files.set(file.id, file);
    return file;
  }

  /** The file's bytes as the server holds them. */
  contentOf(file: FakeStoredFile): Uint8Array {
    return file.content(0, file.size);
  }

  /** A new file reference: the current one expires. */
  expireReference(file: FakeStoredFile): void {
    file.oldReferences.push(file.fileReference);
    file.fileReference = new Uint8Array(randomBytes(16));
  }

  /** getFile of this file, asked with cdn_supported, answers with a redirect to CDN DC `dcId`. */
  placeOnCdn(
    file: FakeStoredFile,
    dcId: number,
    options: Partial<CdnPlacement> = {},
  ): CdnPlacement {
    file.cdn = {
      dcId,
      token: new Uint8Array(randomBytes(16)),
      key: new Uint8Array(randomBytes(32)),
      iv: new Uint8Array(randomBytes(16)),
      present: true,
      requestToken: new Uint8Array(randomBytes(8)),
      hashesPerAnswer: 8,
      corruptBlocks: 0,
      withholdHashes: false,
      ...options,
    };
    return file.cdn;
  }

  /**
   * Checks an input file (inputFile or inputFileBig, from its constructor id
   * on) against the parts received, as sending it in a message does.
   */
  finishUpload(input: TlIn): FinishedUpload {
    const id = input.uint32();
    if (id !== FileId.inputFile && id !== FileId.inputFileBig) {
      throw new FakeFileError(400, "FILE_PARTS_INVALID");
    }
    const fileId = input.int64();
    const parts = input.int32();
    const name = input.string();
    const md5 = id === FileId.inputFile ? input.string() : undefined;
    const upload = this.uploads.get(fileId);
    if (upload === undefined) {
      if (parts === 0 && md5 !== undefined) return { name, size: 0, big: false };
      throw new FakeFileError(400, "FILE_PART_0_MISSING");
    }
    if (upload.big !== (md5 === undefined)) throw new FakeFileError(400, "FILE_PARTS_INVALID");
    if (upload.big && upload.totalParts !== parts)
      throw new FakeFileError(400, "FILE_PARTS_INVALID");
    let size = 0;
    const digest = createHash("md5");
    const pieces: Uint8Array[] = [];
    for (let i = 0; i < parts; i++) {
      const part = upload.parts.get(i);
      if (part === undefined) throw new FakeFileError(400, `FILE_PART_${i}_MISSING`);
      if (i < parts - 1 && part.length !== upload.parts.get(0)!.length) {
        throw new FakeFileError(400, "FILE_PARTS_INVALID");
      }
      size += part.length;
      if (part.bytes !== undefined) {
        digest.update(part.bytes);
        pieces.push(part.bytes);
      }
    }
    // Files over 10 MiB must go up as big files.
    if (!upload.big && size > BIG_FILE) throw new FakeFileError(400, "FILE_PARTS_INVALID");
    const kept = pieces.length === parts;
    if (md5 !== undefined && md5 !== "" && kept && digest.digest("hex") !== md5) {
      throw new FakeFileError(400, "MD5_CHECKSUM_INVALID");
    }
    return {
      name,
      size,
      big: upload.big,
      ...(kept ? { bytes: new Uint8Array(Buffer.concat(pieces)) } : {}),
    };
  }

  savePart(call: RpcCall, big: boolean, connectionKey: string): Reply {
    const input = new TlIn(call.body.subarray(4));
    const fileId = input.int64();
    const index = input.int32();
    const totalParts = big ? input.int32() : undefined;
    const bytes = input.bytes();
    let upload = this.uploads.get(fileId);
    if (upload === undefined) {
      upload = { fileId, big, parts: new Map(), requests: [] };
      this.uploads.set(fileId, upload);
    }
    upload.requests.push({ index, dcId: call.dcId, connectionKey });
    if (upload.big !== big) return rpcError(400, "FILE_PART_INVALID");
    if (index < 0 || index >= MAX_PARTS) return rpcError(400, "FILE_PART_INVALID");
    if (totalParts !== undefined) {
      if (totalParts <= 0 || totalParts > MAX_PARTS || totalParts * MAX_PART <= BIG_FILE) {
        return rpcError(400, "FILE_PARTS_INVALID");
      }
      if (upload.totalParts !== undefined && upload.totalParts !== totalParts) {
        return rpcError(400, "FILE_PARTS_INVALID");
      }
      upload.totalParts = totalParts;
    }
    // Telegram takes parts of a size that divides 512 KiB, in steps of 1 KiB;
    // only the last part may be shorter.
    const last = totalParts !== undefined && index === totalParts - 1;
    const fits = bytes.length > 0 && bytes.length % 1024 === 0 && MAX_PART % bytes.length === 0;
    if (bytes.length > MAX_PART || (!fits && !last && big) || bytes.length === 0) {
      return rpcError(400, "FILE_PART_SIZE_INVALID");
    }
    if (this.refuseParts > 0) {
      this.refuseParts--;
      return boolBody(false);
    }
    upload.parts.set(index, {
      index,
      length: bytes.length,
      md5: createHash("md5").update(bytes).digest("hex"),
      ...(this.keepUploadBytes ? { bytes } : {}),
    });
    return boolBody(true);
  }

  getFile(call: RpcCall, dcId: number, connectionKey: string): Reply {
    const request = readGetFile(call);
    if (request === undefined) return rpcError(400, "LOCATION_INVALID");
    const { kind, id, accessHash, reference, thumb, offset, limit, cdnSupported } = request;
    const file = this.files.get(id);
    if (file === undefined || file.accessHash !== accessHash) {
      return rpcError(400, "FILE_ID_INVALID");
    }
    if ((kind === FileId.inputPhotoFileLocation) !== (file.kind === "photo")) {
      return rpcError(400, "LOCATION_INVALID");
    }
    if (file.referencesNeverLast && same(reference, file.fileReference)) {
      this.expireReference(file);
    }
    if (!same(reference, file.fileReference)) {
      return file.oldReferences.some((r) => same(r, reference))
        ? rpcError(400, "FILE_REFERENCE_EXPIRED")
        : rpcError(400, "FILE_REFERENCE_INVALID");
    }
    if (file.dcId !== dcId) return rpcError(303, `FILE_MIGRATE_${file.dcId}`);
    if (limit <= 0 || limit > 1048576 || limit % 1024 !== 0) return rpcError(400, "LIMIT_INVALID");
    if (offset < 0 || offset % 1024 !== 0) return rpcError(400, "OFFSET_INVALID");
    file.requests.push({ offset, limit, dcId, connectionKey });
    let bytes: Uint8Array;
    if (thumb === "" && file.kind === "document") {
      // As on Telegram, only a client that sets cdn_supported is sent to the CDN;
      // any other gets the file from its own data centre.
      if (file.cdn !== undefined && cdnSupported) return this.redirectBody(file, offset, limit);
      const length = Math.min(file.servedLength ?? file.size, file.size);
      bytes =
        offset >= length
          ? new Uint8Array(0)
          : file.content(offset, Math.min(limit, length - offset));
    } else {
      const sized = file.sizes.get(thumb);
      if (sized === undefined) return rpcError(400, "LOCATION_INVALID");
      bytes = sized.slice(offset, offset + limit);
    }
    return new TlOut()
      .uint32(FileId.uploadFile)
      .uint32(FileId.storageFileUnknown)
      .int32(Math.floor(Date.now() / 1000))
      .bytes(bytes)
      .bytesOut();
  }

  private cdnFileOf(token: Uint8Array): FakeStoredFile | undefined {
    for (const file of this.files.values()) {
      if (file.cdn !== undefined && same(file.cdn.token, token)) return file;
    }
    return undefined;
  }

  private hashEntries(file: FakeStoredFile, offset: number, count: number): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let at = offset - (offset % CDN_HASH_RANGE); out.length < count && at < file.size; ) {
      const length = Math.min(CDN_HASH_RANGE, file.size - at);
      const hash = createHash("sha256").update(file.content(at, length)).digest();
      out.push(
        new TlOut().uint32(FileId.fileHash).int64(BigInt(at)).int32(length).bytes(hash).bytesOut(),
      );
      at += length;
    }
    return out;
  }

  private redirectBody(file: FakeStoredFile, offset: number, limit: number): Uint8Array {
    const cdn = file.cdn!;
    return new TlOut()
      .uint32(FileId.uploadFileCdnRedirect)
      .int32(cdn.dcId)
      .bytes(cdn.token)
      .bytes(cdn.key)
      .bytes(cdn.iv)
      .objects(this.hashEntries(file, offset, Math.ceil(limit / CDN_HASH_RANGE)))
      .bytesOut();
  }

  getCdnFile(call: RpcCall, dcId: number): Reply {
    const input = new TlIn(call.body.subarray(4));
    const token = input.bytes();
    const offset = Number(input.int64());
    const limit = input.int32();
    const file = this.cdnFileOf(token);
    const cdn = file?.cdn;
    if (file === undefined || cdn === undefined || cdn.dcId !== dcId) {
      return rpcError(400, "FILE_TOKEN_INVALID");
    }
    if (limit <= 0 || limit > 1048576 || limit % 1024 !== 0) return rpcError(400, "LIMIT_INVALID");
    if (offset < 0 || offset % 1024 !== 0) return rpcError(400, "OFFSET_INVALID");
    if (!cdn.present) {
      return new TlOut()
        .uint32(FileId.uploadCdnFileReuploadNeeded)
        .bytes(cdn.requestToken)
        .bytesOut();
    }
    const plain =
      offset >= file.size
        ? new Uint8Array(0)
        : file.content(offset, Math.min(limit, file.size - offset));
    const iv = new Uint8Array(cdn.iv);
    new DataView(iv.buffer).setUint32(12, Math.floor(offset / 16) >>> 0, false);
    const cipher = createCipheriv("aes-256-ctr", cdn.key, iv);
    const encrypted = new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
    if (cdn.corruptBlocks > 0 && encrypted.length > 0) {
      cdn.corruptBlocks--;
      encrypted[encrypted.length >> 1]! ^= 0x55;
    }
    return new TlOut().uint32(FileId.uploadCdnFile).bytes(encrypted).bytesOut();
  }

  reuploadCdnFile(call: RpcCall): Reply {
    const input = new TlIn(call.body.subarray(4));
    const file = this.cdnFileOf(input.bytes());
    const requestToken = input.bytes();
    if (file?.cdn === undefined) return rpcError(400, "FILE_TOKEN_INVALID");
    if (!same(requestToken, file.cdn.requestToken)) return rpcError(400, "CDN_UPLOAD_TIMEOUT");
    file.cdn.present = true;
    return new TlOut().objects(this.hashEntries(file, 0, 0)).bytesOut();
  }

  getCdnFileHashes(call: RpcCall): Reply {
    const input = new TlIn(call.body.subarray(4));
    const file = this.cdnFileOf(input.bytes());
    const offset = Number(input.int64());
    if (file?.cdn === undefined) return rpcError(400, "FILE_TOKEN_INVALID");
    const entries = file.cdn.withholdHashes
      ? []
      : this.hashEntries(file, offset, file.cdn.hashesPerAnswer);
    return new TlOut().objects(entries).bytesOut();
  }
}

/** An upload.getFile call's location and range; undefined for a location kind not served. */
export function readGetFile(call: RpcCall):
  | {
      kind: number;
      id: bigint;
      accessHash: bigint;
      reference: Uint8Array;
      thumb: string;
      offset: number;
      limit: number;
      /** The client takes files from CDN data centres (flag bit 1). */
      cdnSupported: boolean;
    }
  | undefined {
  const input = new TlIn(call.body.subarray(4));
  // Bit 0, precise: the fake holds every request to the precise-mode rules.
  const flags = input.uint32();
  const kind = input.uint32();
  if (kind !== FileId.inputDocumentFileLocation && kind !== FileId.inputPhotoFileLocation) {
    return undefined;
  }
  const id = input.int64();
  const accessHash = input.int64();
  const reference = input.bytes();
  const thumb = input.string();
  const offset = Number(input.int64());
  const limit = input.int32();
  return { kind, id, accessHash, reference, thumb, offset, limit, cdnSupported: (flags & 2) !== 0 };
}

/** What the file handlers need of their data centre. */
export interface FileHost {
  readonly dcId: number;
  readonly files: FakeFileStore;
  on(match: CallMatch, reply: ReplyBuilder): unknown;
}

/** The handlers of the file calls on one data centre. */
export function installFileHandlers(fake: FileHost): void {
  const files = () => fake.files;
  const key = (call: RpcCall) => `${call.authKeyId}:${call.sessionId}`;
  fake.on(FileId.saveFilePart, (call) => files().savePart(call, false, key(call)));
  fake.on(FileId.saveBigFilePart, (call) => files().savePart(call, true, key(call)));
  fake.on(FileId.getFile, (call) => files().getFile(call, fake.dcId, key(call)));
  fake.on(FileId.getCdnFile, (call) => files().getCdnFile(call, fake.dcId));
  fake.on(FileId.reuploadCdnFile, (call) => files().reuploadCdnFile(call));
  fake.on(FileId.getCdnFileHashes, (call) => files().getCdnFileHashes(call));
}
