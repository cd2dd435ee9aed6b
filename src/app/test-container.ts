// A root container over a fresh temporary data folder, for tests.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Container, type Override } from "./container.js";
import { appDirsProvider } from "./platform-providers.js";

export async function testContainer(overrides: Override[] = []) {
  const home = await mkdtemp(join(tmpdir(), "stashly-test-"));
  const dirs = {
    documents: join(home, "documents"),
    support: join(home, "support"),
    cache: join(home, "cache"),
    temp: join(home, "tmp"),
  };
  const container = new Container({
    overrides: [appDirsProvider.overrideWithValue(dirs), ...overrides],
  });
  return { container, dirs, home };
}

/** Lets pending loads finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10));
}
