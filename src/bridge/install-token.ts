import { randomBytes } from "node:crypto";
import { link, mkdir, readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const INSTALL_TOKEN_FILE = "local-token";

const WELL_FORMED = /^[0-9a-f]{64}$/;

/**
 * The token that trades for the browser's session cookie: made once per install, kept in
 * `<supportDir>/local-token` readable by the owner only.
 */
export async function loadOrCreateInstallToken(supportDir: string): Promise<string> {
  await mkdir(supportDir, { recursive: true, mode: 0o700 });
  const file = join(supportDir, INSTALL_TOKEN_FILE);

  const existing = await readToken(file);
  if (typeof existing === "string") return existing;
  // Present but damaged (for example cut short by a crash): replace it.
  if (existing === DAMAGED) await unlink(file).catch(ignoreMissing);

  const token = randomBytes(32).toString("hex");
  // Written whole under a private name, then linked into place: link refuses to replace a file,
  // so the token file is created exclusively and is never seen half-written.
  // Named as the atomic writer names its temp files, so a start-up after a crash sweeps it away.
  const draft = `${file}.${randomBytes(8).toString("hex")}.tmp`;
  await writeFile(draft, `${token}\n`, { mode: 0o600, flag: "wx" });
  try {
    await link(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    // Another start got there first; its token wins.
    const winner = await readToken(file);
    if (typeof winner !== "string") throw new Error(`${file} is not a valid install token`);
    return winner;
  } finally {
    await unlink(draft).catch(ignoreMissing);
  }
  return token;
}

const DAMAGED = Symbol("damaged");

async function readToken(file: string): Promise<string | typeof DAMAGED | undefined> {
  try {
    const text = (await readFile(file, "utf8")).trim();
    return WELL_FORMED.test(text) ? text : DAMAGED;
  } catch (err) {
    ignoreMissing(err);
    return undefined;
  }
}

function ignoreMissing(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
}
