// Opening a folder of 10,000 files against one of 100, in the grid and in
// the list, through the whole app: the click, the core's answer over the
// bridge and the first rows on screen. The page must stay a window onto the
// folder: at most a few hundred item nodes, however long the folder.
import type { Browser, Page } from "playwright-core";
import { homeWithPrefs, launchBrowser, startStashly } from "../e2e/harness";
import type { Figure } from "./figure";
import { median } from "./measure";

const RUNS = 7;
const BIG = 10_000;
const SMALL = 100;
/** More than this many item nodes on the page means the list is not virtual. */
const MAX_ITEM_NODES = 300;
const FOLDER_ID = "demo-many-files";
const FOLDER_NAME = "Many files";

type Mode = "grid" | "list";

interface Measured {
  readonly times: Record<Mode, number[]>;
  readonly mostNodes: number;
}

// Kept as text: the TypeScript runner would wrap named functions in helpers the page lacks.
const openAndTimeScript = `(folderId, folderName) => new Promise((resolve, reject) => {
  const entry = document.querySelector(
    '[data-testid="folder-tile-' + folderId + '"], [data-testid="folder-row-' + folderId + '"]');
  if (!entry) { reject(new Error("the folder is not on the page")); return; }
  const opened = () =>
    document.querySelector('[data-testid="folder-title"]')?.textContent === folderName &&
    document.querySelector('[data-item-id^="' + folderId + '-"]') !== null;
  const began = performance.now();
  const observer = new MutationObserver(() => {
    if (!opened()) return;
    observer.disconnect();
    // The next frame has painted what the change put on the page.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - began), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  entry.click();
})`;

/** Milliseconds from the click on the folder to its first files drawn on screen. */
function timeOneOpen(page: Page): Promise<number> {
  return page.evaluate(
    `(${openAndTimeScript})(${JSON.stringify(FOLDER_ID)}, ${JSON.stringify(FOLDER_NAME)})`,
  ) as Promise<number>;
}

async function itemNodes(page: Page): Promise<number> {
  return page.locator("[data-item-id]").count();
}

async function measure(browser: Browser, files: number): Promise<Measured> {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-bench-folder-");
  const core = await startStashly({ home, env: { STASHLY_DEMO_EXTRA_FILES: String(files) } });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    await page.getByTestId("nav-files").first().click();
    const times: Record<Mode, number[]> = { grid: [], list: [] };
    let mostNodes = 0;
    for (const mode of ["grid", "list"] as const) {
      const view = page.getByTestId("folder-view-button");
      await view.waitFor();
      if ((await view.getAttribute("data-view-mode")) !== mode) await view.click();
      const entry = page.getByTestId(
        mode === "grid" ? `folder-tile-${FOLDER_ID}` : `folder-row-${FOLDER_ID}`,
      );
      // One unmeasured open warms the page's code paths for this layout.
      for (let run = -1; run < RUNS; run++) {
        await entry.waitFor();
        const ms = await timeOneOpen(page);
        if (run >= 0) times[mode].push(ms);
        mostNodes = Math.max(mostNodes, await itemNodes(page));
        // The end of the folder is reachable, and still only a window of it exists.
        if (run === 0) {
          await page.getByTestId("item-sections").evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          await page.waitForTimeout(100);
          mostNodes = Math.max(mostNodes, await itemNodes(page));
          await page.getByTestId("item-sections").evaluate((el) => {
            el.scrollTop = 0;
          });
        }
        await page.getByTestId("breadcrumb-home").click();
      }
    }
    return { times, mostNodes };
  } finally {
    await context.close();
    await core.stop();
  }
}

const describeRuns = (label: string, runs: number[]) =>
  `${label} median ${median(runs).toFixed(1)} ms (runs: ${runs.map((r) => r.toFixed(0)).join(", ")})`;

export const folderOpen10k: Figure = {
  name: "folder-open-10k",
  target: "≤ 2",
  async run() {
    const browser = await launchBrowser();
    try {
      const small = await measure(browser, SMALL);
      const big = await measure(browser, BIG);
      const most = Math.max(small.mostNodes, big.mostNodes);
      if (most > MAX_ITEM_NODES) {
        throw new Error(`The page held ${most} item nodes (at most ${MAX_ITEM_NODES} allowed)`);
      }
      const ratios = (["grid", "list"] as const).map(
        (mode) => median(big.times[mode]) / median(small.times[mode]),
      );
      return {
        ratio: Math.max(...ratios),
        details: [
          `grid ratio ${ratios[0]!.toFixed(2)}, list ratio ${ratios[1]!.toFixed(2)} (the figure is the larger)`,
          describeRuns(`grid ${BIG} files`, big.times.grid),
          describeRuns(`grid ${SMALL} files  `, small.times.grid),
          describeRuns(`list ${BIG} files`, big.times.list),
          describeRuns(`list ${SMALL} files  `, small.times.list),
          `most item nodes on the page: ${most} (limit ${MAX_ITEM_NODES})`,
        ],
      };
    } finally {
      await browser.close();
    }
  },
};
