import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INSTALL_TOKEN_FILE, loadOrCreateInstallToken } from "./install-token";

describe("loadOrCreateInstallToken", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "stashly-token-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("creates a 32-byte hex token readable by the owner only, and reuses it", async () => {
    const support = join(dir, "support");
    const token = await loadOrCreateInstallToken(support);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const file = join(support, INSTALL_TOKEN_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, "utf8")).trim()).toBe(token);
    expect(await loadOrCreateInstallToken(support)).toBe(token);
  });

  it.each([
    ["empty", ""],
    ["too short", "abcd"],
    ["upper-case hex", "A".repeat(64)],
    ["not hex", "z".repeat(64)],
  ])("replaces a %s token file", async (_label, content) => {
    await writeFile(join(dir, INSTALL_TOKEN_FILE), content);
    const token = await loadOrCreateInstallToken(dir);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect((await readFile(join(dir, INSTALL_TOKEN_FILE), "utf8")).trim()).toBe(token);
  });

  it("gives every concurrent start the same token", async () => {
    const tokens = await Promise.all(
      Array.from({ length: 8 }, () => loadOrCreateInstallToken(dir)),
    );
    expect(new Set(tokens).size).toBe(1);
  });
});
