// Runs `npm run fake-telegram` (its entry point under tsx) as a child process
// and reads what it prints: the two settings, the phone number, the login
// code and the password. `approveQr` types "approve" into it, as a person would,
// `pinnedDocument` types "pinned", `deliverCodes` "deliver" and `endSessions` "end-sessions".
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface FakeTelegramProgram {
  /** STASHLY_TELEGRAM_DCS and STASHLY_TELEGRAM_SERVER_KEY, ready for a core's environment. */
  readonly env: { STASHLY_TELEGRAM_DCS: string; STASHLY_TELEGRAM_SERVER_KEY: string };
  readonly phone: string;
  readonly code: string;
  readonly password: string | undefined;
  /** Approves the waiting QR logins; resolves with the program's answer line. */
  approveQr(): Promise<string>;
  /** What the storage channel has pinned, as the program prints it; undefined when nothing is. */
  pinnedDocument(): Promise<PinnedDocument | undefined>;
  /** Sends the next codes this way (app, sms, smsWord…); resolves with what they hold. */
  deliverCodes(how: string): Promise<string>;
  /** Ends every session of the account on Telegram's side. */
  endSessions(): Promise<string>;
  stop(): Promise<void>;
}

export interface PinnedDocument {
  readonly messageId: number;
  readonly fileName: string;
  /** The document's bytes as text. */
  readonly text: string;
}

const pinnedAnswer = /^Pinned in [^:]+: message (\d+) "([^"]*)" (.*)$/;

export async function startFakeTelegramProgram(args: string[] = []): Promise<FakeTelegramProgram> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "test/fakes/telegram/main.ts"), ...args],
    { cwd: root, stdio: ["pipe", "pipe", "pipe"] },
  );
  let output = "";
  let errors = "";
  const waiters: (() => void)[] = [];
  child.stdout!.setEncoding("utf8");
  child.stderr!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    output += chunk;
    for (const w of waiters.splice(0)) w();
  });
  child.stderr!.on("data", (chunk: string) => {
    errors += chunk;
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const until = async (test: () => boolean, what: string): Promise<void> => {
    const end = Date.now() + 30_000;
    while (!test()) {
      if (child.exitCode !== null || Date.now() > end) {
        child.kill("SIGKILL");
        throw new Error(`fake-telegram printed no ${what}\n${output}\n${errors}`);
      }
      await new Promise<void>((done) => {
        waiters.push(done);
        setTimeout(done, 100);
      });
    }
  };
  const line = (label: string) => new RegExp(`^${label}(.*)$`, "m").exec(output)?.[1]?.trim();
  await until(() => output.includes('Type "approve"'), "settings");
  const phone = line("Phone number: ")?.split(" ")[0];
  const code = line("Login code: ");
  const dcs = line("STASHLY_TELEGRAM_DCS=");
  const key = line("STASHLY_TELEGRAM_SERVER_KEY=");
  if (!phone || !code || !dcs || !key)
    throw new Error(`unexpected fake-telegram output\n${output}`);
  // One command at a time: each waits for its own answer line.
  let asking: Promise<unknown> = Promise.resolve();
  const ask = (command: string, answer: RegExp): Promise<string> => {
    const asked = asking.then(async () => {
      const before = output.length;
      child.stdin!.write(`${command}\n`);
      const line = () =>
        output
          .slice(before)
          .split("\n")
          .slice(0, -1)
          .find((l) => answer.test(l));
      await until(() => line() !== undefined, `answer to "${command}"`);
      return line()!;
    });
    asking = asked.catch(() => {});
    return asked;
  };
  return {
    env: { STASHLY_TELEGRAM_DCS: dcs, STASHLY_TELEGRAM_SERVER_KEY: key },
    phone,
    code,
    password: line("Two-step password: "),
    approveQr: () => ask("approve", /^(Approved|No QR login)/),
    endSessions: () => ask("end-sessions", /^Ended every session/),
    async pinnedDocument() {
      const answer = await ask("pinned", /^(Pinned in|Nothing is pinned|No channel)/);
      const found = pinnedAnswer.exec(answer);
      if (found === null) return undefined;
      return { messageId: Number(found[1]), fileName: found[2]!, text: found[3]! };
    },
    async deliverCodes(how) {
      const answer = await ask(`deliver ${how}`, /^Codes (now go|can't go)/);
      const found = /^Codes now go as [^:]+: (.*)$/.exec(answer);
      if (found === null) throw new Error(answer);
      return found[1]!;
    },
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
