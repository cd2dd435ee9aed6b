import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import envPaths from "env-paths";

export interface AppDirs {
  /** User-visible documents of the app (the account session file's "stashly" folder lives here). */
  documents: string;
  /** Private support files: preferences, secure store fallback, saved store state. */
  support: string;
  /** Files that may be deleted and rebuilt at any time. */
  cache: string;
  /** Short-lived working files. */
  temp: string;
}

/** The app's folders; `STASHLY_HOME` puts all of them under one folder. */
export function appDirs(env: NodeJS.ProcessEnv = process.env): AppDirs {
  const home = env.STASHLY_HOME;
  if (home !== undefined && home !== "") {
    const root = resolve(home);
    return {
      documents: join(root, "documents"),
      support: join(root, "support"),
      cache: join(root, "cache"),
      temp: join(root, "tmp"),
    };
  }
  const paths = envPaths("stashly", { suffix: "" });
  return {
    documents: join(paths.data, "documents"),
    support: join(paths.data, "support"),
    cache: paths.cache,
    temp: paths.temp,
  };
}

/** Creates `path` with missing parents; new folders get `mode`. Gives the path. */
export async function ensureDir(path: string, mode = 0o700): Promise<string> {
  await mkdir(path, { recursive: true, mode });
  return path;
}
