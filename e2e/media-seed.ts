// Test media made in code: WAV tones, text, JSON with a 64-bit integer, small PDFs (one cut short,
// one locked by a password).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp from "sharp";

/** A mono 16-bit WAV of a sine tone. */
export function wavTone(seconds: number, hz: number, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write("RIFF", 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write("WAVEfmt ", 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  }
  return buf;
}

/** RC4, which the PDF's standard security handler (revision 2) encrypts with. */
function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const box = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + (box[i] as number) + (key[i % key.length] as number)) & 255;
    [box[i], box[j]] = [box[j] as number, box[i] as number];
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + (box[i] as number)) & 255;
    [box[i], box[j]] = [box[j] as number, box[i] as number];
    out[n] = (data[n] as number) ^ (box[((box[i] as number) + (box[j] as number)) & 255] as number);
  }
  return out;
}

const md5 = (...parts: Uint8Array[]) => {
  const hash = createHash("md5");
  for (const p of parts) hash.update(p);
  return new Uint8Array(hash.digest());
};

const PASSWORD_PAD = Buffer.from(
  "28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a",
  "hex",
);
const padded = (password: string) =>
  Buffer.concat([Buffer.from(password, "latin1"), PASSWORD_PAD]).subarray(0, 32);

/** The standard security handler's entries and file key for 40-bit RC4 (revision 2). */
function standardSecurity(userPassword: string, ownerPassword: string, id: Uint8Array) {
  const permissions = -44;
  const o = rc4(md5(padded(ownerPassword)).subarray(0, 5), padded(userPassword));
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  const key = md5(padded(userPassword), o, p, id).subarray(0, 5);
  const u = rc4(key, PASSWORD_PAD);
  const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
  const dictionary = `<< /Filter /Standard /V 1 /R 2 /O <${hex(o)}> /U <${hex(u)}> /P ${permissions} >>`;
  /** Encrypts one object's stream with that object's own key. */
  const seal = (objectNumber: number, data: Uint8Array) => {
    const salt = Buffer.from([
      objectNumber & 255,
      (objectNumber >> 8) & 255,
      objectNumber >> 16,
      0,
      0,
    ]);
    return rc4(md5(key, salt).subarray(0, 10), data);
  };
  return { dictionary, seal };
}

/**
 * A PDF whose pages each carry one line of text; with a user password, its contents are
 * encrypted by the standard security handler and it opens only with that password.
 */
export function textPdf(
  pages: readonly string[],
  options: { userPassword?: string } = {},
): Uint8Array {
  const id = md5(Buffer.from(pages.join("\n")));
  const security =
    options.userPassword === undefined
      ? undefined
      : standardSecurity(options.userPassword, `${options.userPassword}-owner`, id);
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  add("<< /Type /Catalog /Pages 2 0 R >>");
  const kids = pages.map((_, i) => `${4 + i * 2} 0 R`).join(" ");
  add(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  pages.forEach((text, i) => {
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
    );
    const plain = Buffer.from(
      `BT /F1 18 Tf 20 100 Td (${text.replace(/[()\\]/g, "\\$&")}) Tj ET`,
      "latin1",
    );
    const stream = Buffer.from(security ? security.seal(5 + i * 2, plain) : plain).toString(
      "latin1",
    );
    add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  });
  if (security) add(security.dictionary);
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  const hexId = Buffer.from(id).toString("hex");
  const encryption = security ? ` /Encrypt ${objects.length} 0 R /ID [<${hexId}> <${hexId}>]` : "";
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R${encryption} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

export interface SeedFile {
  readonly id: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  /** A thumbnail kept on this device beside the local copy. */
  readonly thumbnail?: Uint8Array;
}

/** A test-pattern video made by Debian's ffmpeg. */
export function ffmpegVideo(
  seconds: number,
  name: string,
  codecArgs: readonly string[],
): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "stashly-video-"));
  try {
    const out = join(dir, name);
    execFileSync(
      "ffmpeg",
      [
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        `testsrc=duration=${seconds}:size=160x120:rate=5`,
        ...codecArgs,
        out,
      ],
      { stdio: "ignore" },
    );
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function png(colour: string): Promise<Uint8Array> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

export async function mediaSeedFiles(): Promise<SeedFile[]> {
  return [
    { id: "img1", name: "red.png", bytes: await png("#ff0000") },
    { id: "img2", name: "green.png", bytes: await png("#00ff00") },
    {
      id: "vid1",
      name: "forty.webm",
      bytes: ffmpegVideo(40, "v.webm", ["-c:v", "libvpx", "-b:v", "40k"]),
      thumbnail: await sharp({
        create: { width: 32, height: 24, channels: 3, background: "#3366cc" },
      })
        .jpeg()
        .toBuffer(),
    },
    { id: "trk1", name: "Alpha Band - First Song.wav", bytes: wavTone(2, 440) },
    { id: "trk2", name: "Alpha Band - Second Song.wav", bytes: wavTone(2, 550) },
    { id: "trk3", name: "Zed - Third Song.wav", bytes: wavTone(2, 660) },
    {
      id: "txt1",
      name: "notes.txt",
      bytes: new TextEncoder().encode("line one\n<b>not bold</b>\nline three\n"),
    },
    {
      id: "json1",
      name: "big.json",
      bytes: new TextEncoder().encode('{"id":9007199254740993,"list":[1,2]}'),
    },
    {
      id: "pdf1",
      name: "three.pdf",
      bytes: textPdf(["page one needle", "page two needle", "page three needle"]),
    },
    { id: "pdfbad", name: "damaged.pdf", bytes: textPdf(["cut short"]).subarray(0, 60) },
    {
      id: "pdflock",
      name: "locked.pdf",
      bytes: textPdf(["secret"], { userPassword: "open sesame" }),
    },
    {
      id: "pdf200",
      name: "two-hundred.pdf",
      bytes: textPdf(Array.from({ length: 200 }, (_, i) => `page ${i + 1}`)),
    },
    {
      id: "bad1",
      name: "broken.mp4",
      bytes: new TextEncoder().encode("this is not a video at all"),
    },
  ];
}

/** Pictures for the drive image: a 64×48 photo whose thumbnail is 32×24, and so on. */
export async function pictureSeedFiles(): Promise<
  Array<SeedFile & { readonly thumbnail?: Uint8Array; readonly local: boolean }>
> {
  const jpeg = (width: number, height: number, colour: string) =>
    sharp({ create: { width, height, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
  return [
    {
      id: "thumbonly",
      name: "beach.jpg",
      bytes: await jpeg(64, 48, "#0000ff"),
      thumbnail: await jpeg(32, 24, "#0000ff"),
      local: false,
    },
    {
      id: "withcopy",
      name: "forest.jpg",
      bytes: await jpeg(64, 48, "#00ff00"),
      thumbnail: await jpeg(32, 24, "#00ff00"),
      local: true,
    },
    { id: "bare", name: "night.jpg", bytes: await jpeg(64, 48, "#000000"), local: false },
  ];
}

export async function writeLocalCopy(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}
