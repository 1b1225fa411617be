/*
 * Decodes two PNG screenshots in a throwaway browser context and compares their raw pixels there,
 * so the browser's own decoder and canvas do the work. The buffers cross into the page as base64
 * strings, and only the resulting number comes back.
 */
import type { Browser } from "@playwright/test";

/** How many pixels of two same-sized screenshots differ, counted by a page of `browser`. */
export async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([first, second]) => {
        const pixels = async (png: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const drawing = canvas.getContext("2d");
          if (drawing === null) throw new Error("No 2D canvas");
          drawing.drawImage(image, 0, 0);
          return drawing.getImageData(0, 0, image.width, image.height).data;
        };
        const [left, right] = await Promise.all([pixels(first), pixels(second)]);
        // Different pixel counts give infinity, which exceeds any finite limit a caller sets.
        if (left.length !== right.length) return Number.POSITIVE_INFINITY;
        let differing = 0;
        // Each pixel takes four bytes, RGBA: two pixels fill indexes 0 to 7, visited at 0 and 4.
        // Alpha is not compared.
        for (let index = 0; index < left.length; index += 4) {
          if (
            left[index] !== right[index] ||
            left[index + 1] !== right[index + 1] ||
            left[index + 2] !== right[index + 2]
          ) {
            differing += 1;
          }
        }
        return differing;
      },
      [a.toString("base64"), b.toString("base64")] as const,
    );
  } finally {
    await context.close();
  }
}
