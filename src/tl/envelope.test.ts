/*
 * Pins down the first request of a connection from three sides. The serialised bytes are compared
 * with a hand-made hex string, then read back field by field with `TlReader`, and last the object
 * tree is inspected without serialising it. Between them the cases cover both values of
 * `perDataCentreTransfer`, which decides whether one more wrapper sits around the innermost
 * request.
 */
import { describe, expect, it } from "vitest";
import { buildConnectionEnvelope, connectionEnvelopeBytes, TL_LAYER } from "./envelope.js";
import { TlReader } from "./tl-reader.js";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

// Laid out by hand, field by field, for application id 12345 on the account client.
const ACCOUNT_ENVELOPE = [
  "0d0d9bda", // layer wrapper
  "e4000000", // 228
  "a95ecdc1", // connection initialisation
  "00000000", // flags
  "39300000", // 12345
  "0753746173686c79", // "Stashly"
  "03312e30", // "1.0"
  "03312e30", // "1.0"
  "02656e00", // "en"
  "00000000", // ""
  "02656e00", // "en"
  "6b18f9c4", // inner request
].join("");

describe("connection envelope", () => {
  it("matches the reference bytes of the account client", () => {
    const out = connectionEnvelopeBytes({
      applicationId: 12345,
      deviceModel: "Stashly",
      applicationVersion: "1.0",
      perDataCentreTransfer: false,
    });
    // Five 4-byte words make 20, "Stashly" with its length byte 8, the five short strings 4 each
    // after padding, and the inner id 4: 52.
    expect(out.length).toBe(52);
    expect(hex(out)).toBe(ACCOUNT_ENVELOPE);
  });

  it("reads back as the layer, the client's strings in order and the inner request", () => {
    const r = new TlReader(
      connectionEnvelopeBytes({
        applicationId: 2n ** 32n + 7n,
        deviceModel: "Corvale",
        applicationVersion: "0.5.0",
        perDataCentreTransfer: true,
      }),
    );
    // Ids travel with the low byte first, so `0d0d9bda` in the hex string above is this number.
    expect(r.readConstructorId()).toBe(0xda9b0d0d);
    expect(r.readInt32()).toBe(TL_LAYER);
    expect(r.readConstructorId()).toBe(0xc1cd5ea9);
    expect(r.readUint32()).toBe(0);
    // The id given was 2^32 + 7; its low 32 bits are 7.
    expect(r.readInt32()).toBe(7);
    const strings = Array.from({ length: 6 }, () => r.readTlString());
    expect(strings).toEqual(["Corvale", "1.0", "0.5.0", "en", "", "en"]);
    // The transfer wrapper's id followed directly by the inner request's id, with nothing after
    // them.
    expect(hex(r.readRemainingBytes())).toBe("b75994bf6b18f9c4");
  });

  it("wraps the inner request only for a per-data-centre transfer client", () => {
    const plain = buildConnectionEnvelope({
      applicationId: 1,
      deviceModel: "Stashly",
      applicationVersion: "1.0",
      perDataCentreTransfer: false,
    });
    // The first `query` leads from the layer wrapper to the connection initialisation, the second
    // to what that one carries.
    expect(plain.query.query.constructorId).toBe(0xc4f9186b);
    const transfer = buildConnectionEnvelope({
      applicationId: 1,
      deviceModel: "Corvale",
      applicationVersion: "0.5.0",
      perDataCentreTransfer: true,
    });
    expect(transfer.query.query.constructorId).toBe(0xbf9459b7);
  });
});
