// Page 1 of a 200-page PDF painted in the viewer, against pdf.js rendering it on a bare canvas in
// the same page of Chromium. The app is the built one, on a bot drive whose file has a local copy.
import { spawnSync } from "node:child_process";
import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { launchBrowser, REPO_ROOT, STASHLY_URL, spawnScript } from "../e2e/harness";
import type { Figure } from "./figure";

const require = createRequire(join(REPO_ROOT, "package.json"));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const BARE_LIBRARY = "bench-pdf.mjs";

export const pdfFirstPage: Figure = {
  name: "pdf-first-page",
  target: "≤ 1.5",
  async run() {
    const manifest = require.resolve("vite/package.json");
    const vite = join(dirname(manifest), (require(manifest) as { bin: { vite: string } }).bin.vite);
    const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "error"], {
      cwd: REPO_ROOT,
    });
    if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
    const web = join(REPO_ROOT, "dist", "web");
    // The bare renderer loads pdf.js itself, from the app's own origin.
    await copyFile(require.resolve("pdfjs-dist/build/pdf.min.mjs"), join(web, BARE_LIBRARY));
    const worker = (await readdir(join(web, "assets"))).find((f) => /^pdf\.worker.*\.mjs$/.test(f));
    if (!worker) throw new Error("No pdf.js worker in the build");
    const home = await mkdtemp(join(tmpdir(), "stashly-bench-pdf-"));
    const core = await spawnScript({
      script: "e2e/connected-core.ts",
      env: {
        STASHLY_HOME: home,
        STASHLY_PORT: "0",
        STASHLY_SECURE_STORE: "file",
        STASHLY_SEED: "media",
      },
      urlPattern: STASHLY_URL,
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
      await page.goto(core.url);
      await page.waitForURL(/\/home$/);
      const origin = new URL(core.url).origin;
      const viewer: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < 7; i++) {
        await page.goto(`${origin}/preview/pdf200`);
        await page.waitForFunction(
          () => performance.getEntriesByName("pdf-first-page").length > 0,
          undefined,
          {
            timeout: 30_000,
          },
        );
        viewer.push(
          await page.evaluate(
            () =>
              performance.getEntriesByName("pdf-first-page")[0]!.startTime -
              performance.getEntriesByName("pdf-open")[0]!.startTime,
          ),
        );
        bare.push(
          await page.evaluate(
            async ({ library, workerSrc }) => {
              const streamUrl = (
                document.querySelector("[data-testid=pdf-viewer]") as HTMLElement | null
              )?.dataset.url;
              if (!streamUrl) throw new Error("No stream URL");
              const pdfjs = await import(/* @vite-ignore */ library);
              pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
              const began = performance.now();
              const doc = await pdfjs.getDocument({ url: streamUrl, isEvalSupported: false })
                .promise;
              const first = await doc.getPage(1);
              const viewport = first.getViewport({ scale: 1.5 });
              const canvas = document.createElement("canvas");
              canvas.width = viewport.width;
              canvas.height = viewport.height;
              document.body.appendChild(canvas);
              await first.render({ canvas, canvasContext: canvas.getContext("2d")!, viewport })
                .promise;
              const took = performance.now() - began;
              await doc.destroy();
              canvas.remove();
              return took;
            },
            { library: `/${BARE_LIBRARY}`, workerSrc: `/assets/${worker}` },
          ),
        );
      }
      return {
        ratio: median(viewer) / median(bare),
        details: [
          `viewer ${median(viewer).toFixed(1)} ms, bare canvas ${median(bare).toFixed(1)} ms to page 1 (median of 7)`,
        ],
      };
    } finally {
      await browser.close();
      await core.stop();
      await rm(join(web, BARE_LIBRARY), { force: true });
      await rm(home, { recursive: true, force: true });
    }
  },
};
