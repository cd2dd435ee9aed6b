import { TlObject } from "./tl-object.js";
import { TlWriter } from "./tl-writer.js";

/** The schema layer this client speaks. */
export const TL_LAYER = 228;

/** The inner first request of every connection; its reply is not used. */
export class TlObject_c4f9186b extends TlObject {
  get constructorId(): number {
    return 0xc4f9186b;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xc4f9186b);
  }
}

/** Wrapper that a per-data-centre transfer client puts around its first request. */
export class TlObject_bf9459b7 extends TlObject {
  constructor(readonly query: TlObject_c4f9186b) {
    super();
  }
  get constructorId(): number {
    return 0xbf9459b7;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xbf9459b7);
    this.query.serialize(w);
  }
}

/** Connection initialisation: who the application is, around the first request. */
export class TlObject_c1cd5ea9 extends TlObject {
  // Written as these constants whatever the client holds.
  readonly systemVersion = "1.0";
  readonly systemLanguage = "en";
  readonly languagePack = "";
  readonly language = "en";

  constructor(
    /** The account's application id; only its low 32 bits go on the wire. */
    readonly applicationId: number | bigint,
    readonly deviceModel: string,
    readonly applicationVersion: string,
    readonly query: TlObject_c4f9186b | TlObject_bf9459b7,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xc1cd5ea9;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xc1cd5ea9);
    w.writeUint32(0);
    w.writeInt32(this.applicationId);
    w.writeTlString(this.deviceModel);
    w.writeTlString(this.systemVersion);
    w.writeTlString(this.applicationVersion);
    w.writeTlString(this.systemLanguage);
    w.writeTlString(this.languagePack);
    w.writeTlString(this.language);
    this.query.serialize(w);
  }
}

/** Names the schema layer around the connection initialisation. */
export class TlObject_da9b0d0d extends TlObject {
  readonly layer = TL_LAYER;

  constructor(readonly query: TlObject_c1cd5ea9) {
    super();
  }
  get constructorId(): number {
    return 0xda9b0d0d;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xda9b0d0d);
    w.writeInt32(this.layer);
    this.query.serialize(w);
  }
}

export interface ConnectionEnvelopeOptions {
  applicationId: number | bigint;
  deviceModel: string;
  applicationVersion: string;
  /** A client made for transfers on another data centre wraps its first request once more. */
  perDataCentreTransfer: boolean;
}

/** The first request of a connection, ready to serialise. */
export function buildConnectionEnvelope(o: ConnectionEnvelopeOptions): TlObject_da9b0d0d {
  const inner = new TlObject_c4f9186b();
  const query = o.perDataCentreTransfer ? new TlObject_bf9459b7(inner) : inner;
  return new TlObject_da9b0d0d(
    new TlObject_c1cd5ea9(o.applicationId, o.deviceModel, o.applicationVersion, query),
  );
}

/** The serialised first request of a connection. */
export function connectionEnvelopeBytes(o: ConnectionEnvelopeOptions): Uint8Array {
  const w = new TlWriter();
  buildConnectionEnvelope(o).serialize(w);
  return w.takeBytes();
}
