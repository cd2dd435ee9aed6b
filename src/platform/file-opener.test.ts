/*
 * Runs the file opener against a stub script in a temp folder, so no desktop app is started. The
 * stub logs the arguments it receives and exits with a chosen code, which shows both how the path
 * arrives and how exit codes become result kinds.
 */
import { chmod, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openFileWithDesktop } from "./file-opener.js";

// A stand-in opener that writes each argument on its own line, then exits with the given code.
async function stubOpener(exitCode: number) {
  const dir = await mkdtemp(join(tmpdir(), "stashly-opener-"));
  const log = join(dir, "args.log");
  const command = join(dir, "xdg-open");
  await writeFile(
    command,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nprintf 'count=%s\\n' "$#" >> '${log}'\nexit ${exitCode}\n`,
  );
  // Without the execute bit the spawn would fail with EACCES and never reach the script's exit
  // code.
  await chmod(command, 0o755);
  return { dir, command, log };
}

describe("openFileWithDesktop", () => {
  it("gives the opener the path as one argument, even with shell characters", async () => {
    const { dir, command, log } = await stubOpener(0);
    const path = join(dir, "a; touch pwned $(touch pwned2) `id`.txt");
    await writeFile(path, "x");
    // The stub's folder goes first on PATH, so the default command name finds it.
    const result = await openFileWithDesktop(path, {
      env: { ...process.env, PATH: `${dir}:${process.env.PATH}` },
    });
    expect(result.kind).toBe("done");
    expect(await readFile(log, "utf8")).toBe(`${path}\ncount=1\n`);
    expect(command).toBe(join(dir, "xdg-open"));
    // A shell would have run the touch commands and left this file in the working folder.
    await expect(readFile(join(process.cwd(), "pwned"))).rejects.toThrow();
  });

  // Codes 2 and 3 have their own kinds; 4 stands for the codes that fall through to the general
  // error.
  it.each([
    [2, "fileNotFound"],
    [3, "noAppToOpen"],
    [4, "error"],
  ])("exit %i is %s", async (code, kind) => {
    const { command } = await stubOpener(code);
    expect((await openFileWithDesktop("/x", { command })).kind).toBe(kind);
  });

  it("is noAppToOpen without an opener", async () => {
    const result = await openFileWithDesktop("/x", { command: "/nonexistent/xdg-open" });
    expect(result).toEqual({
      kind: "noAppToOpen",
      message: "No app on this device can open this file",
    });
  });
});
