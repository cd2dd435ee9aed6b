// Stopping the core: what the person changed just before is not lost.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { gettingStartedProvider, onboardingStateProvider } from "./app/index.js";
import { main } from "./main.js";

const roots: string[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

it("writes the preferences set just before a stop before it ends", async () => {
  const root = await mkdtemp(join(tmpdir(), "stashly-stop-"));
  roots.push(root);
  const app = await main({
    ...process.env,
    STASHLY_HOME: root,
    STASHLY_PORT: "0",
    STASHLY_SECURE_STORE: "file",
  });
  // Both under way, neither awaited: the stop comes while they are still writing.
  const actions = Promise.all([
    app.container.notifier(onboardingStateProvider).finishOnboarding(),
    app.container.notifier(gettingStartedProvider).dismissGettingStarted(),
  ]);
  await app.stop();
  const stored = JSON.parse(await readFile(join(root, "support", "preferences.json"), "utf8"));
  expect(stored).toMatchObject({ onboarding_done: true, getting_started_dismissed: true });
  await actions;
});
