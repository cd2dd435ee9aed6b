import { describe, expect, it } from "vitest";
import { unwrapRequest } from "./request-unwrap.js";
import {
  badMsgNotificationBody,
  badServerSaltBody,
  containerBody,
  futureSaltsBody,
  msgsAckBody,
  newSessionCreatedBody,
  pongBody,
  rpcErrorBody,
  rpcResultBody,
  updateDeleteMessagesBody,
  updatesStateBody,
} from "./server-messages.js";
import { bigToBytes, bigToFixedBytes, hex, TlIn, TlOut } from "./tl-bytes.js";

const bytes = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

describe("fake TL writer", () => {
  it.each([
    ["int32 −1", new TlOut().int32(-1), "ffffffff"],
    ["uint32 id", new TlOut().uint32(0xf35c6d01), "016d5cf3"],
    ["int64 −2", new TlOut().int64(-2n), "feffffffffffffff"],
    ["int64 2^40 + 1", new TlOut().int64(2n ** 40n + 1n), "0100000000010000"],
    ["empty bytes", new TlOut().bytes(new Uint8Array()), "00000000"],
    ["3 bytes", new TlOut().bytes(bytes("616263")), "03616263"],
    ["4 bytes", new TlOut().bytes(bytes("01020304")), "04010203 04000000"],
    ["string en", new TlOut().string("en"), "02656e00"],
    ["bool true", new TlOut().bool(true), "b5757299"],
    [
      "vector of longs",
      new TlOut().vector([5n], (o, v) => o.int64(v)),
      "15c4b51c 01000000 0500000000000000",
    ],
  ])("%s", (_name, out, expected) => {
    expect(hex(out.bytesOut())).toBe(expected.replace(/\s+/g, ""));
  });

  it("writes a long byte string with the 0xfe header and pads it to 4", () => {
    const data = new Uint8Array(254).fill(0xaa);
    const out = new TlOut().bytes(data).bytesOut();
    expect(hex(out.subarray(0, 4))).toBe("fefe0000");
    expect(out.length).toBe(4 + 254 + 2);
    expect(hex(out.subarray(258))).toBe("0000");
    expect(new TlIn(out).bytes()).toEqual(data);
  });

  it("reads back what it wrote and refuses to read past the end", () => {
    const out = new TlOut().int32(7).string("Stashly").int64(-5n).bytesOut();
    const input = new TlIn(out);
    expect([input.int32(), input.string(), input.int64()]).toEqual([7, "Stashly", -5n]);
    expect(() => input.int32()).toThrow(/need 4 bytes/);
  });

  it("turns numbers into big-endian bytes, shortest and fixed", () => {
    expect(hex(bigToBytes(0n))).toBe("00");
    expect(hex(bigToBytes(65537n))).toBe("010001");
    expect(hex(bigToFixedBytes(0x0102n, 4))).toBe("00000102");
    expect(hex(bigToFixedBytes(0x010203n, 2))).toBe("0203");
  });
});

describe("service messages the fake sends", () => {
  it.each([
    [
      "rpc_result",
      rpcResultBody(0x0102030405060708n, bytes("b5757299")),
      "016d5cf3 0807060504030201 b5757299",
    ],
    [
      "rpc_error",
      rpcErrorBody(420, "FLOOD_WAIT_3"),
      "19ca4421 a4010000 0c464c4f4f445f574149545f33 000000",
    ],
    ["msgs_ack", msgsAckBody([4n]), "59b4d662 15c4b51c 01000000 0400000000000000"],
    [
      "new_session_created",
      newSessionCreatedBody(1n, 2n, 3n),
      "0809c29e 0100000000000000 0200000000000000 0300000000000000",
    ],
    [
      "bad_server_salt",
      badServerSaltBody(8n, 3, -1n),
      "7b44abed 0800000000000000 03000000 30000000 ffffffffffffffff",
    ],
    [
      "bad_msg_notification",
      badMsgNotificationBody(8n, 4, 33),
      "11f8efa7 0800000000000000 04000000 21000000",
    ],
    ["pong", pongBody(12n, 99n), "c5737734 0c00000000000000 6300000000000000"],
    [
      "future_salts, items bare",
      futureSaltsBody(12n, 100, [{ validSince: 1, validUntil: 2, salt: 3n }]),
      "9508 50ae 0c00000000000000 64000000 01000000 01000000 02000000 0300000000000000",
    ],
    [
      "msg_container",
      containerBody([{ msgId: 5n, seqNo: 1, body: bytes("b5757299") }]),
      "dcf8f173 01000000 0500000000000000 01000000 04000000 b5757299",
    ],
    [
      "updates.state",
      updatesStateBody({ pts: 1, qts: 2, date: 3, seq: 4 }),
      "3e2a6ca5 01000000 02000000 03000000 04000000 00000000",
    ],
    [
      "updateDeleteMessages",
      updateDeleteMessagesBody([7], 10, 1),
      "e5b00da2 15c4b51c 01000000 07000000 0a000000 01000000",
    ],
  ])("%s", (_name, body, expected) => {
    expect(hex(body)).toBe(expected.replace(/\s+/g, ""));
  });
});

describe("unwrapping the client's first request", () => {
  it("reads the connection envelope down to help.getConfig", () => {
    // Layer 228, api id 12345, "Stashly", "1.0", "1.0", "en", "", "en", help.getConfig.
    const envelope = bytes(
      "0d0d9bda e4000000 a95ecdc1 00000000 39300000 075374617368 6c79 03312e30 03312e30 02656e00 00000000 02656e00 6b18f9c4",
    );
    expect(envelope.length).toBe(52);
    const u = unwrapRequest(envelope);
    expect(u.constructorId).toBe(0xc4f9186b);
    expect(u.wrappers).toEqual([0xda9b0d0d, 0xc1cd5ea9]);
    expect(u.init).toEqual({
      layer: 228,
      apiId: 12345,
      deviceModel: "Stashly",
      systemVersion: "1.0",
      appVersion: "1.0",
      systemLangCode: "en",
      langPack: "",
      langCode: "en",
    });
    expect(u.noUpdates).toBe(false);
  });

  it("sees the no-updates wrapper of a transfer client", () => {
    const u = unwrapRequest(bytes("b75994bf 6b18f9c4"));
    expect(u.constructorId).toBe(0xc4f9186b);
    expect(u.noUpdates).toBe(true);
  });
});
