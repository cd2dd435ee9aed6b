// Opening the transfers sheet with 1,000 uploads queued on the sample drive,
// against opening it with 10. The sheet must stay a window onto the queue:
// at most a few hundred rows drawn.
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { homeWithPrefs, launchBrowser, startStashly } from "../e2e/harness";
import type { Figure } from "./figure";

const MAX_ROWS = 300;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Queues uploads over the page's own bridge socket, in batches the bridge
 * takes. Sent as text: the runner's transform would add helpers the page lacks.
 */
function queueUploads(page: Page, count: number): Promise<void> {
  return page.evaluate(`(async () => {
    const n = ${count};
    const ws = new WebSocket("ws://" + location.host + "/trpc");
    await new Promise((done) => (ws.onopen = done));
    let next = 1;
    const call = (files) =>
      new Promise((done, fail) => {
        const id = next++;
        const onMessage = (event) => {
          const answer = JSON.parse(String(event.data));
          if (answer.id !== id) return;
          ws.removeEventListener("message", onMessage);
          if (answer.error) fail(new Error(JSON.stringify(answer.error)));
          else done();
        };
        ws.addEventListener("message", onMessage);
        ws.send(JSON.stringify({
          id,
          method: "mutation",
          params: { path: "actions.uploadFiles", input: { json: { files, folderId: null } } },
        }));
      });
    for (let start = 0; start < n; start += 500) {
      const files = [];
      for (let i = start; i < Math.min(n, start + 500); i++) {
        files.push({ name: "upload-" + i + ".bin", size: 500000000 });
      }
      await call(files);
    }
    ws.close();
  })()`);
}

async function openTimes(browser: Browser, queued: number) {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-bench-transfers-");
  const core = await startStashly({ home });
  const context = await browser.newContext({ viewport: { width: 390, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    await queueUploads(page, queued);
    await page.getByTestId("upload-progress").waitFor();
    const times: number[] = [];
    let rows = 0;
    for (let run = -1; run < RUNS; run++) {
      const began = await page.evaluate(() => performance.now());
      await page.getByTestId("upload-progress").click();
      await page.getByTestId("upload-row").first().waitFor();
      const ended = await page.evaluate(() => performance.now());
      if (run >= 0) times.push(ended - began);
      rows = Math.max(rows, await page.getByTestId("upload-row").count());
      await page.keyboard.press("Escape");
      await page.getByTestId("transfers-sheet").waitFor({ state: "detached" });
    }
    return { ms: median(times), rows };
  } finally {
    await context.close();
    await core.stop();
    await rm(home, { recursive: true, force: true });
  }
}

export const transfersSheet1000: Figure = {
  name: "transfers-sheet-1000",
  target: "≤ 2",
  async run() {
    const browser = await launchBrowser();
    try {
      const few = await openTimes(browser, 10);
      const many = await openTimes(browser, 1000);
      if (many.rows > MAX_ROWS) {
        throw new Error(`the sheet drew ${many.rows} rows for 1,000 uploads (limit ${MAX_ROWS})`);
      }
      return {
        ratio: many.ms / few.ms,
        details: [
          `open with 1,000 queued: ${many.ms.toFixed(1)} ms, ${many.rows} rows drawn (limit ${MAX_ROWS})`,
          `open with 10 queued: ${few.ms.toFixed(1)} ms, ${few.rows} rows drawn`,
        ],
      };
    } finally {
      await browser.close();
    }
  },
};
