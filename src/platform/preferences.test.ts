/*
 * Checks the preferences store through its public calls, mostly by changing values in one instance
 * and then opening a second one on the same folder. The second open matters because getters answer
 * from the in-memory map, so only a fresh load shows what reached the disk. Other tests put a
 * prepared file, or a directory, at the store's path to drive the load and write failures. Each
 * test gets its own folder, made before it and removed after it.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  openPreferences,
  PREFERENCES_FILE,
  PreferencesFileError,
  PreferenceTypeError,
} from "./preferences.js";

let supportDir: string;

beforeEach(async () => {
  supportDir = await mkdtemp(join(tmpdir(), "preferences-"));
});

afterEach(async () => {
  await rm(supportDir, { recursive: true, force: true });
});

describe("Preferences", () => {
  it("starts empty without a file and keeps typed values across reopening", async () => {
    // The folder does not exist yet. Loading treats the missing file as an empty store, and the
    // first setter creates the folder.
    const prefs = await openPreferences(join(supportDir, "not-yet"));
    expect(prefs.keys()).toEqual([]);
    expect(prefs.getBool("onboarding_done")).toBeUndefined();

    await prefs.setBool("onboarding_done", true);
    // This is 2 ** 31, one more than a signed 32-bit integer can hold; the store's limit is the
    // safe integer range, so it is accepted.
    await prefs.setInt("download_limit_bytes", 2147483648);
    await prefs.setInt("resume_f1", -5);
    await prefs.setString("camera_backup", '{"enabled":true}');
    await prefs.setStringList("offline_folders", ["a", "b"]);
    await prefs.setStringList("auto_download_wifi", []);

    const again = await openPreferences(join(supportDir, "not-yet"));
    expect(again.getBool("onboarding_done")).toBe(true);
    expect(again.getInt("download_limit_bytes")).toBe(2147483648);
    expect(again.getInt("resume_f1")).toBe(-5);
    expect(again.getString("camera_backup")).toBe('{"enabled":true}');
    expect(again.getStringList("offline_folders")).toEqual(["a", "b"]);
    expect(again.getStringList("auto_download_wifi")).toEqual([]);
    // Readable by the owner only, as every other file of the data folder.
    expect((await stat(join(supportDir, "not-yet", PREFERENCES_FILE))).mode & 0o777).toBe(0o600);
    expect(again.keys().sort()).toEqual(
      [
        "auto_download_wifi",
        "camera_backup",
        "download_limit_bytes",
        "offline_folders",
        "onboarding_done",
        "resume_f1",
      ].sort(),
    );
  });

  it("makes a file left readable by others by an earlier version the owner's alone", async () => {
    const file = join(supportDir, PREFERENCES_FILE);
    await writeFile(file, '{"onboarding_done":true}', { mode: 0o644 });
    const prefs = await openPreferences(supportDir);
    expect(prefs.getBool("onboarding_done")).toBe(true);
    // Opening alone tightens the mode, right after the load and without any setter being called.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("removes keys, in memory and on disk", async () => {
    const prefs = await openPreferences(supportDir);
    await prefs.setBool("offline_wifi_only", false);
    await prefs.setStringList("offline_folders", ["x"]);
    await prefs.remove("offline_folders");
    // Removing an absent key starts no new write; it returns the promise of the writes already
    // queued.
    await prefs.remove("never_set");
    expect(prefs.getStringList("offline_folders")).toBeUndefined();
    expect((await openPreferences(supportDir)).keys()).toEqual(["offline_wifi_only"]);
  });

  it("throws a typed error when a value is read with the wrong getter", async () => {
    const prefs = await openPreferences(supportDir);
    await prefs.setInt("n", 1);
    await prefs.setString("s", "1");
    await prefs.setBool("b", true);
    await prefs.setStringList("l", ["1"]);
    // The reads are wrapped in functions because getters throw at once, unlike setters, which
    // report a bad value through a rejected promise.
    const wrong: Array<() => unknown> = [
      () => prefs.getBool("n"),
      () => prefs.getString("n"),
      () => prefs.getInt("s"),
      () => prefs.getStringList("s"),
      () => prefs.getInt("b"),
      () => prefs.getString("l"),
    ];
    for (const read of wrong) expect(read).toThrow(PreferenceTypeError);
    expect(() => prefs.getBool("n")).toThrow('Preference "n" holds a value of type int, not bool.');
  });

  // The last value is one above Number.MAX_SAFE_INTEGER, which is 2 ** 53 - 1. NaN and Infinity
  // matter too, since JSON.stringify would turn them into null and the next open would reject the
  // file.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    "refuses %s as an int and changes nothing",
    async (value) => {
      const prefs = await openPreferences(supportDir);
      await prefs.setInt("download_limit_bytes", 7);
      await expect(prefs.setInt("download_limit_bytes", value)).rejects.toBeInstanceOf(RangeError);
      // The type check comes before the map is touched, so the earlier 7 survives.
      expect(prefs.getInt("download_limit_bytes")).toBe(7);
    },
  );

  it("refuses a string list with a non-text member", async () => {
    const prefs = await openPreferences(supportDir);
    // The cast gets the number past the compiler so that the runtime check is reached. Only a bad
    // int gives a RangeError; other types give a TypeError.
    await expect(
      prefs.setStringList("offline_folders", ["a", 1] as unknown as string[]),
    ).rejects.toBeInstanceOf(TypeError);
    expect(prefs.keys()).toEqual([]);
  });

  it("does not let callers change a stored list through a returned or given array", async () => {
    const prefs = await openPreferences(supportDir);
    const given = ["a"];
    await prefs.setStringList("offline_folders", given);
    // The setter stored a copy of the given array and the getter hands out another copy, so
    // neither push reaches the stored list.
    given.push("b");
    prefs.getStringList("offline_folders")?.push("c");
    expect(prefs.getStringList("offline_folders")).toEqual(["a"]);
  });

  it("writes every change of a burst of unawaited setters", async () => {
    const prefs = await openPreferences(supportDir);
    // Each call changes the map at once but only queues its write. The writes run one after
    // another, and each saves the whole map, so a later one cannot bring back an older state.
    const writes = Array.from({ length: 25 }, (_, i) => prefs.setInt(`resume_${i}`, i * 1000));
    writes.push(prefs.remove("resume_3"));
    await Promise.all(writes);
    const again = await openPreferences(supportDir);
    // 25 keys were set and one of them removed, which leaves 24.
    expect(again.keys()).toHaveLength(24);
    expect(again.getInt("resume_24")).toBe(24000);
    expect(again.getInt("resume_3")).toBeUndefined();
  });

  it("keeps the new value in memory when the write fails, and recovers afterwards", async () => {
    const prefs = await openPreferences(supportDir);
    const path = join(supportDir, PREFERENCES_FILE);
    // A directory in the file's place makes the write fail after the map has already changed.
    await mkdir(path);
    await expect(prefs.setBool("app_lock_enabled", true)).rejects.toThrow();
    expect(prefs.getBool("app_lock_enabled")).toBe(true);

    await rm(path, { recursive: true });
    // A failed write does not block the queue. This one saves the whole map, so it also carries
    // app_lock_enabled, whose own write was lost.
    await prefs.setBool("onboarding_done", true);
    const saved = JSON.parse(await readFile(path, "utf8"));
    expect(saved).toEqual({ app_lock_enabled: true, onboarding_done: true });
  });

  it.each([
    ["not JSON", "{ nope"],
    ["an array", "[true]"],
    ["null", "null"],
    ["a float", '{"download_limit_bytes":1.5}'],
    ["an object value", '{"camera_backup":{"enabled":true}}'],
    ["a mixed list", '{"offline_folders":["a",2]}'],
    ["a null value", '{"onboarding_done":null}'],
  ])("rejects opening a file holding %s and leaves it alone", async (_, text) => {
    // The first case fails in JSON.parse, the array and the bare null fail the object check, and
    // the other four hold a value that typeOf cannot name.
    const path = join(supportDir, PREFERENCES_FILE);
    await writeFile(path, text);
    await expect(openPreferences(supportDir)).rejects.toBeInstanceOf(PreferencesFileError);
    expect(await readFile(path, "utf8")).toBe(text);
  });

  it("rejects opening when the file cannot be read", async () => {
    await mkdir(join(supportDir, PREFERENCES_FILE));
    // Only ENOENT counts as an absent file. Other read errors pass through unchanged, so the
    // caller sees the system code and not a PreferencesFileError.
    await expect(openPreferences(supportDir)).rejects.toMatchObject({ code: "EISDIR" });
  });
});
