import { chmod, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ensureDir } from "./app-dirs.js";
import { writeFileAtomic } from "./atomic-write.js";

export type PreferenceValue = boolean | number | string | readonly string[];
export type PreferenceType = "bool" | "int" | "string" | "stringList";

export const PREFERENCES_FILE = "preferences.json";

/** A stored value was read with the getter of another type. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: PreferenceType,
  ) {
    super(`Preference ${JSON.stringify(key)} holds a value of type ${actual}, not ${expected}.`);
    this.name = "PreferenceTypeError";
  }
}

export class PreferencesFileError extends Error {
  constructor(
    readonly filePath: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Preferences file ${filePath} is damaged (${reason}).`, options);
    this.name = "PreferencesFileError";
  }
}

function typeOf(value: unknown): PreferenceType | undefined {
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return Number.isSafeInteger(value) ? "int" : undefined;
  if (typeof value === "string") return "string";
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return "stringList";
  return undefined;
}

/**
 * Typed key-value settings in one JSON file. After loading, the in-memory map
 * is the truth: a setter changes it at once and then writes the whole map.
 */
export class Preferences {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    readonly filePath: string,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async open(supportDir: string): Promise<Preferences> {
    const filePath = join(resolve(supportDir), PREFERENCES_FILE);
    const values = await loadValues(filePath);
    // Earlier versions wrote the file readable by everyone; it is the owner's alone.
    await chmod(filePath, 0o600).catch(() => {});
    return new Preferences(filePath, values);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getBool(key: string): boolean | undefined {
    return this.get(key, "bool") as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.get(key, "int") as number | undefined;
  }

  getString(key: string): string | undefined {
    return this.get(key, "string") as string | undefined;
  }

  getStringList(key: string): string[] | undefined {
    const list = this.get(key, "stringList") as readonly string[] | undefined;
    return list === undefined ? undefined : [...list];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value, "bool");
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, value, "int");
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value, "string");
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, Array.isArray(value) ? [...value] : value, "stringList");
  }

  remove(key: string): Promise<void> {
    if (!this.values.delete(key)) return this.writes;
    return this.persist();
  }

  /** Resolves once every write asked for so far, and any asked for meanwhile, has ended. */
  async settled(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.writes;
      await last;
    } while (last !== this.writes);
  }

  private get(key: string, expected: PreferenceType): PreferenceValue | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    // Only typed values ever enter the map, so typeOf always answers here.
    const actual = typeOf(value) as PreferenceType;
    if (actual !== expected) throw new PreferenceTypeError(key, expected, actual);
    return value;
  }

  private set(key: string, value: PreferenceValue, type: PreferenceType): Promise<void> {
    if (typeOf(value) !== type) {
      return Promise.reject(
        type === "int"
          ? new RangeError(
              `Preference ${JSON.stringify(key)}: ${String(value)} is not a safe integer.`,
            )
          : new TypeError(`Preference ${JSON.stringify(key)}: value is not a ${type}.`),
      );
    }
    this.values.set(key, value);
    return this.persist();
  }

  // Writes run one at a time; each writes the map as it is when it starts, so
  // it carries every change made before it.
  private persist(): Promise<void> {
    const write = this.writes.then(() => this.writeNow());
    this.writes = write.catch(() => {});
    return write;
  }

  private async writeNow(): Promise<void> {
    await ensureDir(resolve(this.filePath, ".."), 0o700);
    await writeFileAtomic(this.filePath, JSON.stringify(Object.fromEntries(this.values)), {
      mode: 0o600,
    });
  }
}

async function loadValues(filePath: string): Promise<Map<string, PreferenceValue>> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PreferencesFileError(filePath, "not valid JSON", { cause: error });
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new PreferencesFileError(filePath, "not a JSON object");
  }
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeOf(value) === undefined) {
      throw new PreferencesFileError(
        filePath,
        `value of ${JSON.stringify(key)} has no preference type`,
      );
    }
    values.set(key, value as PreferenceValue);
  }
  return values;
}

/** Loads the preferences of `supportDir`; an absent file gives an empty store. */
export function openPreferences(supportDir: string): Promise<Preferences> {
  return Preferences.open(supportDir);
}
