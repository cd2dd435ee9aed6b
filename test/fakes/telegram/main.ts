// The fake Telegram data centres as a program, so a person (or a browser
// test) can walk every sign-in path by hand. It prints the two settings that
// point Stashly at it, the phone number and login code it accepts (and the
// two-step password when one is given), then serves until stopped. A line
// "approve" on its input approves the QR login shown in the app; a line
// "pinned" prints what the storage channel has pinned, on one line; a line
// "deliver" and a way (app, sms, smsWord…) sends the next codes that way.
// "end-sessions" ends every session of the account, as signing out all
// devices from another Telegram app does.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { type CodeDelivery, codeDeliveries } from "./account-objects.js";
import { FakeAccount } from "./fake-account.js";
import { startFakeTelegramCluster } from "./fake-cluster.js";

const { values } = parseArgs({
  options: {
    password: { type: "string" },
    phone: { type: "string", default: "+15550100" },
    code: { type: "string", default: "12345" },
    "home-dc": { type: "string", default: "2" },
    "delay-ms": { type: "string", default: "0" },
    "code-timeout": { type: "string", default: "60" },
    "refuse-channels": { type: "string", default: "0" },
    "refuse-qr": { type: "string", default: "0" },
  },
});

const storageTitle = "Stashly Storage";

const homeDc = Number(values["home-dc"]);
if (homeDc !== 2 && homeDc !== 4) throw new Error("--home-dc is 2 or 4");
const delay = Number(values["delay-ms"]);
if (!Number.isInteger(delay) || delay < 0) throw new Error("--delay-ms is a whole number");

const codeTimeout = Number(values["code-timeout"]);
if (!Number.isInteger(codeTimeout) || codeTimeout < 0) {
  throw new Error("--code-timeout is a whole number of seconds");
}

const cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
const account = new FakeAccount({
  phone: values.phone,
  code: values.code,
  homeDc,
  codeTimeout,
  ...(values.password !== undefined && { password: values.password }),
});
account.channelRefusals = Number(values["refuse-channels"]) || 0;
account.qrRefusals = Number(values["refuse-qr"]) || 0;
for (const dc of cluster.dcs.values()) {
  account.install(dc);
  dc.answerDelayMs = delay;
}
const keyDir = await mkdtemp(join(tmpdir(), "stashly-fake-telegram-"));
const keyPath = join(keyDir, "server-key.pem");
await writeFile(keyPath, cluster.publicKeyPem);

const table = cluster.dcTable.map((d) => `${d.dcId}=${d.host}:${d.port}`).join(",");
process.stdout.write(
  [
    `STASHLY_TELEGRAM_DCS=${table}`,
    `STASHLY_TELEGRAM_SERVER_KEY=${keyPath}`,
    "",
    `Phone number: ${account.phone} (the account lives on DC ${homeDc})`,
    `Login code: ${account.code}`,
    ...(account.password !== undefined ? [`Two-step password: ${account.password}`] : []),
    "Any api_id with a 32-digit hexadecimal api_hash is accepted.",
    'Type "approve" and Enter to approve the QR login the app shows.',
    `Type "pinned" and Enter to see what ${storageTitle} has pinned.`,
    `Type "deliver" and one of ${codeDeliveries.join(", ")} to send codes that way.`,
    'Type "end-sessions" and Enter to end every session of the account.',
    "",
  ].join("\n"),
);

/** The pinned message of the newest storage channel: its id, file name and bytes as text. */
function pinnedLine(): string {
  const channel = [...account.channels.values()].filter((c) => c.title === storageTitle).at(-1);
  if (channel === undefined) return `No channel is called ${storageTitle}.`;
  const content = account.storage.content(channel.id);
  const id = content.pinned;
  const message = id === undefined ? undefined : content.messages.get(id);
  if (message === undefined) return `Nothing is pinned in ${storageTitle}.`;
  // Line breaks in JSON only sit between its tokens: as spaces the answer stays one line.
  const text = Buffer.from(content.bytesOf(message.id)!)
    .toString("utf8")
    .replace(/[\r\n]+/g, " ");
  return `Pinned in ${storageTitle}: message ${message.id} "${message.fileName}" ${text}`;
}

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  const command = line.trim();
  if (command === "approve") {
    const approved = account.approveQrLogin();
    process.stdout.write(
      approved > 0 ? `Approved ${approved} QR login(s).\n` : "No QR login is waiting.\n",
    );
  } else if (command === "pinned") {
    process.stdout.write(`${pinnedLine()}\n`);
  } else if (command.startsWith("deliver ")) {
    const how = command.slice("deliver ".length).trim();
    if (!codeDeliveries.includes(how as CodeDelivery)) {
      process.stdout.write(`Codes can't go as ${how}.\n`);
    } else {
      account.codeDelivery = how as CodeDelivery;
      account.resendDelivery = how as CodeDelivery;
      const code = account.codeFor(account.codeDelivery);
      process.stdout.write(`Codes now go as ${how}: ${code ?? "(none sent)"}\n`);
    }
  } else if (command === "end-sessions") {
    account.endAuthorizations();
    process.stdout.write("Ended every session of the account.\n");
  }
});

const stop = () => {
  input.close();
  Promise.allSettled([cluster.close(), rm(keyDir, { recursive: true, force: true })]).finally(() =>
    process.exit(0),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
