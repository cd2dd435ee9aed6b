import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type RunningStashly, startStashly } from "./harness";
import { browserSuite, onboardedHome, openHomeTab } from "./suite";

const suite = browserSuite("preview");
const { shotsDir, cleanups } = suite;

describe.each([
  ["phone", 390],
  ["tablet", 720],
  ["desktop", 1200],
])("the preview page at a %s width", (name, width) => {
  let core: RunningStashly;
  let page: Page;
  const shot = (what: string) => page.screenshot({ path: join(shotsDir, `${what}-${name}.png`) });

  beforeAll(async () => {
    core = await startStashly({ home: await onboardedHome(suite, "stashly-e2e-preview-") });
    cleanups.push(() => core.stop());
    page = await openHomeTab(suite, core.url, width, 860);
  });

  it("shows a demo PDF with its details, and Favorite turns into Favorited in place", async () => {
    await page.goto(new URL("/preview/f1", core.url).href);
    await page.getByTestId("preview-action-bar").waitFor();
    expect(await page.getByTestId("preview-title").textContent()).toBe("portfolio-2026.pdf");
    await page.getByTestId("demo-document").waitFor();
    // On the sample drive a PDF does not open in place: the details sit under the body.
    expect(await page.getByTestId("preview-details").count()).toBe(0);
    const detail = (label: string) =>
      page.getByTestId(`detail-${label}`).getByTestId("detail-value").textContent();
    expect(await detail("type")).toBe("PDF");
    expect(await detail("size")).toBe("4.2 MB");
    expect(await detail("modified")).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4} · \d{1,2}:\d{2} (AM|PM)$/,
    );
    expect(await detail("location")).toBe("Home / Documents / Work");
    const labels = await page
      .getByTestId("preview-action-bar")
      .locator("[data-testid^=preview-]")
      .allTextContents();
    expect(labels.filter(Boolean)).toEqual(["Open", "Save", "Share", "Favorite"]);
    await shot("pdf");
    await page.getByTestId("preview-favorite").click();
    await expect.poll(() => page.getByTestId("preview-favorite").textContent()).toBe("Favorited");
    expect(await page.getByTestId("preview-title").textContent()).toBe("portfolio-2026.pdf");
    await page.getByTestId("preview-favorite").click();
    await expect.poll(() => page.getByTestId("preview-favorite").textContent()).toBe("Favorite");
  });

  it("opens a photo on a dark page whose details come from the info button", async () => {
    await page.goto(new URL("/photos", core.url).href);
    await page.locator("[data-testid^=photo-tile-]").first().click();
    await page.getByTestId("image-viewer").waitFor();
    expect(await page.getByTestId("preview-page").getAttribute("data-dark")).toBe("true");
    await page.getByTestId("preview-details").click();
    await page.getByTestId("details-sheet").getByTestId("file-details").waitFor();
    await shot("photo-details");
    await page.keyboard.press("Escape");
  });

  it("shows the sample drive's stand-ins: paper pages, a still video card, a kind's icon", async () => {
    await page.goto(new URL("/preview/f1", core.url).href);
    const label = page.getByTestId("demo-page-label");
    const prev = page.getByRole("button", { name: "Previous page" });
    const next = page.getByRole("button", { name: "Next page" });
    expect(await label.textContent()).toBe("Page 1 of 6");
    expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([true, false]);
    const widths = () =>
      page
        .getByTestId("skeleton-line")
        .evaluateAll((ls) => ls.map((l) => l.getAttribute("data-width")));
    expect((await widths()).slice(0, 5)).toEqual(["0.47", "0.60", "0.73", "0.86", "0.95"]);
    const first = await widths();
    await next.click();
    expect(await widths()).not.toEqual(first);
    for (let i = 0; i < 4; i++) await next.click();
    expect(await label.textContent()).toBe("Page 6 of 6");
    expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([false, true]);

    await page.goto(new URL("/preview/f4", core.url).href);
    await page.getByTestId("demo-video").waitFor();
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Pause" }).waitFor();
    expect(await page.getByTestId("demo-video").textContent()).toBe("1:123:40");
    expect(await page.locator("video").count()).toBe(0);

    await page.goto(new URL("/preview/f34", core.url).href);
    const placeholder = page.getByTestId("preview-placeholder");
    await placeholder.waitFor();
    expect(await placeholder.getAttribute("data-kind")).toBe("json");
    expect(await placeholder.textContent()).toBe("No preview availableDownload to open this file.");
  });

  it("says File not found for an id that is not in the drive", async () => {
    await page.goto(new URL("/preview/nope", core.url).href);
    await page.getByTestId("preview-not-found").waitFor();
    expect(await page.getByTestId("preview-not-found").textContent()).toBe("File not found");
    await shot("not-found");
  });
});
