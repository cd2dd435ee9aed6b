// A field of a TL type may hold any constructor of that type: for every type the
// app tells constructors apart in, the constructors it handles and the ones it
// leaves aside on purpose, each with the reason. A type read in a new place, or a
// constructor the table does not place, fails here until someone decides.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { SchemaData } from "../../../tools/tl-schema-from-tables.js";

interface Reading {
  /** Where and for what the app reads the type. */
  readonly where: string;
  /** Constructors the app's code names and reads. */
  readonly handled: readonly string[];
  /** Constructors that take the branch every unnamed one takes, which is right for them. */
  readonly byDefault?: Readonly<Record<string, string>>;
  /** Constructors left aside on purpose, with the reason; "*" stands for every other one. */
  readonly skipped: Readonly<Record<string, string>>;
}

const readings: Readonly<Record<string, Reading>> = {
  TlType_00f49ca0: {
    where: "updates.getDifference answers",
    handled: ["0x00f49ca0", "0x4afe8f6d", "0x5d75a138", "0xa8fb1981"],
    skipped: {},
  },
  TlType_0084cd5a: {
    where: "pushed and fetched updates",
    handled: [
      "0x108d941f",
      "0x12bcbd9a",
      "0x1f2b0afd",
      "0x2f2f21bf",
      "0x496f379c",
      "0x4e90bfd6",
      "0x62ba04d9",
      "0x7f891213",
      "0x9e84bc99",
      "0xa20db0e5",
      "0xb4a2e88d",
      "0xb9cfc48d",
      "0xe40370a3",
      "0xed85eab5",
    ],
    skipped: {
      "*": "updates that move no counter the client keeps and concern no storage channel",
    },
  },
  TlType_009fd736: {
    where: "the way a login code was sent",
    handled: [
      "0x3dbb5986",
      "0x5353e5a7",
      "0xa416ac81",
      "0xa5491dea",
      "0xb37794af",
      "0xc000bba2",
      "0xd9565c39",
      "0xf450f59b",
    ],
    skipped: {
      "0x009fd736": "flash call: sent only to apps that ask for it, which this one does not",
      "0x82006484": "missed call: sent only to apps that ask for it, which this one does not",
      "0xab03c6d9": "Firebase SMS: sent only to apps that ask for it, which this one does not",
    },
  },
  TlType_021e1ad6: {
    where: "photo sizes of an imported photo",
    handled: ["0x75c78e60", "0xfa3efb95"],
    skipped: {
      "0x021e1ad6": "inline preview bytes, smaller than the sizes that can be downloaded",
      "0x0e17e23c": "an empty size: nothing to download",
      "0xd8214d41": "a vector outline: nothing to download",
      "0xe0b0bc2e": "a stripped preview: nothing to download",
    },
  },
  TlType_068e9916: {
    where: "QR login token answers",
    handled: ["0x068e9916", "0x390d5c5e", "0x629f1980"],
    skipped: {},
  },
  TlType_08cbec07: {
    where: "the media of a stored or imported message",
    handled: ["0x52d8ccd9", "0xe216eb63"],
    skipped: { "*": "media that is no file (contacts, places, polls, web pages, games…)" },
  },
  TlType_096a18d5: {
    where: "upload.getFile answers",
    handled: ["0x096a18d5", "0xf18cda44"],
    skipped: {},
  },
  TlType_11b58939: {
    where: "document attributes of an imported file",
    handled: ["0x11b58939", "0x15590068", "0x43c57c48", "0x6319d612", "0x9852f9c6"],
    skipped: {
      "0x6c37c15c": "image size: the kind comes from the MIME type and name",
      "0x9801d2f7": "has stickers: no bearing on the file",
      "0xfd149899": "custom emoji: no bearing on the file",
    },
  },
  TlType_15ba6c40: {
    where: "messages.getDialogs answers",
    handled: ["0x15ba6c40", "0x71e094f3"],
    skipped: {
      "0xf0e3e596":
        "answers only a request whose hash matches; the app sends 0, and the storage search stops with an error on it",
    },
  },
  TlType_17d493d5: {
    where: "chats of answers (storage channel, chat picker, paging, peer cache)",
    handled: ["0x17d493d5", "0x41cbf256", "0xd49f34c6"],
    skipped: {
      "0x29562865": "an empty chat: nothing to post to or page after",
      "0x6592a1a7": "a basic group the user was removed from: nothing to post to",
      "0x65efe954": "a community holds groups but takes no posts itself",
      "0xfd3cdab8": "a community the user can no longer see",
    },
  },
  TlType_1d73e7ea: {
    where: "history and message-by-id answers",
    handled: ["0x1d73e7ea", "0x5f206716", "0xc776ba4e"],
    skipped: { "0x74535f21": "answers only a request with a hash; the app's carry none" },
  },
  TlType_2064674e: {
    where: "updates.getChannelDifference answers",
    handled: ["0x2064674e", "0x3e11affb", "0xa4bcc6fe"],
    skipped: {},
  },
  TlType_2331b22d: {
    where: "the photo of imported photo media",
    handled: ["0xfb197a65"],
    skipped: { "0x2331b22d": "an empty photo: nothing to import" },
  },
  TlType_2390fe44: {
    where: "auth.sendCode answers",
    handled: ["0x2390fe44", "0x5e002502"],
    skipped: {
      "0xf8827ebf": "a sign-up that must be paid in an official app; reported as no code sent",
    },
  },
  TlType_2633421b: {
    where: "channels.getFullChannel on the storage channel",
    handled: ["0xa04e8d3a"],
    skipped: {
      "0x2633421b": "a basic group's full record: the storage chat is a channel",
      "0xcbb7a507": "a community's full record: the storage chat is a channel",
    },
  },
  TlType_2ea2c0d4: {
    where: "sign-in answers",
    handled: ["0x44747e9a"],
    byDefault: { "0x2ea2c0d4": "signed in: every answer but sign-up required counts as that" },
    skipped: {},
  },
  TlType_313bc7f8: {
    where: "Updates answers and pushes",
    handled: ["0x313bc7f8", "0x4d6deea5", "0x725b04c3", "0x74ae4240", "0x78d4dec1", "0xe317af7e"],
    skipped: {
      "0x9015e101": "answers a text message sent to a person, which the app never sends",
    },
  },
  TlType_36c6019a: {
    where: "peers of messages and conversations",
    handled: ["0x36c6019a", "0x59511722", "0xa2a5371e"],
    skipped: {},
  },
  TlType_36f8c871: {
    where: "the document of stored or imported media",
    handled: ["0x8fd4c4d8"],
    skipped: { "0x36f8c871": "an empty document: nothing to download or import" },
  },
  TlType_3a912d4a: {
    where: "the two-step password's algorithm",
    handled: ["0x3a912d4a"],
    skipped: {
      "0xd45ab096": "an unknown algorithm: the password check stops with an error",
    },
  },
  TlType_64ff9fd5: {
    where: "chats answers going to the peer cache",
    handled: ["0x64ff9fd5"],
    skipped: { "0x9cd81144": "a slice answers list calls the app doesn't make" },
  },
  TlType_71bd134c: {
    where: "the conversations of messages.getDialogs",
    handled: ["0xfc89f7f3"],
    skipped: {
      "0x71bd134c": "the archive entry: its chats are read from the archive's own list",
      "0xf78a0973":
        "a community entry: no peer and no top message; its groups are chats of their own",
    },
  },
  TlType_7600b9d3: {
    where: "messages of answers and updates",
    handled: ["0x7600b9d3", "0x7a800e0a"],
    skipped: { "0x90a6ca84": "a message that is gone: no date, no content" },
  },
  TlType_a99fca4f: {
    where: "upload.getCdnFile answers",
    handled: ["0xa99fca4f", "0xeea8e46e"],
    skipped: {},
  },
  TlType_b1b8cc83: {
    where: "users of answers (the own user, the chat picker, paging, peer cache)",
    handled: ["0xb1b8cc83"],
    skipped: { "0xd3bc4b7a": "an empty user: no name, no access hash" },
  },
  TlType_b74ba9d2: {
    where: "contacts answers going to the peer cache",
    handled: ["0xeae87e42"],
    skipped: { "0xb74ba9d2": "not modified: carries no users" },
  },
};

const root = join(import.meta.dirname, "../../..");
const schema = JSON.parse(
  readFileSync(join(root, "src/tl/schema/schema-data.json"), "utf8"),
) as SchemaData;
const typeOf = new Map(schema.constructors.map((c) => [c.id, c.type]));
const members = new Map<string, string[]>();
for (const c of schema.constructors) members.set(c.type, [...(members.get(c.type) ?? []), c.id]);

/** The app's own code: every source file but tests and generated readers. */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "generated" ? [] : appSources(path);
    const source = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return source ? [readFileSync(path, "utf8")] : [];
  });
}
const code = appSources(join(root, "src")).join("\n");

/** Types whose constructors the app tells apart, that have more than one constructor. */
function typesTold(): string[] {
  const types = new Set<string>();
  for (const m of code.matchAll(/instanceof TlObject_([0-9a-f]{8})\b/g)) {
    types.add(typeOf.get(`0x${m[1]}`)!);
  }
  for (const m of code.matchAll(/\bisTlType_([0-9a-f]{8})\b/g)) types.add(`TlType_${m[1]}`);
  return [...types].filter((t) => (members.get(t)?.length ?? 0) > 1).sort();
}

describe("constructors the app reads", () => {
  test("every type the app tells constructors apart in has its entry, and no entry is stale", () => {
    expect(Object.keys(readings).sort()).toEqual(typesTold());
  });

  test.each(Object.entries(readings))("%s places each of its constructors once", (type, r) => {
    const all = members.get(type)!;
    const named = [...r.handled, ...Object.keys(r.byDefault ?? {}), ...Object.keys(r.skipped)];
    expect(new Set(named).size).toBe(named.length);
    const listed = named.filter((id) => id !== "*");
    for (const id of listed) expect(all, `${id} is not a ${type}`).toContain(id);
    if (!("*" in r.skipped)) expect([...listed].sort()).toEqual([...all].sort());
    for (const id of r.handled) {
      expect(code, `${id} is handled but the app never names it`).toContain(
        `TlObject_${id.slice(2)}`,
      );
    }
    for (const id of listed.filter((id) => id in r.skipped)) {
      expect(code, `${id} is named by the app but listed as skipped`).not.toContain(
        `TlObject_${id.slice(2)}`,
      );
    }
  });
});
