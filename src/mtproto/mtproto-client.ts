// The app's MTProto client: everything of one session with its home data
// centre. Its state and shape are in client-state.ts; the operations on it
// live in the session, remote-call, connection and update files; this object
// on top of them wires each operation the lower layers reach through it.
import type { TlObject } from "../tl/index.js";
import { exchangePlainMessage } from "./session/auth-key-exchange.js";
import { type MtprotoClientOptions, MtprotoClientState } from "./session/client-state.js";
import { closeMtprotoClient, ensureConnected, ensureReady } from "./session/connection.js";
import { invokeRpc } from "./session/remote-call.js";
import { transferClientFor } from "./session/transfer-client.js";
import { dispatchUpdate, pollDifference } from "./session/updates.js";

export class MtprotoClient extends MtprotoClientState {
  connect(): Promise<void> {
    return ensureConnected(this);
  }

  ensureConnected(): Promise<void> {
    return ensureConnected(this);
  }

  ensureReady(): Promise<void> {
    return ensureReady(this);
  }

  invokeRpc(request: TlObject): Promise<TlObject> {
    return invokeRpc(this, request);
  }

  exchangePlainMessage(body: Uint8Array): Promise<Uint8Array> {
    return exchangePlainMessage(this, body);
  }

  close(): Promise<void> {
    return closeMtprotoClient(this);
  }

  dispatchUpdate(update: TlObject): void {
    dispatchUpdate(this, update);
  }

  pollDifference(): Promise<void> {
    return pollDifference(this);
  }

  transferClientFor(dcId: number): Promise<MtprotoClientState> {
    return transferClientFor(this, dcId);
  }

  makeClient(options: MtprotoClientOptions): MtprotoClient {
    return new MtprotoClient(this.apiId, this.apiHash, undefined, options);
  }
}
