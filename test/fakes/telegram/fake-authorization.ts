// Carrying the account's authorisation to another data centre:
// auth.exportAuthorization on the home data centre gives a one-use token for
// a named DC, auth.importAuthorization there takes it. The store is shared by
// the data centres of a cluster.
import { randomBytes } from "node:crypto";
import { type CallMatch, type ReplyBuilder, rpcError } from "./replies.js";
import { TlIn, TlOut } from "./tl-bytes.js";

export const AuthId = {
  exportAuthorization: 0xe5bfffcd,
  exportedAuthorization: 0xb434e2b8,
  importAuthorization: 0xa57a7dad,
  authorization: 0x2ea2c0d4,
  user: 0xb1b8cc83,
} as const;

/** The user the fake answers an import with. */
export const FAKE_USER_ID = 777000111n;

export class ExportedAuthorizations {
  private readonly tokens = new Map<bigint, { dcId: number; bytes: Uint8Array }>();
  /** Imports taken, by data centre. */
  readonly imported: { dcId: number; id: bigint }[] = [];

  export(dcId: number): { id: bigint; bytes: Uint8Array } {
    const id = randomBytes(8).readBigInt64LE(0);
    const bytes = new Uint8Array(randomBytes(32));
    this.tokens.set(id, { dcId, bytes });
    return { id, bytes };
  }

  /** True when the token was exported for this DC and not used yet. */
  take(dcId: number, id: bigint, bytes: Uint8Array): boolean {
    const token = this.tokens.get(id);
    if (token === undefined || token.dcId !== dcId) return false;
    if (!Buffer.from(token.bytes).equals(Buffer.from(bytes))) return false;
    this.tokens.delete(id);
    this.imported.push({ dcId, id });
    return true;
  }
}

/** auth.authorization for the fake's user: self, with an access hash and a first name. */
export function authorizationBody(userId = FAKE_USER_ID): Uint8Array {
  return new TlOut()
    .uint32(AuthId.authorization)
    .uint32(0)
    .uint32(AuthId.user)
    .uint32(0x400 | 0x1 | 0x2)
    .uint32(0)
    .int64(userId)
    .int64(0x1234n)
    .string("Test")
    .bytesOut();
}

export interface AuthorizationHost {
  readonly dcId: number;
  readonly authorizations: ExportedAuthorizations;
  on(match: CallMatch, reply: ReplyBuilder): unknown;
}

export function installAuthorizationHandlers(fake: AuthorizationHost): void {
  fake.on(AuthId.exportAuthorization, (call) => {
    const dcId = new TlIn(call.body.subarray(4)).int32();
    if (dcId === fake.dcId) return rpcError(400, "DC_ID_INVALID");
    const { id, bytes } = fake.authorizations.export(dcId);
    return new TlOut().uint32(AuthId.exportedAuthorization).int64(id).bytes(bytes).bytesOut();
  });
  fake.on(AuthId.importAuthorization, (call) => {
    const input = new TlIn(call.body.subarray(4));
    const id = input.int64();
    const bytes = input.bytes();
    return fake.authorizations.take(fake.dcId, id, bytes)
      ? authorizationBody()
      : rpcError(400, "AUTH_BYTES_INVALID");
  });
}
