// The file through which `stashly share` finds the running core: its port and
// process id, owner-only, beside the install token.
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../platform/index.js";

export const SHARE_PORT_FILE = "share-port";

export interface SharePort {
  readonly port: number;
  readonly pid: number;
}

export async function writeSharePortFile(supportDir: string, port: number): Promise<void> {
  await writeFileAtomic(
    join(supportDir, SHARE_PORT_FILE),
    `${JSON.stringify({ port, pid: process.pid })}\n`,
    {
      mode: 0o600,
    },
  );
}

export async function removeSharePortFile(supportDir: string): Promise<void> {
  await rm(join(supportDir, SHARE_PORT_FILE), { force: true });
}

/** The port of a core that is alive; undefined when none wrote one or it is gone. */
export async function readSharePortFile(supportDir: string): Promise<SharePort | undefined> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(join(supportDir, SHARE_PORT_FILE), "utf8"));
  } catch {
    return undefined;
  }
  const { port, pid } = (json ?? {}) as Record<string, unknown>;
  if (!Number.isInteger(port) || !Number.isInteger(pid)) return undefined;
  if ((port as number) < 1 || (port as number) > 65535 || (pid as number) < 1) return undefined;
  try {
    // A stale file must not send the token to whatever took the port since.
    process.kill(pid as number, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return undefined;
  }
  return { port: port as number, pid: pid as number };
}
