import { expect, test } from "vitest";
import { startFakeTelegram } from "../../test/fakes/telegram/fake-telegram.js";
import { MtprotoClient } from "./mtproto-client.js";
import { TlObject_edd4882a } from "../tl/index.js";

test("smoke", async () => {
  const fake = await startFakeTelegram({ dcId: 2 });
  const client = new MtprotoClient(1, "h", undefined, { dcId: 2, dcTable: [fake.address], serverKeys: [fake.publicKey] });
  const t = performance.now();
  const r = await client.invokeRpc(new TlObject_edd4882a());
  console.log(r, performance.now() - t, fake.problems);
  await client.close();
  await fake.close();
});
