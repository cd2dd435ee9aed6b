import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedTestRsaKey } from "../../../test/fakes/telegram/rsa-test-key.js";
import { productionEndpoints, telegramEndpointsFromEnv } from "./telegram-endpoints.js";

let dir: string;
let keyFile: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "stashly-endpoints-"));
  keyFile = join(dir, "server.pem");
  await writeFile(keyFile, sharedTestRsaKey().publicKeyPem);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const both = "Set both STASHLY_TELEGRAM_DCS and STASHLY_TELEGRAM_SERVER_KEY, or neither";

describe("telegramEndpointsFromEnv", () => {
  it.each([
    ["neither setting", {}],
    ["both settings empty", { STASHLY_TELEGRAM_DCS: "", STASHLY_TELEGRAM_SERVER_KEY: "" }],
  ])("%s: Telegram's production servers", (_what, env) => {
    expect(telegramEndpointsFromEnv(env)).toBe(productionEndpoints);
  });

  it.each([
    ["only the table", () => ({ STASHLY_TELEGRAM_DCS: "2=127.0.0.1:4000" })],
    ["only the key", () => ({ STASHLY_TELEGRAM_SERVER_KEY: keyFile })],
    [
      "the key with an empty table",
      () => ({ STASHLY_TELEGRAM_DCS: "", STASHLY_TELEGRAM_SERVER_KEY: keyFile }),
    ],
  ])("%s is refused, never half of each", (_what, env) => {
    expect(() => telegramEndpointsFromEnv(env())).toThrow(both);
  });

  it("both settings: those servers, with the key read from its file", () => {
    const endpoints = telegramEndpointsFromEnv({
      STASHLY_TELEGRAM_DCS: "2=127.0.0.1:4000,4=[::1]:4001",
      STASHLY_TELEGRAM_SERVER_KEY: keyFile,
    });
    expect(endpoints.custom).toBe(true);
    expect(endpoints.dcTable).toEqual([
      { dcId: 2, host: "127.0.0.1", port: 4000 },
      { dcId: 4, host: "::1", port: 4001 },
    ]);
    expect(endpoints.serverKeys).toEqual([sharedTestRsaKey().publicKey]);
    expect(() =>
      telegramEndpointsFromEnv({
        STASHLY_TELEGRAM_DCS: "2=127.0.0.1:4000",
        STASHLY_TELEGRAM_SERVER_KEY: join(dir, "missing.pem"),
      }),
    ).toThrow(`STASHLY_TELEGRAM_SERVER_KEY: can't read ${join(dir, "missing.pem")}`);
  });
});
