import { describe, expect, test } from "vitest";
import { OfflineError, UserFacingError } from "../../app/index.js";
import { MtprotoSocketError, MtprotoTimeoutError, StateError } from "../transport/client-errors.js";
import { JumpClock } from "../transport/jump-clock.js";
import { callTelegram } from "./error-mapping.js";
import { newRpcErrorFromText } from "./remote-call.js";

/** Work that fails with the given errors in turn, then gives "done". */
function failing(...errors: Error[]) {
  let runs = 0;
  const work = async () => {
    const error = errors[runs++];
    if (error) throw error;
    return "done";
  };
  return { work, runs: () => runs };
}

async function settle<T>(clock: JumpClock, promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 400 && !done; i++) {
    await clock.advance(500);
  }
  return promise;
}

const flood = (name: string) => newRpcErrorFromText(420, name);

describe("callTelegram", () => {
  test("three flood waits of 5 s are waited out, then the result comes", async () => {
    const clock = new JumpClock();
    const { work, runs } = failing(
      flood("FLOOD_WAIT_5"),
      flood("FLOOD_WAIT_5"),
      flood("FLOOD_WAIT_5"),
    );
    const started = clock.now();
    expect(await settle(clock, callTelegram(work, clock))).toBe("done");
    expect(runs()).toBe(4);
    expect(clock.now() - started).toBeGreaterThanOrEqual(15_000);
  });

  test("the fourth flood wait reaches the caller as a user text with the number filled in", async () => {
    const clock = new JumpClock();
    const fourTimes = Array.from({ length: 4 }, () => flood("FLOOD_WAIT_5"));
    const error = await settle(clock, callTelegram(failing(...fourTimes).work, clock)).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UserFacingError);
    const e = error as UserFacingError;
    expect([e.code, e.message, e.telegramName]).toEqual([
      420,
      "Please wait 5 seconds before repeating the action.",
      "FLOOD_WAIT_5",
    ]);
  });

  test.each([
    ["FLOOD_WAIT_60", 2],
    ["FLOOD_WAIT_61", 1],
    ["FLOOD_PREMIUM_WAIT_10", 2],
    ["FLOOD_WAIT_", 1],
  ])("%s: work runs %i time(s)", async (name, runsExpected) => {
    const clock = new JumpClock();
    const { work, runs } = failing(flood(name));
    await settle(clock, callTelegram(work, clock)).catch(() => {});
    expect(runs()).toBe(runsExpected);
  });

  test("error answers become user texts: the description, else the name", async () => {
    const userErrorOf = (code: number, name: string) =>
      callTelegram(failing(newRpcErrorFromText(code, name)).work).then(
        () => undefined,
        (e: unknown) => e as UserFacingError,
      );
    const invalid = await userErrorOf(400, "PHONE_CODE_INVALID");
    expect([invalid?.code, invalid?.message, invalid?.telegramName]).toEqual([
      400,
      "The provided phone code is invalid.",
      "PHONE_CODE_INVALID",
    ]);
    expect(String(invalid)).toBe("Telegram error 400: The provided phone code is invalid.");
    expect((await userErrorOf(400, "NO_SUCH_NAME_EVER"))?.message).toBe("NO_SUCH_NAME_EVER");
    expect((await userErrorOf(303, "FILE_MIGRATE_4"))?.message).toBe(
      "The file to be accessed is currently stored in DC 4.",
    );
  });

  test.each([
    ["a time-out", new MtprotoTimeoutError("Request timed out", 15_000)],
    ["a socket error", new MtprotoSocketError("Peer closed connection")],
    ["a system error", Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" })],
    [
      "an HTTP failure",
      new TypeError("fetch failed", {
        cause: Object.assign(new Error("x"), { code: "ENOTFOUND" }),
      }),
    ],
  ])("%s becomes the offline error", async (_what, error) => {
    await expect(callTelegram(failing(error).work)).rejects.toBeInstanceOf(OfflineError);
  });

  test("other errors pass unchanged", async () => {
    const closed = new StateError("Client is closed");
    await expect(callTelegram(failing(closed).work)).rejects.toBe(closed);
    const own = new UserFacingError("Couldn't create the Stashly Storage channel.");
    await expect(callTelegram(failing(own).work)).rejects.toBe(own);
  });
});
