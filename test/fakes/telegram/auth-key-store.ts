// The authorisation keys one fake data centre knows, each with its current
// server salt.
import { randomBytes } from "node:crypto";
import { authKeyIdOf } from "./message-crypto.js";
import type { FutureSaltEntry } from "./server-messages.js";
import { hex } from "./tl-bytes.js";

export interface AuthKeyEntry {
  readonly key: Uint8Array;
  /** The auth key id as hexadecimal text (its 8 bytes as they go on the wire). */
  readonly id: string;
  /** The only salt the server accepts for this key. */
  salt: bigint;
}

export function randomSalt(): bigint {
  return new DataView(randomBytes(8).buffer).getBigInt64(0, true);
}

export class AuthKeyStore {
  private readonly keys = new Map<string, AuthKeyEntry>();

  add(key: Uint8Array, salt: bigint): AuthKeyEntry {
    const entry: AuthKeyEntry = { key, id: hex(authKeyIdOf(key)), salt };
    this.keys.set(entry.id, entry);
    return entry;
  }

  get(id: string): AuthKeyEntry | undefined {
    return this.keys.get(id);
  }

  forget(id: string): void {
    this.keys.delete(id);
  }

  clear(): void {
    this.keys.clear();
  }

  all(): AuthKeyEntry[] {
    return [...this.keys.values()];
  }

  /** The current salt first (valid now), then fresh ones for the half-hours after it. */
  futureSalts(entry: AuthKeyEntry, now: number, count: number): FutureSaltEntry[] {
    const salts: FutureSaltEntry[] = [
      { validSince: now - 60, validUntil: now + 1800, salt: entry.salt },
    ];
    for (let i = 1; i < count; i++) {
      salts.push({
        validSince: now + 1800 * i,
        validUntil: now + 1800 * (i + 1),
        salt: randomSalt(),
      });
    }
    return salts;
  }
}
