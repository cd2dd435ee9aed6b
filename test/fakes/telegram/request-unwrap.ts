// Takes a request body apart down to the call it carries: gzip packing, the
// layer wrapper, the connection set-up and the no-updates wrapper.
import { gunzipSync } from "node:zlib";
import { hexId, Id } from "./ids.js";
import { constructorOf, TlIn } from "./tl-bytes.js";

export interface ConnectionInit {
  readonly layer: number | undefined;
  readonly apiId: number;
  readonly deviceModel: string;
  readonly systemVersion: string;
  readonly appVersion: string;
  readonly systemLangCode: string;
  readonly langPack: string;
  readonly langCode: string;
  readonly proxy?: { address: string; port: number };
}

export interface UnwrappedRequest {
  /** The innermost request's constructor id, and its bytes from that id on. */
  readonly constructorId: number;
  readonly body: Uint8Array;
  /** Wrapper constructor ids, outermost first (gzip packing not included). */
  readonly wrappers: readonly number[];
  readonly gzipped: boolean;
  readonly init?: ConnectionInit;
  readonly noUpdates: boolean;
}

/** Unpacks gzip_packed; other bodies come back as they are. */
export function gunzipIfPacked(body: Uint8Array): { body: Uint8Array; gzipped: boolean } {
  // Only the first four bytes decide: another id hands back the very same array. For a packed body
  // the compressed bytes follow the id as one TL byte string.
  if (constructorOf(body) !== Id.gzipPacked) return { body, gzipped: false };
  const packed = new TlIn(body.subarray(4)).bytes();
  return { body: new Uint8Array(gunzipSync(packed)), gzipped: true };
}

export function unwrapRequest(original: Uint8Array): UnwrappedRequest {
  // Gzip comes off once, before the loop, so a packed wrapper is opened but a wrapper around
  // gzip_packed ends in the error below.
  let { body, gzipped } = gunzipIfPacked(original);
  const wrappers: number[] = [];
  let layer: number | undefined;
  let init: ConnectionInit | undefined;
  let noUpdates = false;
  // Each pass reads one wrapper's own fields and then steps over them. The first id that is no
  // known wrapper ends the loop as the call itself.
  for (;;) {
    const id = constructorOf(body);
    const input = new TlIn(body.subarray(4));
    if (id === Id.invokeWithLayer) {
      // Kept aside because initConnection copies it into init; without an earlier invokeWithLayer,
      // init.layer stays undefined.
      layer = input.int32();
    } else if (id === Id.initConnection) {
      const flags = input.uint32();
      const apiId = input.int32();
      const deviceModel = input.string();
      const systemVersion = input.string();
      const appVersion = input.string();
      const systemLangCode = input.string();
      const langPack = input.string();
      const langCode = input.string();
      let proxy: ConnectionInit["proxy"];
      if (flags & 1) {
        // Steps over the proxy object's own constructor id, which precedes its address and port.
        input.uint32();
        proxy = { address: input.string(), port: input.int32() };
      }
      // The params would sit between these fields and the inner request, so going on without
      // reading them would take their bytes for the next constructor id.
      if (flags & 2) throw new Error("initConnection with params is not read by the fake");
      init = {
        layer,
        apiId,
        deviceModel,
        systemVersion,
        appVersion,
        systemLangCode,
        langPack,
        langCode,
        ...(proxy ? { proxy } : {}),
      };
    } else if (id === Id.invokeWithoutUpdates) {
      noUpdates = true;
    } else if (id === Id.invokeAfterMsg) {
      // The message id is read only to move the offset past it; the ordering it asks for is not
      // reported.
      input.int64();
    } else if (id === Id.gzipPacked) {
      throw new Error(`gzip_packed inside ${hexId(wrappers.at(-1) ?? 0)}`);
    } else {
      return { constructorId: id, body, wrappers, gzipped, ...(init ? { init } : {}), noUpdates };
    }
    wrappers.push(id);
    // The inner request starts after the 4-byte id and the fields just read: invokeWithLayer has
    // one int32, so 4 + 4 = 8 bytes are dropped.
    body = body.subarray(4 + input.offset);
  }
}
