// Stand-in for "open with another app": the desktop's opener, spawned with the
// path as its one argument and no shell, so no name can become a command.
import { spawn } from "node:child_process";

export type OpenResultKind = "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";

export interface OpenResult {
  readonly kind: OpenResultKind;
  readonly message: string;
}

export function desktopOpenerCommand(platform: NodeJS.Platform = process.platform): string {
  return platform === "darwin" ? "open" : "xdg-open";
}

export interface OpenFileOptions {
  readonly command?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/** Opens the file with the desktop's default app and reports how that went. */
export function openFileWithDesktop(
  path: string,
  options: OpenFileOptions = {},
): Promise<OpenResult> {
  const command = options.command ?? desktopOpenerCommand();
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [path], {
        shell: false,
        stdio: "ignore",
        env: options.env ?? process.env,
      });
    } catch (error) {
      resolve(spawnFailure(error));
      return;
    }
    child.once("error", (error) => resolve(spawnFailure(error)));
    child.once("exit", (code) => {
      // xdg-open: 2 the file does not exist, 3 no application for it.
      if (code === 0) resolve({ kind: "done", message: "" });
      else if (code === 2)
        resolve({ kind: "fileNotFound", message: "The file isn't on this device." });
      else if (code === 3) resolve(noApp);
      else
        resolve({
          kind: "error",
          message: `Couldn't open the file (exit code ${code ?? "none"}).`,
        });
    });
  });
}

const noApp: OpenResult = {
  kind: "noAppToOpen",
  message: "No app on this device can open this file",
};

function spawnFailure(error: unknown): OpenResult {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ENOENT") return noApp;
  if (code === "EACCES")
    return { kind: "permissionDenied", message: "Not allowed to open this file." };
  return { kind: "error", message: "Couldn't open the file." };
}
