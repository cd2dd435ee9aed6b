// Device authentication through WebAuthn's platform authenticator. The page
// runs the prompt; the core issues every challenge and checks every answer,
// so a page can't unlock by claiming success.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type AuthenticationResponseJSON,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import { writeFileAtomic } from "./atomic-write.js";

/**
 * The kind tells the page which prompt to run, and the answer must carry the same kind to match
 * its pending challenge.
 */
export type DeviceAuthChallenge =
  | { kind: "register"; options: PublicKeyCredentialCreationOptionsJSON }
  | { kind: "authenticate"; options: PublicKeyCredentialRequestOptionsJSON };

/** What the page sends back: the authenticator's answer, or that the device has none. */
export type DeviceAuthAnswer =
  | { kind: "register"; response: RegistrationResponseJSON }
  | { kind: "authenticate"; response: AuthenticationResponseJSON }
  | { kind: "unavailable" };

/**
 * One entry of the JSON file. The key is kept as text because JSON has no form for raw bytes.
 */
interface StoredCredential {
  id: string;
  publicKey: string; // base64url
  counter: number;
  transports?: string[];
}

/**
 * Two minutes, in milliseconds, from issuing a challenge to its last valid moment.
 */
const challengeLifetimeMs = 120_000;

/**
 * Pairs each challenge with one answer: challenge() records what it issued, and verify() uses that
 * record up and then checks the answer against the stored credentials. The first successful
 * registration makes later challenges authentications.
 */
export class DeviceAuthService {
  /**
   * Keyed by the challenge text. Held in memory only, so a restart voids challenges still waiting,
   * and several may wait at once.
   */
  private pending = new Map<string, { kind: "register" | "authenticate"; expires: number }>();
  /**
   * Undefined until the first load; after that this array, not the file, is what gets read.
   */
  private credentials?: StoredCredential[];

  /**
   * The origins come from a function called at each verification, so a change after construction
   * is picked up. The clock can be replaced to control expiry.
   */
  constructor(
    private readonly supportDir: string,
    private readonly origins: () => string[],
    private readonly rpID = "localhost",
    private readonly now: () => number = Date.now,
  ) {}

  private get file(): string {
    return join(this.supportDir, "app-lock-credentials.json");
  }

  /**
   * Returns the cached array itself, not a copy, so changes made by verify() show up in later
   * calls. With no file yet, the list is empty.
   */
  private async loadCredentials(): Promise<StoredCredential[]> {
    if (this.credentials) return this.credentials;
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, "utf8"));
      // Entries of the wrong shape are dropped one by one, and the rest stay usable.
      this.credentials = Array.isArray(parsed) ? parsed.filter(isStoredCredential) : [];
    } catch {
      this.credentials = [];
    }
    return this.credentials;
  }

  /** A fresh challenge: a registration when this device has no credential yet. */
  async challenge(): Promise<DeviceAuthChallenge> {
    this.dropExpired();
    const creds = await this.loadCredentials();
    if (creds.length === 0) {
      const options = await generateRegistrationOptions({
        rpName: "Stashly",
        rpID: this.rpID,
        userName: "stashly",
        userDisplayName: "Stashly",
        attestationType: "none",
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
      });
      // Stored under the same encoded text the library hands to the challenge check in verify(),
      // so the lookup needs no conversion.
      this.pending.set(options.challenge, {
        kind: "register",
        expires: this.now() + challengeLifetimeMs,
      });
      return { kind: "register", options };
    }
    // Naming the known credential ids limits the prompt to those that verify() can find again.
    const options = await generateAuthenticationOptions({
      rpID: this.rpID,
      userVerification: "required",
      allowCredentials: creds.map((c) => ({ id: c.id })),
    });
    this.pending.set(options.challenge, {
      kind: "authenticate",
      expires: this.now() + challengeLifetimeMs,
    });
    return { kind: "authenticate", options };
  }

  /** True when the answer proves a user-verified presence at this device. Never throws. */
  async verify(answer: DeviceAuthAnswer): Promise<boolean> {
    // The library reports many bad answers by throwing; the surrounding try turns those into a
    // plain false.
    try {
      if (answer.kind === "unavailable") return false;
      // Must come before the lookup, since take() doesn't look at the expiry time itself.
      this.dropExpired();
      // Passed to the library, which calls it with the challenge found in the answer. An answer of
      // the other kind is refused without using the challenge up; a match is used up even if a
      // later check fails.
      const take = (challenge: string) => {
        const p = this.pending.get(challenge);
        if (!p || p.kind !== answer.kind) return false;
        // One use per challenge: a replayed answer fails.
        this.pending.delete(challenge);
        return true;
      };
      if (answer.kind === "register") {
        const result = await verifyRegistrationResponse({
          response: answer.response,
          expectedChallenge: take,
          expectedOrigin: this.origins(),
          expectedRPID: this.rpID,
          requireUserVerification: true,
        });
        if (!result.verified) return false;
        const c = result.registrationInfo.credential;
        const creds = await this.loadCredentials();
        creds.push({
          id: c.id,
          publicKey: Buffer.from(c.publicKey).toString("base64url"),
          counter: c.counter,
          ...(c.transports ? { transports: c.transports } : {}),
        });
        await this.saveCredentials(creds);
        return true;
      }
      const creds = await this.loadCredentials();
      const cred = creds.find((c) => c.id === answer.response.id);
      // An unknown id ends here before take() runs, so the challenge stays pending.
      if (!cred) return false;
      const result = await verifyAuthenticationResponse({
        response: answer.response,
        expectedChallenge: take,
        expectedOrigin: this.origins(),
        expectedRPID: this.rpID,
        requireUserVerification: true,
        credential: {
          id: cred.id,
          publicKey: new Uint8Array(Buffer.from(cred.publicKey, "base64url")),
          counter: cred.counter,
        },
      });
      if (!result.verified) return false;
      // The next verification compares against this value: with 5 stored, an answer counting 5 is
      // refused and 6 passes. Authenticators that stay at 0 pass too, as the library skips the
      // comparison when both are 0.
      cred.counter = result.authenticationInfo.newCounter;
      await this.saveCredentials(creds);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Updates the cache before the file, so memory already holds the new list while the write is
   * under way.
   */
  private async saveCredentials(creds: StoredCredential[]): Promise<void> {
    this.credentials = creds;
    await writeFileAtomic(this.file, JSON.stringify(creds), { mode: 0o600 });
  }

  private dropExpired(): void {
    const now = this.now();
    // The bound is strict: a challenge issued at 1000 expires at 121000, is still accepted at that
    // moment and is dropped at 121001. A Map allows deleting entries while it is iterated.
    for (const [k, v] of this.pending) if (v.expires < now) this.pending.delete(k);
  }
}

/**
 * Checks the fields that verification relies on; transports may be absent or of any shape.
 */
function isStoredCredential(v: unknown): v is StoredCredential {
  if (typeof v !== "object" || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.id === "string" && typeof o.publicKey === "string" && typeof o.counter === "number"
  );
}
