import { expect, type Page } from "@playwright/test";

/** What the page paints for a focused destination, measured in the page itself. */
interface PaintedRing {
  readonly ring: { left: number; top: number; right: number; bottom: number };
  readonly button: { left: number; top: number; right: number; bottom: number };
  readonly frame: { left: number; top: number; right: number; bottom: number };
  readonly window: { right: number; bottom: number };
  readonly style: string;
}

/**
 * Tabs to the page's navigation frame, then steps through its destinations with the arrow keys
 * (down a rail, across a bar), and asserts that its focus ring is
 * drawn in full: inside the destination, the frame and the window. Its contrast is the theme's,
 * checked with the theme.
 */
export async function expectFocusRingsInside(page: Page, labels: readonly string[]): Promise<void> {
  await page.locator("body").focus();
  const navigation = page.getByRole("navigation");
  const vertical = await navigation.evaluate((frame) => frame.clientHeight > frame.clientWidth);
  for (const [index, label] of labels.entries()) {
    // The frame is one stop for Tab; its destinations are walked with the arrows.
    await page.keyboard.press(index === 0 ? "Tab" : vertical ? "ArrowDown" : "ArrowRight");
    const button = page.getByRole("navigation").getByRole("button", { name: label });
    await expect(button).toBeFocused();
    const painted = await button.evaluate((element): PaintedRing => {
      const style = getComputedStyle(element);
      const frame = element.closest("nav") ?? element;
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
  }
}
