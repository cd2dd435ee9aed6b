// For the fake's own tests: a fresh fake and one tiny client of it per test, both closed after
// the test.
import { afterEach } from "vitest";
import { type FakeTelegram, type FakeTelegramOptions, startFakeTelegram } from "./fake-telegram.js";
import { TinyClient } from "./tiny-client.js";

/**
 * Gives the start of a test: a fake with `options` and a client made by `connect` (by default
 * one that has exchanged a key and can make calls).
 */
export function perTestFake(
  connect: (fake: FakeTelegram) => Promise<TinyClient> = (fake) => TinyClient.ready(fake),
): (options?: FakeTelegramOptions) => Promise<{ fake: FakeTelegram; client: TinyClient }> {
  let fake: FakeTelegram | undefined;
  let client: TinyClient | undefined;
  afterEach(async () => {
    client?.close();
    await fake?.close();
    client = undefined;
    fake = undefined;
  });
  return async (options = {}) => {
    fake = await startFakeTelegram(options);
    client = await connect(fake);
    return { fake, client };
  };
}
