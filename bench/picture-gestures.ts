// Product picture: 100 pinch steps and 100 pan steps on the detail page, counting Chromium's
// layouts and style recalculations over them. Every step should set one transform and lay out nothing.
// Run: npm run build, then node node_modules/tsx/dist/cli.mjs bench/picture-gestures.ts
import {
  currentPage,
  metrics,
  noToasts,
  openBenchCategory,
  openPhone,
  startStore,
  touchPath,
} from "./designs-browser.ts";

const steps = 100;

async function main(): Promise<void> {
  const store = await startStore(10);
  const { browser, page, cdp } = await openPhone(store.base);
  try {
    await page.locator("ion-nav > .ion-page ion-item").first().waitFor();
    await openBenchCategory(page);
    await currentPage(page)
      .locator("[data-testid=product-picture]")
      .first()
      .click();
    await page
      .locator("page-productdetail [data-testid=picture-overlay]")
      .waitFor({ state: "detached" });
    await noToasts(page);
    const picture = page.locator(
      "page-productdetail [data-testid=detail-picture]",
    );
    const box = (await picture.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const before = await metrics(cdp);
    // Two fingers moving apart: from 60 to 260 pixels between them.
    await touchPath(
      cdp,
      Array.from({ length: steps + 1 }, (_, i) => {
        const half = 30 + i;
        return [
          { x: centre.x - half, y: centre.y, id: 1 },
          { x: centre.x + half, y: centre.y, id: 2 },
        ];
      }),
    );
    const afterPinch = await metrics(cdp);
    const pinched = await picture.evaluate((img) => img.style.transform);
    // One finger dragging the enlarged picture right and down.
    await touchPath(
      cdp,
      Array.from({ length: steps + 1 }, (_, i) => [
        { x: centre.x - 100 + i * 2, y: centre.y - 50 + i, id: 1 },
      ]),
    );
    const afterPan = await metrics(cdp);
    const panned = await picture.evaluate((img) => img.style.transform);

    const count = (
      from: Record<string, number>,
      to: Record<string, number>,
      name: string,
    ) => to[name] - from[name];
    console.log(`after the pinch: ${pinched}`);
    console.log(`after the pan:   ${panned}`);
    console.log(
      "\n| gesture | steps | layouts | style recalculations |\n|---|---:|---:|---:|",
    );
    console.log(
      `| pinch | ${steps} | ${count(before, afterPinch, "LayoutCount")} | ${count(before, afterPinch, "RecalcStyleCount")} |`,
    );
    console.log(
      `| pan | ${steps} | ${count(afterPinch, afterPan, "LayoutCount")} | ${count(afterPinch, afterPan, "RecalcStyleCount")} |`,
    );
    console.log(
      `| both | ${2 * steps} | ${count(before, afterPan, "LayoutCount")} | ${count(before, afterPan, "RecalcStyleCount")} |`,
    );
  } finally {
    await browser.close();
    await store.stop();
  }
}

void main();
