// The viewers in Chromium on a bot drive whose files have local copies: text, JSON, pictures,
// PDF with find, highlights, page jumps, its loading and failures, video with resume, and bytes
// that are no video.
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { homeWithPrefs, launchBrowser, startConnectedCore } from "./harness";

type Box = { x: number; y: number; width: number; height: number };

let browser: Browser;
let url: string;
let origin: string;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  const home = await homeWithPrefs({}, "stashly-e2e-viewers-");
  cleanups.push(() => rm(home, { recursive: true, force: true }));
  const core = await startConnectedCore(home, "media");
  cleanups.push(() => core.stop());
  url = core.url;
  origin = new URL(url).origin;
});

afterAll(async () => {
  await browser?.close();
  for (const c of cleanups.reverse()) await c();
});

async function signedIn(options: { hasTouch?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 800 }, ...options });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForURL(/\/home$/);
  return page;
}

/** The test video's preview page, once the element knows the video's size and length. */
async function openTestVideo(page: Page) {
  await page.goto(`${origin}/preview/vid1`);
  const video = page.getByTestId("video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  return video;
}

describe("viewers", () => {
  it("shows text as text and JSON pretty with its 64-bit integer exact", async () => {
    const page = await signedIn();
    let reads = 0;
    page.on("request", (r) => {
      if (r.url().includes("/stream/")) reads++;
    });
    await page.goto(`${origin}/preview/txt1`);
    await page.getByTestId("text-viewer").waitFor();
    // The viewer reads the file once, its local copy already in place.
    await page.waitForTimeout(500);
    expect(reads).toBe(1);
    expect(await page.getByTestId("line-count").textContent()).toBe("4 lines");
    expect(await page.locator("b").count()).toBe(0);
    expect(await page.getByTestId("text-viewer").textContent()).toContain("<b>not bold</b>");

    await page.goto(`${origin}/preview/json1`);
    await page.getByTestId("text-viewer").waitFor();
    const text = await page.getByTestId("text-line").allTextContents();
    expect(text.slice(0, 2)).toEqual(["1{", '2  "id": 9007199254740993,']);
    await page.getByRole("button", { name: "Original" }).click();
    expect(await page.getByTestId("line-count").textContent()).toBe("1 line");
  });

  it("pages through a folder's pictures without wrapping, zooms on a double tap and closes on a swipe down", async () => {
    const page = await signedIn();
    await page.goto(`${origin}/preview/img2`);
    const position = page.getByTestId("image-position");
    await expect.poll(() => position.textContent()).toBe("1 / 2");
    await expect
      .poll(() =>
        page
          .getByTestId("image-page")
          .getByTestId("drive-image")
          .evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)),
      )
      .toBe(64);
    const previous = page.getByRole("button", { name: "Previous image" });
    const next = page.getByRole("button", { name: "Next image" });
    expect(await previous.isDisabled()).toBe(true);
    await next.click();
    await expect.poll(() => position.textContent()).toBe("2 / 2");
    expect(await next.isDisabled()).toBe(true);
    expect(await page.getByTestId("preview-page").getAttribute("data-file-id")).toBe("img1");
    // The strip leads back to the first picture.
    await page.getByTestId("strip-thumbnail").first().click();
    await expect.poll(() => position.textContent()).toBe("1 / 2");

    const area = await page.getByTestId("image-area").boundingBox();
    if (!area) throw new Error("no image area");
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    const viewer = page.getByTestId("image-viewer");
    await page.mouse.dblclick(cx, cy);
    await expect.poll(() => viewer.getAttribute("data-zoomed")).toBe("true");
    await page.mouse.dblclick(cx, cy);
    await expect.poll(() => viewer.getAttribute("data-zoomed")).toBe("false");

    // A short, slow swipe springs back; a long one closes the viewer.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let y = 10; y <= 100; y += 10) {
      await page.mouse.move(cx, cy + y);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(page.url()).toContain("/preview/img2");
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx, cy + 60, { steps: 3 });
    await page.mouse.move(cx, cy + 200, { steps: 5 });
    await page.mouse.up();
    await page.waitForURL(/\/home$/);
  });

  it("zooms with a two-finger pinch about the fingers, within 1 to 8 times, without paging", async () => {
    const page = await signedIn({ hasTouch: true });
    await page.goto(`${origin}/preview/img2`);
    const position = page.getByTestId("image-position");
    await expect.poll(() => position.textContent()).toBe("1 / 2");
    const area = await page.getByTestId("image-area").boundingBox();
    if (!area) throw new Error("no image area");
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const fingers = (half: number) => [
      { x: cx - half, y: cy, id: 0 },
      { x: cx + half, y: cy, id: 1 },
    ];
    /** Two fingers down `from` apart from the centre, moved to `to`, lifted unless told. */
    const pinch = async (from: number, to: number, lift = true) => {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: fingers(from),
      });
      for (let i = 1; i <= 5; i++) {
        const half = from + ((to - from) * i) / 5;
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: fingers(half),
        });
      }
      if (lift) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const zoom = async () => {
      const t = await page.getByTestId("image-zoom").evaluate((e) => getComputedStyle(e).transform);
      const [scale, , , , x, y] =
        t === "none" ? [1, 0, 0, 1, 0, 0] : t.slice(7, -1).split(",").map(Number);
      return { scale, x, y };
    };
    const viewer = page.getByTestId("image-viewer");
    // Fingers 100 apart spread to 300: three times, the picture's point between them kept there.
    await pinch(50, 150, false);
    // Moves reach the page with its frames.
    await expect.poll(async () => (await zoom()).scale).toBeCloseTo(3, 5);
    const spread = await zoom();
    const mid = { x: cx - area.x - 16, y: cy - area.y - 16 };
    expect(spread.x).toBeCloseTo(-2 * mid.x, 3);
    expect(spread.y).toBeCloseTo(-2 * mid.y, 3);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => viewer.getAttribute("data-zoomed")).toBe("true");
    // Spread far: no more than 8 times; the pinch never paged.
    await pinch(20, 400);
    await expect.poll(async () => (await zoom()).scale).toBe(8);
    expect(await position.textContent()).toBe("1 / 2");
    // Pinched shut: never below the page, and released unzoomed.
    await pinch(400, 2);
    await expect.poll(zoom).toEqual({ scale: 1, x: 0, y: 0 });
    await expect.poll(() => viewer.getAttribute("data-zoomed")).toBe("false");
  });

  it("runs a slideshow every 4 seconds that wraps to the first picture, stopped by a tap", async () => {
    const page = await signedIn();
    await page.clock.install();
    await page.goto(`${origin}/preview/img2`);
    const position = page.getByTestId("image-position");
    await expect.poll(() => position.textContent()).toBe("1 / 2");
    await page.getByRole("button", { name: "Slideshow" }).click();
    // While it runs there are neither arrows nor strip.
    expect(await page.getByRole("button", { name: "Next image" }).count()).toBe(0);
    expect(await page.getByTestId("thumbnail-strip").count()).toBe(0);
    await page.clock.fastForward(3900);
    expect(await position.textContent()).toBe("1 / 2");
    await page.clock.fastForward(200);
    await expect.poll(() => position.textContent()).toBe("2 / 2");
    await page.clock.fastForward(4000);
    await expect.poll(() => position.textContent()).toBe("1 / 2");
    const area = await page.getByTestId("image-area").boundingBox();
    if (!area) throw new Error("no image area");
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    await page.clock.fastForward(400);
    await page.getByRole("button", { name: "Slideshow" }).waitFor();
    await page.getByTestId("thumbnail-strip").waitFor();
  });

  it("finds in a PDF without wrapping, closes the find bar empty and clamps page jumps", async () => {
    const page = await signedIn();
    await page.goto(`${origin}/preview/pdf1`);
    const pill = page.getByTestId("pdf-page");
    await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toBe("1 / 3");
    await page.locator(".pdfViewer .page canvas").first().waitFor();
    await page.getByRole("button", { name: "Search in document" }).click();
    const field = page.getByLabel("Find in document");
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    const status = page.getByTestId("find-count");
    await field.fill("NEEDLE");
    // The search waits for a pause in typing.
    expect(await status.textContent()).toBe("…");
    await expect.poll(() => status.textContent()).toBe("1 of 3");
    await field.press("Enter");
    expect(await status.textContent()).toBe("2 of 3");
    const next = page.getByRole("button", { name: "Next match" });
    await next.click();
    await next.click();
    expect(await status.textContent()).toBe("3 of 3");
    await field.fill("absent");
    await expect.poll(() => status.textContent()).toBe("No matches");
    expect(await next.isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Close search" }).click();
    await page.getByRole("button", { name: "Search in document" }).click();
    expect(await page.getByLabel("Find in document").inputValue()).toBe("");
    expect(await status.textContent()).toBe("");

    for (const [typed, shown] of [
      ["9", "3 / 3"],
      ["0", "1 / 3"],
    ] as const) {
      await pill.click();
      const dialog = page.getByRole("dialog", { name: "Go to page" });
      const number = dialog.getByLabel("Page number");
      expect(await number.getAttribute("placeholder")).toBe("1 – 3");
      await number.fill(typed);
      await dialog.getByRole("button", { name: "Go" }).click();
      await expect.poll(() => pill.textContent()).toBe(shown);
    }
    // Cancel goes nowhere.
    await pill.click();
    await page.getByRole("dialog").getByLabel("Page number").fill("2");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await pill.textContent()).toBe("1 / 3");
  });

  it("draws the matches on the pages, the current one darker, and clears them with the bar", async () => {
    const page = await signedIn();
    await page.goto(`${origin}/preview/pdf1`);
    await expect
      .poll(() => page.getByTestId("pdf-page").textContent(), { timeout: 15_000 })
      .toBe("1 / 3");
    await page.locator(".pdfViewer .page .textLayer span").first().waitFor();
    await page.getByRole("button", { name: "Search in document" }).click();
    await page.getByLabel("Find in document").fill("Needle");
    const status = page.getByTestId("find-count");
    await expect.poll(() => status.textContent()).toBe("1 of 3");
    const onPage = (n: number) =>
      page.locator(`.pdfViewer .page[data-page-number="${n}"] [data-testid=find-highlight]`);
    const look = async (n: number) => {
      const h = onPage(n);
      return [
        await h.count(),
        await h.first().getAttribute("data-current"),
        await h.first().evaluate((e) => getComputedStyle(e).backgroundColor),
      ];
    };
    await expect.poll(() => look(1)).toEqual([1, "true", "rgba(18, 133, 116, 0.55)"]);
    // The box covers "needle" where the page's text layer lays it out.
    const word = await page
      .locator('.pdfViewer .page[data-page-number="1"] .textLayer span', {
        hasText: "page one needle",
      })
      .evaluate((span) => {
        const text = span.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, 9);
        range.setEnd(text, 15);
        return range.getBoundingClientRect().toJSON() as Box;
      });
    const box = await onPage(1).boundingBox();
    if (!box) throw new Error("no highlight");
    expect(Math.abs(box.x - word.x)).toBeLessThan(4);
    expect(Math.abs(box.x + box.width - (word.x + word.width))).toBeLessThan(4);
    expect(box.y).toBeLessThan(word.y + word.height / 2);
    expect(box.y + box.height).toBeGreaterThan(word.y + word.height / 2);

    await page.getByRole("button", { name: "Next match" }).click();
    expect(await status.textContent()).toBe("2 of 3");
    await expect.poll(() => look(2)).toEqual([1, "true", "rgba(18, 133, 116, 0.55)"]);
    expect(await look(1)).toEqual([1, "false", "rgba(18, 133, 116, 0.25)"]);

    await page.getByRole("button", { name: "Close search" }).click();
    await expect.poll(() => page.getByTestId("find-highlight").count()).toBe(0);
  });

  it("scrolls to a chosen page instead of jumping, and drags through pages by a thumb that names them", async () => {
    const page = await signedIn();
    await page.goto(`${origin}/preview/pdf1`);
    const pill = page.getByTestId("pdf-page");
    await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toBe("1 / 3");
    const pages = page.locator(".pdfViewer .page");
    const [first, second] = [await pages.nth(0).boundingBox(), await pages.nth(1).boundingBox()];
    expect((second?.y ?? 0) - ((first?.y ?? 0) + (first?.height ?? 0))).toBeCloseTo(8, 0);
    const scroller = page.getByTestId("pdf-scroll");
    await scroller.evaluate((s) => {
      const seen: number[] = [];
      (window as unknown as { seen: number[] }).seen = seen;
      s.addEventListener("scroll", () => seen.push(s.scrollTop));
    });
    await pill.click();
    await page.getByRole("dialog").getByLabel("Page number").fill("3");
    await page.getByRole("dialog").getByRole("button", { name: "Go" }).click();
    const bottom = await scroller.evaluate((s) => s.scrollHeight - s.clientHeight);
    const seen = () => page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    await expect.poll(async () => (await seen()).at(-1)).toBeCloseTo(bottom, 0);
    await expect.poll(() => pill.textContent()).toBe("3 / 3");
    // Several steps on the way down, never back up.
    const steps = await seen();
    expect(new Set(steps).size).toBeGreaterThanOrEqual(3);
    expect(steps).toEqual([...steps].sort((x, y) => x - y));

    const thumb = page.getByTestId("pdf-scroll-thumb");
    const area = await page.getByTestId("pdf-viewer").boundingBox();
    const at = async () => {
      const b = await thumb.boundingBox();
      if (!b || !area) throw new Error("no scroll thumb");
      return b;
    };
    const low = await at();
    expect([low.width, low.height, low.x + low.width]).toEqual([
      44,
      28,
      (area?.x ?? 0) + (area?.width ?? 0),
    ]);
    expect(low.y + low.height).toBeCloseTo((area?.y ?? 0) + (area?.height ?? 0), 0);
    expect(await thumb.textContent()).toBe("3");

    // Dragged half way up, then all the way: the pages follow, and the label with them.
    await page.mouse.move(low.x + 22, low.y + 14);
    await page.mouse.down();
    const track = (area?.height ?? 0) - 56 - 28;
    await page.mouse.move(low.x + 22, low.y + 14 - track / 2, { steps: 4 });
    await expect
      .poll(() => scroller.evaluate((s) => s.scrollTop / (s.scrollHeight - s.clientHeight)))
      .toBeCloseTo(0.5, 1);
    await expect.poll(() => thumb.textContent()).toBe("2");
    await page.mouse.move(low.x + 22, low.y - 1000, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => scroller.evaluate((s) => s.scrollTop)).toBe(0);
    await expect.poll(() => pill.textContent()).toBe("1 / 3");
    expect(await thumb.textContent()).toBe("1");
    expect((await at()).y).toBeCloseTo((area?.y ?? 0) + 56, 0);
  });

  it("shows the PDF loading with its progress, offers to try again when the bytes don't come, and a placeholder for damaged or locked files", async () => {
    const page = await signedIn();
    // The file's bytes held back in the page: none at first, then its first 8 KiB only.
    await page.context().addInitScript(() => {
      const gates = { first: () => {}, rest: () => {} };
      const first = new Promise<void>((r) => {
        gates.first = r;
      });
      const rest = new Promise<void>((r) => {
        gates.rest = r;
      });
      (window as unknown as { gates: typeof gates }).gates = gates;
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await original(input, init);
        const address = typeof input === "string" ? input : String((input as Request).url ?? input);
        if (!address.includes("/two-hundred.pdf") || !response.body) return response;
        const reader = response.body.getReader();
        let pending = new Uint8Array(0);
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            await (sent === 0 ? first : rest);
            if (pending.length === 0) {
              const { done, value } = await reader.read();
              if (done) return controller.close();
              pending = value;
            }
            controller.enqueue(pending.subarray(0, 8192));
            sent += Math.min(pending.length, 8192);
            pending = pending.subarray(8192);
          },
        });
        return new Response(body, { status: response.status, headers: response.headers });
      };
    });
    await page.goto(`${origin}/preview/pdf200`);
    const loading = page.getByTestId("pdf-loading");
    await loading.waitFor();
    const bar = loading.getByRole("progressbar");
    const open = (gate: "first" | "rest") =>
      page.evaluate(
        (g) => (window as unknown as { gates: Record<string, () => void> }).gates[g]?.(),
        gate,
      );
    expect(await loading.textContent()).toBe("Loading PDF…");
    await page.waitForTimeout(300);
    expect(await bar.getAttribute("aria-valuenow")).toBeNull();
    await open("first");
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")))
      .toBeGreaterThan(0);
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(100);
    await open("rest");
    await expect
      .poll(() => page.getByTestId("pdf-page").textContent(), { timeout: 15_000 })
      .toBe("1 / 200");

    for (const [answer, text] of [
      ["cut", "Couldn't download the file. The connection was cut."],
      [404, "Couldn't download the file. That file no longer exists."],
      [503, "Couldn't download the file. The drive answered 503."],
    ] as const) {
      await page.route(/\/stream\//, (route) =>
        answer === "cut" ? route.abort() : route.fulfill({ status: answer, body: "" }),
      );
      await page.goto(`${origin}/preview/pdf1`);
      const failure = page.getByTestId("pdf-failure");
      await failure.waitFor();
      expect(
        await failure.getByRole("paragraph").or(failure.locator("p")).first().textContent(),
      ).toBe(text);
      await page.unroute(/\/stream\//);
      await failure.getByRole("button", { name: "Try again" }).click();
      await expect
        .poll(() => page.getByTestId("pdf-page").textContent(), { timeout: 15_000 })
        .toBe("1 / 3");
    }

    for (const id of ["pdfbad", "pdflock"]) {
      await page.goto(`${origin}/preview/${id}`);
      const placeholder = page.getByTestId("preview-placeholder");
      await placeholder.waitFor({ timeout: 15_000 });
      expect(await placeholder.getAttribute("data-kind")).toBe("pdf");
      expect(await placeholder.textContent()).toContain("No preview available");
      expect(await page.getByTestId("pdf-failure").count()).toBe(0);
    }
  });

  it("resumes a video where it was left, across a reload, and shows the error for bytes that are no video", async () => {
    const page = await signedIn();
    const video = await openTestVideo(page);
    await video.evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 20;
    });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThanOrEqual(20);
    await page.reload();
    await page.getByTestId("resume-banner").waitFor();
    expect(await page.getByTestId("resume-banner").textContent()).toContain("Resumed at 0:20");
    expect(await page.getByRole("button", { name: "Play in a floating window" }).count()).toBe(
      (await page.evaluate(() => document.pictureInPictureEnabled)) ? 1 : 0,
    );

    await page.goto(`${origin}/preview/bad1`);
    await page.getByTestId("video-error").waitFor();
    expect(await page.getByTestId("video-error").textContent()).toBe(
      "This video can't be played here. Try Open to use another app.",
    );
  });

  it("picks a playback speed, toggles fill and fit, and hides the controls 3 s into playback until the mouse moves", async () => {
    const page = await signedIn();
    const video = await openTestVideo(page);
    const controls = page.getByTestId("video-controls");
    const opacity = () => controls.evaluate((c) => getComputedStyle(c).opacity);

    await page.getByRole("button", { name: "1×" }).click();
    const rows = page.getByTestId("speed-sheet").getByRole("button");
    expect(await rows.allTextContents()).toEqual([
      "0.5×",
      "0.75×",
      "Normal",
      "1.25×",
      "1.5×",
      "2.0×",
    ]);
    await rows.filter({ hasText: "1.5×" }).click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await page.getByRole("button", { name: "1.5×" }).click();
    expect(await page.getByTestId("speed-sheet").getByLabel("Current speed").count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    // Whole speeds keep their decimal on the button too.
    await page.getByRole("button", { name: "1.5×" }).click();
    await rows.filter({ hasText: "2.0×" }).click();
    await page.getByRole("button", { name: "2.0×" }).waitFor();
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);

    const objectFit = () => video.evaluate((v) => getComputedStyle(v).objectFit);
    expect(await objectFit()).toBe("contain");
    await page.getByRole("button", { name: "Fill screen" }).click();
    expect(await objectFit()).toBe("cover");
    await page.getByRole("button", { name: "Fit to screen" }).click();
    expect(await objectFit()).toBe("contain");

    // Paused, the controls stay; playing, they fade 3 s after the last touch.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await page.waitForTimeout(3500);
    expect(await opacity()).toBe("1");
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await page.waitForTimeout(2500);
    expect(await opacity()).toBe("1");
    await expect.poll(opacity, { timeout: 3000 }).toBe("0");
    expect(await controls.evaluate((c) => getComputedStyle(c).pointerEvents)).toBe("none");
    await page.mouse.move(450, 100);
    await expect.poll(opacity).toBe("1");
  });
  it("skips 10 s on a double-tap in the outer thirds, toggles play in the middle, and takes Space and the arrows", async () => {
    const page = await signedIn();
    const video = await openTestVideo(page);
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      v.pause();
    });
    await expect.poll(() => page.getByTestId("video-loading").count()).toBe(0);
    const overlay = page.getByTestId("skip-overlay");
    const at = (t: number) =>
      video.evaluate((v: HTMLVideoElement, t) => {
        v.currentTime = t;
      }, t);
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused);
    // A real double click at a fraction of the picture's width, exactly, clear of the centre row.
    const doubleTap = async (fraction: number) => {
      const area = await video.evaluate((v) => v.getBoundingClientRect().toJSON());
      await page.mouse.dblclick(area.left + area.width * fraction, area.top + area.height / 4);
    };
    const shown = async () => [
      await overlay.getAttribute("data-direction"),
      await overlay.textContent(),
    ];

    // A third's edge counts as forward on both sides; forward near the end stops at the end.
    await at(20);
    await doubleTap(1 / 3);
    expect(await time()).toBeCloseTo(30, 1);
    expect(await shown()).toEqual(["1", "10 seconds"]);
    await doubleTap(2 / 3);
    expect(await time()).toBeCloseTo(40, 0);
    expect(await shown()).toEqual(["1", "20 seconds"]);
    await expect.poll(() => overlay.getAttribute("data-direction")).toBe("0");
    await expect.poll(() => overlay.evaluate((o) => getComputedStyle(o).opacity)).toBe("0");

    // Strictly inside the middle third: play, then pause.
    await at(20);
    await doubleTap(0.5);
    await expect.poll(paused).toBe(false);
    await doubleTap(0.5);
    await expect.poll(paused).toBe(true);

    // Three left taps count up; a right tap inside 700 ms starts again at 10 on the right.
    await at(35);
    for (const [n, want] of [
      [1, 25],
      [2, 15],
      [3, 5],
    ] as const) {
      await doubleTap(0.1);
      expect(await time()).toBeCloseTo(want, 1);
      expect(await shown()).toEqual(["-1", `${n * 10} seconds`]);
    }
    await doubleTap(0.9);
    expect(await shown()).toEqual(["1", "10 seconds"]);
    expect(await overlay.evaluate((o) => getComputedStyle(o).right)).toBe("0px");
    // Back from 4 s stops at 0.
    await at(4);
    await doubleTap(0.1);
    expect(await time()).toBe(0);

    // Keyboard, with no click first: arrows seek, Space toggles play, F enters and leaves full screen.
    await at(20);
    await page.keyboard.press("ArrowRight");
    expect(await time()).toBeCloseTo(30, 1);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await time()).toBeCloseTo(10, 1);
    await page.keyboard.press("Space");
    await expect.poll(paused).toBe(false);
    await page.keyboard.press("Space");
    await expect.poll(paused).toBe(true);

    // Seek bar: total and elapsed times, something buffered, a tap at three quarters seeks there.
    await at(20);
    await expect.poll(() => page.getByTestId("video-time").textContent()).toBe("0:20");
    expect(await page.getByTestId("video-duration").textContent()).toBe("0:40");
    await expect
      .poll(async () => Number(await page.getByTestId("seek-buffered").getAttribute("data-value")))
      .toBeGreaterThan(0);
    const rail = await page.locator(".MuiSlider-root").boundingBox();
    if (!rail) throw new Error("no seek bar");
    await page.mouse.click(rail.x + rail.width * 0.75, rail.y + rail.height / 2);
    expect(await time()).toBeCloseTo(30, 0);
    expect(await page.getByTestId("video-time").textContent()).toBe("0:30");
  });

  it("lays the centre row on the middle of the picture over a scrim that covers it all", async () => {
    const page = await signedIn();
    await page.goto(`${origin}/preview/vid1`);
    const view = page.getByTestId("video-player");
    await view.waitFor();
    const box = async (testId: string) => {
      const b = await view.getByTestId(testId).boundingBox();
      if (!b) throw new Error(`${testId} not laid out`);
      return b;
    };
    const area = await box("video-picture");
    const scrim = await box("video-controls");
    expect(scrim).toEqual(area);
    expect(
      await view.getByTestId("video-controls").evaluate((c) => getComputedStyle(c).backgroundImage),
    ).toMatch(/^linear-gradient/);

    const row = await box("centre-row");
    expect(row.x + row.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(row.y + row.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
    const discs = await Promise.all(
      ["Back 10 seconds", /^(Play|Pause)$/, "Forward 10 seconds"].map(async (name) => {
        const b = await view.getByTestId("centre-row").getByRole("button", { name }).boundingBox();
        if (!b) throw new Error(`${name} not laid out`);
        return b;
      }),
    );
    expect(discs.map((b) => [b.width, b.height])).toEqual([
      [48, 48],
      [68, 68],
      [48, 48],
    ]);
    const [back, play, forward] = discs as [Box, Box, Box];
    expect(play.x - (back.x + back.width)).toBeCloseTo(32, 0);
    expect(forward.x - (play.x + play.width)).toBeCloseTo(32, 0);
    const looks = (name: string | RegExp) =>
      view
        .getByTestId("centre-row")
        .getByRole("button", { name })
        .evaluate((b) => {
          const icon = b.querySelector("svg") as SVGElement;
          return [getComputedStyle(b).backgroundColor, getComputedStyle(icon).fontSize];
        });
    expect(await looks("Back 10 seconds")).toEqual(["rgba(0, 0, 0, 0.3)", "28px"]);
    expect(await looks(/^(Play|Pause)$/)).toEqual(["rgba(0, 0, 0, 0.45)", "40px"]);

    // The seek row and the bottom row sit at the bottom, 16 and 8 of spacing at their sides.
    const seek = await box("seek-row");
    const bottom = await box("bottom-row");
    expect(seek.y).toBeGreaterThan(row.y + row.height);
    expect(bottom.y).toBeCloseTo(seek.y + seek.height, 0);
    expect(bottom.y + bottom.height).toBeCloseTo(area.y + area.height, 0);
    const padding = (testId: string) =>
      view.getByTestId(testId).evaluate((r) => getComputedStyle(r).padding);
    expect(await padding("bottom-row")).toBe("0px 8px 8px");
    expect(await padding("seek-row")).toBe("0px 16px");
  });

  it("shows the thumbnail dimmed behind the spinner until the video opens", async () => {
    const page = await signedIn();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/stream\//, async (route) => {
      await held;
      // A request of a page already left is gone by then.
      await route.continue().catch(() => {});
    });
    // Without a thumbnail, only the spinner: no placeholder icon behind it.
    await page.goto(`${origin}/preview/bad1`);
    await page.getByTestId("video-loading").getByRole("progressbar").waitFor();
    expect(await page.getByTestId("video-loading").locator("img, svg").count()).toBe(1);
    expect(await page.getByTestId("video-thumbnail").count()).toBe(0);

    await page.goto(`${origin}/preview/vid1`);
    const thumbnail = page.getByTestId("video-thumbnail");
    await thumbnail.waitFor();
    expect(await thumbnail.evaluate((t) => getComputedStyle(t).opacity)).toBe("0.35");
    await expect
      .poll(() =>
        thumbnail.getByTestId("drive-image").evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(32);
    expect(await page.getByTestId("video-loading").getByRole("progressbar").count()).toBe(1);
    expect(await page.getByTestId("video-player").count()).toBe(0);

    release();
    await page.getByTestId("video-player").waitFor();
    expect(await thumbnail.count()).toBe(0);
    expect(await page.getByTestId("video-loading").count()).toBe(0);
  });

  it("opens full screen as a page of its own that goes on with the same playback", async () => {
    const page = await signedIn();
    const video = await openTestVideo(page);
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      v.currentTime = 20;
      return v.play();
    });
    // Marks the element: a fresh load would be another element.
    await video.evaluate((v) => {
      v.dataset.mark = "same";
    });
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    const pageBox = page.getByTestId("full-screen-video");
    const pip = page.getByRole("button", { name: "Play in a floating window" });
    const pipInline = await pip.count();

    await page.getByRole("button", { name: "Full screen" }).click();
    await pageBox.waitFor();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(() => pageBox.evaluate((p) => getComputedStyle(p).opacity)).toBe("1");
    expect(await page.locator("video").count()).toBe(1);
    expect(await pageBox.locator("video").getAttribute("data-mark")).toBe("same");
    const opened = await time();
    expect(opened).toBeGreaterThanOrEqual(20);
    await expect.poll(time).toBeGreaterThan(opened + 0.3);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    const fullBox = await pageBox.boundingBox();
    expect(fullBox).toEqual({ x: 0, y: 0, ...page.viewportSize() });
    // No floating-window button and no resume banner on the page.
    expect(await pageBox.getByRole("button", { name: "Play in a floating window" }).count()).toBe(
      0,
    );
    expect(await pageBox.getByTestId("resume-banner").count()).toBe(0);

    // Esc closes the page; the picture returns to the inline player, still playing on.
    await page.keyboard.press("Escape");
    await expect.poll(() => pageBox.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
    const inline = page.getByTestId("video-player");
    expect(await inline.locator("video").getAttribute("data-mark")).toBe("same");
    expect(await time()).toBeGreaterThan(opened);
    await expect.poll(() => pip.count()).toBe(pipInline);

    // F opens it and F closes it; so does its "Exit full screen" button.
    await inline.focus();
    await page.keyboard.press("f");
    await pageBox.waitFor();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.keyboard.press("F");
    await expect.poll(() => pageBox.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
    await page.getByRole("button", { name: "Full screen" }).click();
    await pageBox.getByRole("button", { name: "Exit full screen" }).click();
    await expect.poll(() => pageBox.count()).toBe(0);
    expect(await inline.locator("video").getAttribute("data-mark")).toBe("same");
  });

  it("takes a double tap as one gesture: the controls neither flicker nor change", async () => {
    const page = await signedIn({ hasTouch: true });
    const video = await openTestVideo(page);
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      v.pause();
      v.currentTime = 20;
    });
    const controls = page.getByTestId("video-controls");
    // Every change of the controls' shown state, as it happens.
    await controls.evaluate((c) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => seen.push(c.getAttribute("data-visible") ?? "")).observe(c, {
        attributes: true,
        attributeFilter: ["data-visible"],
      });
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const area = await video.evaluate((v) => v.getBoundingClientRect().toJSON());
    const y = area.top + area.height / 4;
    const at = (fraction: number) => area.left + area.width * fraction;
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);

    await page.touchscreen.tap(at(0.1), y);
    await page.touchscreen.tap(at(0.1), y);
    await expect.poll(time).toBeCloseTo(10, 1);
    await page.waitForTimeout(500);
    expect(await seen()).toEqual([]);
    expect(await controls.getAttribute("data-visible")).toBe("true");

    // One tap hides them once the double-tap window has passed; a double tap leaves them hidden.
    await page.touchscreen.tap(at(0.5), y);
    await expect.poll(() => controls.getAttribute("data-visible")).toBe("false");
    await page.touchscreen.tap(at(0.9), y);
    await page.touchscreen.tap(at(0.9), y);
    await expect.poll(time).toBeCloseTo(20, 1);
    await page.waitForTimeout(500);
    expect(await seen()).toEqual(["false"]);
    expect(await page.getByTestId("skip-overlay").textContent()).toBe("10 seconds");
  });

  it("offers the floating window on leaving only while playing, and pauses when the page hides", async () => {
    const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
    // What the page asks of the floating-window action, in order.
    await context.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { pipCalls: string[] }).pipCalls = calls;
      const ms = navigator.mediaSession;
      const original = ms.setActionHandler.bind(ms);
      ms.setActionHandler = (action, handler) => {
        if (action === ("enterpictureinpicture" as MediaSessionAction))
          calls.push(handler ? "on" : "off");
        original(action, handler);
      };
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForURL(/\/home$/);
    const video = await openTestVideo(page);
    const calls = () => page.evaluate(() => (window as unknown as { pipCalls: string[] }).pipCalls);
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused);
    const play = () =>
      video.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        return v.play();
      });
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    const before = (await calls()).length;
    await play();
    await expect.poll(async () => (await calls()).slice(before)).toEqual(["on"]);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(async () => (await calls()).slice(before)).toEqual(["on", "off"]);

    // Hidden while playing: paused, as the page is out of sight and not in a floating window.
    await play();
    await expect.poll(paused).toBe(false);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(paused).toBe(true);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    });

    // Closing the screen while playing turns the offer off.
    await play();
    await expect.poll(async () => (await calls()).at(-1)).toBe("on");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => video.count()).toBe(0);
    expect((await calls()).at(-1)).toBe("off");
    await context.close();
  });
});
