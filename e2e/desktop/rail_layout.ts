import { expect, type Locator, type Page } from "@playwright/test";

const destinationLabels = ["Home", "Settings"];

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} takes no room on the page`);
  return box;
}

/**
 * Asserts the desktop frame at the page's current size: one row of the rail at the leading edge
 * with every label shown, a divider that takes and draws exactly 1 px, and the content filling
 * the rest of the width, showing what `shownInContent` finds (Home's status by default); no bottom
 * bar.
 */
export async function expectRailLayout(
  page: Page,
  shownInContent: (content: Locator) => Locator = (content) =>
    content.getByRole("heading", { name: "Welcome to velmora" }),
): Promise<void> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error("The page has no fixed viewport to measure against");
  // One navigation landmark: a bottom bar would be a second one, or would replace the rail.
  const navigation = page.getByRole("navigation");
  await expect(navigation).toHaveCount(1);
  await expect(navigation.getByRole("button")).toHaveText(destinationLabels);
  await expect(navigation.getByRole("button", { name: "Home" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await expect(navigation.getByRole("button", { name: "Settings" })).not.toHaveAttribute(
    "aria-current",
  );
  const rail = await boxOf(navigation);
  for (const label of destinationLabels) {
    const text = navigation.getByText(label, { exact: true });
    await expect(text).toBeVisible();
    // A label kept for assistive technology alone would still be "visible" as a 1 px square.
    const box = await boxOf(text);
    expect(box.width, `${label} label width`).toBeGreaterThan(10);
    expect(box.height, `${label} label height`).toBeGreaterThan(10);
    expect(box.x + box.width).toBeLessThanOrEqual(rail.x + rail.width);
  }

  expect(rail.x).toBe(0);
  expect(rail.y).toBe(0);
  expect(rail.height).toBeCloseTo(viewport.height, 2);
  expect(rail.width).toBeLessThan(viewport.width / 2);

  // The rail's row: rail, the divider's room, the content.
  const parts = navigation.locator("xpath=../*");
  await expect(parts).toHaveCount(3);
  const dividerRoom = await boxOf(parts.nth(1));
  const content = await boxOf(parts.nth(2));
  const line = page.getByRole("separator");
  await expect(line).toHaveCount(1);
  await expect(parts.nth(1).getByRole("separator")).toHaveCount(1);
  await expect(line).toHaveAttribute("aria-orientation", "vertical");
  const lineBox = await boxOf(line);

  expect(dividerRoom.x).toBeCloseTo(rail.x + rail.width, 2);
  expect(dividerRoom.width).toBeCloseTo(1, 2);
  expect(lineBox.x).toBeCloseTo(dividerRoom.x, 2);
  expect(lineBox.width).toBeCloseTo(1, 2);
  expect(lineBox.height).toBeGreaterThan(viewport.height / 2);
  const drawn = await line.evaluate((element) => {
    const style = getComputedStyle(element);
    return { width: style.width, colour: style.backgroundColor, borders: style.borderStyle };
  });
  expect(drawn.width).toBe("1px");
  expect(drawn.colour).not.toBe("rgba(0, 0, 0, 0)");
  expect(drawn.borders).toBe("none");

  expect(content.x).toBeCloseTo(dividerRoom.x + 1, 2);
  expect(content.x + content.width).toBeCloseTo(viewport.width, 2);
  await expect(shownInContent(parts.nth(2))).toBeVisible();
  // Nothing sits under the row: no bar below the content.
  const main = await boxOf(page.getByRole("main"));
  expect(main.y + main.height).toBeCloseTo(viewport.height, 2);
}
