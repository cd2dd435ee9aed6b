import { describe, expect, it } from "vitest";
import { AbridgedReader, abridgedFrame, transportErrorFrame } from "./abridged.js";
import { hex } from "./tl-bytes.js";

const frames = (events: ReturnType<AbridgedReader["push"]>) =>
  events.map((e) => (e.kind === "frame" ? e.payload.length : e.message));

describe("abridged frames from the fake", () => {
  it.each([
    [300, "4b"],
    [504, "7e"],
    [508, "7f7f0000"],
    [262144, "7f000001"],
  ])("a %i-byte payload has the header %s", (length, header) => {
    const frame = abridgedFrame(new Uint8Array(length));
    expect(hex(frame.subarray(0, header.length / 2))).toBe(header);
    expect(frame.length).toBe(header.length / 2 + length);
  });

  it("refuses a payload that is not whole words", () => {
    expect(() => abridgedFrame(new Uint8Array(10))).toThrow(/multiple of 4/);
  });

  it("writes −404 as the 4-byte error frame", () => {
    expect(hex(transportErrorFrame(404))).toBe("016cfeffff");
  });
});

describe("abridged frames from the client", () => {
  it("needs 0xef first", () => {
    expect(frames(new AbridgedReader().push(Uint8Array.of(0xee, 1, 0, 0, 0, 0)))).toEqual([
      "first byte 0xee is not 0xef",
    ]);
  });

  it("assembles a frame that arrives one byte at a time", () => {
    const reader = new AbridgedReader();
    const stream = Uint8Array.of(0xef, 0x7f, 0x00, 0x01, 0x00, ...new Uint8Array(1024).fill(7));
    const got: number[] = [];
    for (const b of stream)
      for (const e of reader.push(Uint8Array.of(b))) got.push(frames([e])[0] as number);
    expect(got).toEqual([1024]);
  });

  it("splits two frames that arrive in one chunk, keeping the rest for later", () => {
    const reader = new AbridgedReader();
    const chunk = Uint8Array.of(0xef, 1, 1, 2, 3, 4, 2, 5, 6, 7, 8, 9, 10, 11, 12, 3, 0);
    const events = reader.push(chunk);
    expect(events.map((e) => (e.kind === "frame" ? hex(e.payload) : e.message))).toEqual([
      "01020304",
      "05060708090a0b0c",
    ]);
    expect(frames(reader.push(new Uint8Array(11)))).toEqual([12]);
  });

  it("reports a quick-acknowledgement request, which the client must not make", () => {
    expect(frames(new AbridgedReader().push(Uint8Array.of(0xef, 0x81, 0, 0, 0, 0)))).toEqual([
      "frame header 0x81 asks for a quick acknowledgement",
    ]);
  });
});
