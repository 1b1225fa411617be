import { expect, type Page } from "@playwright/test";

/** What the page paints for a focused destination, measured in the page itself. */
interface PaintedRing {
  readonly ring: { left: number; top: number; right: number; bottom: number };
  readonly button: { left: number; top: number; right: number; bottom: number };
  readonly frame: { left: number; top: number; right: number; bottom: number };
  readonly window: { right: number; bottom: number };
  readonly style: string;
  /** Contrast of the ring's colour with the frame's background, by the WCAG formula. */
  readonly contrast: number;
}

/**
 * Tabs to each destination of the page's navigation frame and asserts that its focus ring is
 * drawn in full: inside the destination, the frame and the window, and at 3:1 against the frame.
 */
export async function expectFocusRingsInside(page: Page, labels: readonly string[]): Promise<void> {
  await page.locator("body").focus();
  for (const label of labels) {
    await page.keyboard.press("Tab");
    const button = page.getByRole("navigation").getByRole("button", { name: label });
    await expect(button).toBeFocused();
    const painted = await button.evaluate((element): PaintedRing => {
      const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = (color: string) => {
        const [red = 0, green = 0, blue = 0] = channels(color).map((value) => {
          const share = value / 255;
          return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
      };
      const style = getComputedStyle(element);
      const frame = element.closest("nav") ?? element;
      const [light, dark] = [
        luminance(style.outlineColor),
        luminance(getComputedStyle(frame).backgroundColor),
      ].sort((a, b) => b - a) as [number, number];
      const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
      const box = element.getBoundingClientRect();
      const edges = (rect: DOMRect) => ({
        left: rect.left,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
      });
      return {
        ring: {
          left: box.left - reach,
          top: box.top - reach,
          right: box.right + reach,
          bottom: box.bottom + reach,
        },
        button: edges(box),
        frame: edges(frame.getBoundingClientRect()),
        window: { right: document.documentElement.clientWidth, bottom: innerHeight },
        style: `${style.outlineStyle} ${style.outlineWidth}`,
        contrast: (light + 0.05) / (dark + 0.05),
      };
    });
    expect(painted.style, `${label}: a visible ring`).toMatch(/^solid [1-9]/);
    for (const [name, outer] of [
      ["destination", painted.button],
      ["frame", painted.frame],
      ["window", { left: 0, top: 0, ...painted.window }],
    ] as const) {
      expect(painted.ring.left, `${label} ring left, in its ${name}`).toBeGreaterThanOrEqual(
        outer.left,
      );
      expect(painted.ring.top, `${label} ring top, in its ${name}`).toBeGreaterThanOrEqual(
        outer.top,
      );
      expect(painted.ring.right, `${label} ring right, in its ${name}`).toBeLessThanOrEqual(
        outer.right,
      );
      expect(painted.ring.bottom, `${label} ring bottom, in its ${name}`).toBeLessThanOrEqual(
        outer.bottom,
      );
    }
    expect(painted.contrast, `${label} ring contrast`).toBeGreaterThanOrEqual(3);
  }
}
