// Drive pictures in Chromium on a bot drive: a tile shows the local copy when there is one, else
// the thumbnail kept on this device, else the placeholder.
import { beforeAll, describe, expect, it } from "vitest";
import { startConnectedCore } from "./harness";
import { browserSuite, suiteHome } from "./suite";

const suite = browserSuite();
let url: string;

beforeAll(async () => {
  const home = await suiteHome(suite, {}, "stashly-e2e-drive-image-");
  const core = await startConnectedCore(home, "pictures");
  suite.cleanups.push(() => core.stop());
  url = core.url;
});

describe("drive image", () => {
  it("tiles show the local copy, else the thumbnail, else the placeholder", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on("request", (r) => requested.push(new URL(r.url()).pathname));
    await page.goto(url);
    await page.waitForURL(/\/home$/);
    await page.goto(`${new URL(url).origin}/files`);
    const picture = (id: string) => page.getByTestId(`file-tile-${id}`).getByTestId("drive-image");
    const decodedWidth = (id: string) =>
      picture(id).evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));

    await expect.poll(() => decodedWidth("thumbonly"), { timeout: 10_000 }).toBe(32);
    expect(await picture("thumbonly").getAttribute("data-source")).toBe("thumbnail");
    await expect.poll(() => decodedWidth("withcopy"), { timeout: 10_000 }).toBe(64);
    expect(await picture("withcopy").getAttribute("data-source")).toBe("local");
    expect(await picture("bare").count()).toBe(0);
    await page.getByTestId("file-tile-bare").getByTestId("image-placeholder").waitFor();

    // The page names only file ids; the tokens come from the core.
    const thumb = requested.find((p) => p.startsWith("/thumb/"));
    expect(thumb).toMatch(/^\/thumb\/[0-9a-z]{24}\/thumbonly$/);
    // Tiles never download.
    expect(requested.some((p) => p.includes("fetchLocalCopy"))).toBe(false);
    await context.close();
  });
});
