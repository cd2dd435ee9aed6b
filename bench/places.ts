// Search over 100,000 files against a plain lower-cased substring scan of the
// same names, and the photos gallery of about 10,000 images against one of
// about 100. The pages must stay windows onto their lists: at most a few
// hundred item nodes, however many files match.
import type { Browser, Page } from "playwright-core";
import { homeWithPrefs, launchBrowser, startStashly } from "../e2e/harness";
import { demoExtraSamples } from "../src/drive/demo/demo-extra-files.js";
import type { FileItem, FolderItem } from "../src/drive/index.js";
import { searchResults } from "../src/screens/shell/search-results.js";
import type { Figure } from "./figure";
import { median } from "./measure";

const MAX_ITEM_NODES = 300;

function timeMs(run: () => unknown): number {
  const began = performance.now();
  run();
  return performance.now() - began;
}

async function openDemo(browser: Browser, extraFiles: number, width = 1280) {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-bench-places-");
  const core = await startStashly({ home, env: { STASHLY_DEMO_EXTRA_FILES: String(extraFiles) } });
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await page.goto(core.url);
  await page.getByTestId("home-tab").waitFor();
  return {
    page,
    async close() {
      await context.close();
      await core.stop();
    },
  };
}

async function mostNodesWhileScrolling(page: Page, scroller: string): Promise<number> {
  let most = await page.locator("[data-item-id]").count();
  for (const where of ["middle", "end"] as const) {
    await page.getByTestId(scroller).evaluate((el, at) => {
      el.scrollTop = at === "end" ? el.scrollHeight : el.scrollHeight / 2;
    }, where);
    await page.waitForTimeout(100);
    most = Math.max(most, await page.locator("[data-item-id]").count());
  }
  return most;
}

const QUERIES = ["file-0", "  FILE-1 ", ".pdf", "7", "no such name"];
const RUNS = 15;

export const search100k: Figure = {
  name: "search-100k",
  target: "≤ 2",
  async run() {
    const extra = demoExtraSamples(100_000);
    const files: FileItem[] = extra.files.map((s) => ({
      id: s.id,
      name: s.name,
      folderId: s.folderId,
      size: s.size,
      modified: -s.age,
      favorite: false,
      hasThumbnail: false,
      encrypted: false,
    }));
    const folders: FolderItem[] = extra.folders.map((s) => ({
      id: s.id,
      name: s.name,
      modified: -s.age,
      favorite: false,
    }));
    const names = files.map((f) => f.name);
    const ratios: number[] = [];
    const details: string[] = [];
    for (const query of QUERIES) {
      const q = query.trim().toLowerCase();
      const ours: number[] = [];
      const plain: number[] = [];
      // Paired runs, one unmeasured pair first to warm both paths.
      for (let run = -1; run < RUNS; run++) {
        const a = timeMs(() => searchResults(query, "all", folders, files));
        const b = timeMs(() => names.filter((n) => n.toLowerCase().includes(q)));
        if (run >= 0) {
          ours.push(a);
          plain.push(b);
        }
      }
      const ratio = median(ours) / median(plain);
      ratios.push(ratio);
      details.push(
        `"${query}": ${median(ours).toFixed(2)} ms against a plain scan's ${median(plain).toFixed(2)} ms (${ratio.toFixed(2)})`,
      );
    }

    // In the app: the results and the recent screen of 100,000 files stay windows.
    const browser = await launchBrowser();
    try {
      const app = await openDemo(browser, 100_000);
      try {
        const { page } = app;
        await page.goto(new URL("/search", page.url()).href);
        await page.getByTestId("search-field").fill("file-");
        await page.locator("[data-item-id]").first().waitFor();
        const searchNodes = await mostNodesWhileScrolling(page, "item-sections");
        await page.goto(new URL("/recent", page.url()).href);
        await page.locator("[data-item-id]").first().waitFor();
        const recentNodes = await mostNodesWhileScrolling(page, "recent-list");
        details.push(
          `item nodes: search ${searchNodes}, recent ${recentNodes} (limit ${MAX_ITEM_NODES})`,
        );
        if (Math.max(searchNodes, recentNodes) > MAX_ITEM_NODES) {
          throw new Error(details.at(-1));
        }
      } finally {
        await app.close();
      }
    } finally {
      await browser.close();
    }
    return {
      ratio: Math.max(...ratios),
      details: ["(the figure is the largest ratio)", ...details],
    };
  },
};

// Kept as text: the TypeScript runner would wrap named functions in helpers the page lacks.
const openPhotosScript = `() => new Promise((resolve, reject) => {
  const tile = document.querySelector('[data-testid="browse-images"]');
  if (!tile) { reject(new Error("the Images tile is not on the page")); return; }
  const began = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="photo-tile-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - began), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  tile.click();
})`;

const PHOTO_RUNS = 7;

async function timePhotos(browser: Browser, extraFiles: number) {
  const app = await openDemo(browser, extraFiles);
  try {
    const { page } = app;
    const times: number[] = [];
    let most = 0;
    for (let run = -1; run < PHOTO_RUNS; run++) {
      await page.getByTestId("browse-images").waitFor();
      const ms = (await page.evaluate(`(${openPhotosScript})()`)) as number;
      if (run >= 0) times.push(ms);
      if (run === 0) most = await mostNodesWhileScrolling(page, "photos-grid");
      else most = Math.max(most, await page.locator('[data-testid^="photo-tile-"]').count());
      await page.getByTestId("page-back").click();
      await page.getByTestId("home-tab").waitFor();
    }
    return { times, most };
  } finally {
    await app.close();
  }
}

export const photos10k: Figure = {
  name: "photos-10k",
  target: "≤ 2",
  async run() {
    const browser = await launchBrowser();
    try {
      const small = await timePhotos(browser, 400);
      const big = await timePhotos(browser, 40_000);
      const most = Math.max(small.most, big.most);
      if (most > MAX_ITEM_NODES) {
        throw new Error(`The gallery held ${most} tiles (at most ${MAX_ITEM_NODES} allowed)`);
      }
      const ratio = median(big.times) / median(small.times);
      return {
        ratio,
        details: [
          `about 10,000 photos: median ${median(big.times).toFixed(1)} ms (runs: ${big.times.map((t) => t.toFixed(0)).join(", ")})`,
          `about 100 photos: median ${median(small.times).toFixed(1)} ms (runs: ${small.times.map((t) => t.toFixed(0)).join(", ")})`,
          `most tiles on the page: ${most} (limit ${MAX_ITEM_NODES})`,
        ],
      };
    } finally {
      await browser.close();
    }
  },
};
