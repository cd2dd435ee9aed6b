// The README promises Node 20.19 or newer. Two packages deep in the tree moved
// to releases that declare Node 22 (content-disposition for @fastify/static,
// cookie for light-my-request); package.json holds them to releases that
// declare Node 20, and these tests show that what uses them still works.
import { mkdtemp, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
// A dependency of fastify and sharp, so always installed with them.
const semver = require("semver") as {
  satisfies(version: string, range: string): boolean;
  validRange(range: string): string | null;
};

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe("on Node 20", () => {
  it("every package the lock file installs declares an engine range that takes the README's Node", () => {
    const root = join(import.meta.dirname, "..");
    const lock = require(join(root, "package-lock.json")) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const readmeNode = (require(join(root, "package.json")) as { engines: { node: string } })
      .engines.node;
    expect(readmeNode).toBe(">=20.19");
    const refused = Object.entries(lock.packages).flatMap(([path, pkg]) => {
      const range = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node;
      if (range === undefined || semver.validRange(range) === null) return [];
      return semver.satisfies("20.19.0", range) ? [] : [`${path} (${range})`];
    });
    expect(refused).toEqual([]);
  });

  it("serves a download with its Content-Disposition over HTTP", async () => {
    const dir = await mkdtemp(join(tmpdir(), "stashly-download-"));
    await writeFile(join(dir, "report é.pdf"), "%PDF-1.4");
    await writeFile(join(dir, "plain.txt"), "hello");
    const app = Fastify();
    closers.push(() => app.close());
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get<{ Params: { name: string } }>("/download/:name", (request, reply) =>
      reply.download(request.params.name),
    );
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const plain = await fetch(`${address}/download/plain.txt`);
    expect(plain.headers.get("content-disposition")).toBe("attachment; filename=plain.txt");
    expect(await plain.text()).toBe("hello");
    const accented = await fetch(`${address}/download/${encodeURIComponent("report é.pdf")}`);
    expect(accented.headers.get("content-disposition")).toBe(
      "attachment; filename=\"report ?.pdf\"; filename*=UTF-8''report%20%C3%A9.pdf",
    );
  });

  it("sends the cookies an injected request is given", async () => {
    const app = Fastify();
    closers.push(() => app.close());
    app.get("/", (request) => ({ cookie: request.headers.cookie }));
    const reply = await app.inject({
      url: "/",
      cookies: { stashly_session: "abc", other: "x y" },
    });
    expect(reply.json()).toEqual({ cookie: "stashly_session=abc; other=x%20y" });
  });
});
