// The far end of the drive-transfer memory figure, in a process of its own so
// that the gigabyte it keeps never counts for the core: the fake data centre
// with a signed-up account ("account") or the fake Bot API ("bot").
import { aesIgeDecrypt } from "../src/mtproto/crypto/aes-ige.js";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { FakeAccount } from "../test/fakes/telegram/fake-account.js";
import { startFakeTelegramCluster } from "../test/fakes/telegram/fake-cluster.js";
import { setIgeCipher } from "../test/fakes/telegram/ige.js";

export type DriveServerReady =
  | {
      kind: "account";
      dcTable: { dcId: number; host: string; port: number }[];
      modulus: string;
      exponent: string;
      phone: string;
      code: string;
    }
  | { kind: "bot"; url: string; token: string; chatId: number };

const send = (message: unknown) => process.send!(message);
let close: () => Promise<void>;

if (process.argv[2] === "bot") {
  const fake = await FakeBotApi.start();
  const chat = fake.createChat("channel", "Bench");
  close = () => fake.close();
  send({
    kind: "bot",
    url: fake.url,
    token: fake.token,
    chatId: chat.id,
  } satisfies DriveServerReady);
} else {
  // A real data centre decrypts at native speed.
  setIgeCipher({ decrypt: aesIgeDecrypt });
  const cluster = await startFakeTelegramCluster({ dcIds: [2] });
  const account = new FakeAccount();
  account.install(cluster.dc(2));
  close = () => cluster.close();
  send({
    kind: "account",
    dcTable: cluster.dcTable.map((d) => ({ dcId: d.dcId, host: d.host, port: d.port })),
    modulus: String(cluster.publicKey.modulus),
    exponent: String(cluster.publicKey.exponent),
    phone: account.phone,
    code: account.code,
  } satisfies DriveServerReady);
}

process.on("message", async () => {
  await close();
  process.exit(0);
});
