// The installed version as the about screen shows it: the package's version
// and a build number fixed by the build, else the commit count of the checkout.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { futureProvider } from "./container.js";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** "1.4.0 (27)"; undefined when either part can't be read. */
export function formatAppVersion(version: unknown, build: string | undefined): string | undefined {
  if (typeof version !== "string" || version === "" || !build) return undefined;
  return `${version} (${build})`;
}

function commitCount(): Promise<string | undefined> {
  return new Promise((done) => {
    execFile("git", ["rev-list", "--count", "HEAD"], { cwd: repoRoot, timeout: 5000 }, (e, out) =>
      done(e ? undefined : out.trim() || undefined),
    );
  });
}

export async function readAppVersion(
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(await readFile(join(repoRoot, "package.json"), "utf8")) as {
      version?: unknown;
    };
    const build = env.STASHLY_BUILD_NUMBER?.trim() || (await commitCount());
    return formatAppVersion(manifest.version, build);
  } catch {
    return undefined;
  }
}

let once: Promise<string | undefined> | undefined;

/** Read once per run and kept. */
export const appVersionProvider = futureProvider<string | undefined>(() => {
  once ??= readAppVersion();
  return once;
}, "appVersionProvider");
