/*
 * Renders the themed surfaces in a browser and compares what it computed with values derived from
 * the same theme and metric helpers. A table of raised surfaces runs through one shared check of
 * shadow and tinted colour, and the groups after it cover defaults, icon styling, hover, clipping
 * and measured layout. Expected shadows are put through the browser as well, so both sides of a
 * comparison use its notation. Pointer and focus are reset before each test, since either one left
 * over could change what a surface shows.
 */
import type { ReactNode } from "react";
import { beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { Icon } from "../src/icon/icon.tsx";
import { IconStyleContext } from "../src/icon/icon_style_context.ts";
import { homeFilledIcon } from "../src/icon/icons.ts";
import {
  BottomSheet,
  Card,
  Dialog,
  FloatingActionButton,
  TextField,
  TopAppBar,
} from "../src/surfaces/index.ts";
import { transparent, withAlpha } from "../src/theme/color.ts";
import { elevatedSurface } from "../src/theme/css.ts";
import { elevationShadow, scrimOpacity } from "../src/theme/metrics.ts";
import type { Theme } from "../src/theme/theme.ts";
import { baseTheme, computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";
import { parkPointer, resetTabOrder } from "./support/input.ts";

beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

const { colorScheme, textTheme } = baseTheme;

/** How the browser reports a shadow once computed. */
function computedShadow(shadow: string | undefined): string {
  // The probe has to be in the document, because a detached element has no computed style to read.
  const probe = document.createElement("div");
  probe.style.boxShadow = shadow ?? "none";
  document.body.append(probe);
  // Read into a string before the probe goes: the object getComputedStyle returns is live and
  // would be empty once the element is removed.
  const computed = getComputedStyle(probe).boxShadow;
  probe.remove();
  return computed;
}

const black = 0xff000000;
/**
 * Far from black, so mixing in even a little of it shows in the computed colour and a surface that
 * ignored its tint would fail.
 */
const red = 0xffd02020;
/**
 * The elevation of 3 is repeated in the table's other entries and in both expectations of the
 * shared test, so these have to change together.
 */
const own = { backgroundColor: black, surfaceTintColor: red, elevation: 3 };

/** Each raised surface, with the theme entry that styles it and how to find it once rendered. */
const surfaces: readonly {
  name: string;
  theme: Partial<Theme>;
  /**
   * Chooses the tint used for the expected colour: red when true, transparent when false.
   */
  tinted: boolean;
  view: ReactNode;
  /**
   * A function, because the table is built before anything has been rendered.
   */
  find: () => Element | null;
}[] = [
  {
    name: "top app bar",
    theme: { topAppBar: own },
    tinted: true,
    view: <TopAppBar title="Title" />,
    find: () => document.querySelector("header"),
  },
  {
    name: "card",
    theme: { card: { color: black, surfaceTintColor: red, elevation: 3 } },
    tinted: true,
    view: <Card>content</Card>,
    // Found by its place, as the div directly inside the room that the shared test wraps around
    // each view.
    find: () => document.querySelector("[data-testid=room] > div"),
  },
  {
    name: "dialog",
    theme: { dialog: own },
    tinted: true,
    view: <Dialog open title="Title" onClose={() => {}} />,
    find: () => document.querySelector("dialog"),
  },
  {
    name: "bottom sheet",
    theme: { bottomSheet: own },
    tinted: true,
    view: <BottomSheet label="Sheet">content</BottomSheet>,
    find: () => document.querySelector("section"),
  },
  {
    name: "floating action button",
    theme: { floatingActionButton: { backgroundColor: black, elevation: 3 } },
    tinted: false,
    view: <FloatingActionButton icon={null} label="Add" onClick={() => {}} />,
    find: () => document.querySelector("button"),
  },
];

describe.each(surfaces)("the $name", ({ theme, tinted, view, find }) => {
  test("takes the theme's elevation and tint: its shadow, and its colour moved toward the tint", async () => {
    await renderThemed(<div data-testid="room">{view}</div>, themeWith(theme));
    const surface = find() as Element;
    // Both strings come from the browser, so differences in how a shadow is written, such as the
    // place of its colour, do not matter.
    expect(getComputedStyle(surface).boxShadow).toBe(
      computedShadow(elevationShadow(3, colorScheme.shadow)),
    );
    // For the floating action button the tint is transparent, so its black is expected to come
    // through elevatedSurface without any red.
    expect(getComputedStyle(surface).backgroundColor).toBe(
      computedColor(elevatedSurface(black, tinted ? red : transparent, 3)),
    );
  });
});

describe("surface defaults", () => {
  test("a bottom sheet's top corners are rounded 28 and its bottom ones square", async () => {
    const screen = await renderThemed(<BottomSheet label="Sheet">content</BottomSheet>);
    const sheet = screen.getByRole("region", { name: "Sheet" }).element();
    // The order is top left, top right, bottom right, bottom left.
    expect(getComputedStyle(sheet).borderRadius).toBe("28px 28px 0px 0px");
  });

  test("a dialog dims the page behind it with the scheme's scrim, and sets its title and text in the theme's type", async () => {
    const screen = await renderThemed(
      <Dialog open title="Discard draft?" onClose={() => {}}>
        <p style={{ margin: 0 }}>The draft will be lost.</p>
      </Dialog>,
    );
    const dialog = screen.getByRole("dialog").element();
    // The backdrop is a pseudo-element with no node to query, so it is read through the second
    // argument of getComputedStyle.
    expect(getComputedStyle(dialog, "::backdrop").backgroundColor).toBe(
      computedColor(withAlpha(colorScheme.scrim, scrimOpacity)),
    );
    const title = screen.getByRole("heading", { name: "Discard draft?" }).element();
    const text = screen.getByText("The draft will be lost.").element();
    expect(getComputedStyle(title)).toMatchObject({
      fontSize: `${textTheme.headlineSmall.fontSize}px`,
      color: computedColor(colorScheme.onSurface),
    });
    expect(getComputedStyle(text)).toMatchObject({
      fontSize: `${textTheme.bodyMedium.fontSize}px`,
      color: computedColor(colorScheme.onSurfaceVariant),
    });
    const box = (element: Element) => element.getBoundingClientRect();
    // The title starts 24 below the dialog's top edge, and the text 16 below the title. The
    // paragraph above has its margin set to 0, since the browser's default one could widen the
    // second gap.
    expect(box(title).top - box(dialog).top).toBe(24);
    expect(box(text).top - box(title).bottom).toBe(16);
  });
});

describe("icons inside another icon style", () => {
  // Differs from what the surfaces should hand down, 40 against 24 in size for instance, so an
  // icon that still took its style from out here would be noticed.
  const outer = { color: 0xff3060d0, size: 40 };

  test("a floating action button gives its icon its own colour and size", async () => {
    const screen = await renderThemed(
      <IconStyleContext value={outer}>
        <FloatingActionButton icon={<Icon svg={homeFilledIcon} />} label="Add" onClick={() => {}} />
      </IconStyleContext>,
    );
    const icon = screen.getByRole("button", { name: "Add" }).element().querySelector("svg");
    // With no svg found, the two entries become undefined and null, and the comparison fails with
    // a readable difference instead of a thrown error.
    expect([icon?.getBoundingClientRect().width, icon && getComputedStyle(icon).color]).toEqual([
      24,
      computedColor(colorScheme.onPrimaryContainer),
    ]);
  });

  test("a top app bar gives the icons it holds its foreground", async () => {
    const screen = await renderThemed(
      <IconStyleContext value={outer}>
        <TopAppBar title="Title" leading={<Icon svg={homeFilledIcon} />} />
      </IconStyleContext>,
    );
    const icon = screen.getByRole("banner").element().querySelector("svg");
    expect(icon && getComputedStyle(icon).color).toBe(computedColor(colorScheme.onSurface));
  });
});

describe("pointer feedback", () => {
  test("a floating action button shows the hand, and washes while hovered", async () => {
    const screen = await renderThemed(
      <FloatingActionButton icon={null} label="Add" onClick={() => {}} />,
    );
    const button = screen.getByRole("button", { name: "Add" });
    expect(getComputedStyle(button.element()).cursor).toBe("pointer");
    // The wash is taken to be the first span in the button; the icon is null here, so no icon
    // markup can come before it.
    const wash = button.element().querySelector("span") as HTMLElement;
    await userEvent.hover(button);
    // Polled, because the hover first has to reach the component and be rendered. Computed opacity
    // is a string.
    await expect.poll(() => getComputedStyle(wash).opacity).toBe("0.08");
  });
});

describe("a card", () => {
  test("cuts off what does not fit at its edge", async () => {
    const screen = await renderThemed(
      <div style={{ width: 100 }}>
        <Card>
          <div data-testid="wide" style={{ width: 300, height: 20 }} />
        </Card>
      </div>,
      themeWith({ card: { margin: { top: 0, right: 0, bottom: 0, left: 0 } } }),
    );
    // The child still measures 300 when it is clipped, so its box says nothing about the cut. Hit
    // testing does: the card is 100 wide with no margin, so a point 150 across lies outside it and
    // one 50 across lies inside.
    const wide = screen.getByTestId("wide").element().getBoundingClientRect();
    expect(document.elementFromPoint(wide.left + 150, wide.top + 10)).not.toBe(
      screen.getByTestId("wide").element(),
    );
    expect(document.elementFromPoint(wide.left + 50, wide.top + 10)).toBe(
      screen.getByTestId("wide").element(),
    );
  });
});

describe("a bottom sheet on a wide window", () => {
  test("is at most 640 wide, padding included, in the middle", async () => {
    // A transformed room is the containing block of the fixed sheet: a window 1000 wide.
    const screen = await renderThemed(
      <div style={{ transform: "translateZ(0)", width: 1000, height: 300 }}>
        <BottomSheet label="Sheet">content</BottomSheet>
      </div>,
    );
    const sheet = screen.getByRole("region", { name: "Sheet" }).element().getBoundingClientRect();
    const room = (screen.container.firstElementChild as Element).getBoundingClientRect();
    // The sheet is centred in its room: (1000 - 640) / 2 leaves 180 on the left. A width of 640
    // measured on the border box means that padding is not added on top.
    expect([sheet.width, sheet.left - room.left]).toEqual([640, 180]);
  });
});

describe("a text field", () => {
  const box = (element: Element) => element.getBoundingClientRect();

  test("without a hint, nothing describes it", async () => {
    const screen = await renderThemed(<TextField label="Name" value="" onChange={() => {}} />);
    await expect
      .element(screen.getByRole("textbox", { name: "Name" }))
      .not.toHaveAttribute("aria-describedby");
  });

  test("label, field and message stack 4 apart, the field as wide as its room, the hint where the text starts", async () => {
    const screen = await renderThemed(
      <div style={{ width: 300 }}>
        <TextField
          label="Name"
          hint="Your name"
          errorText="Required"
          value=""
          onChange={() => {}}
        />
      </div>,
    );
    const input = screen.getByRole("textbox", { name: "Name" }).element() as HTMLInputElement;
    const label = screen.getByText("Name").element();
    const hint = screen.getByText("Your name").element();
    const message = screen.getByText("Required").element();
    // Both gaps are measured from edge to edge, so a margin on the label or the message would
    // count towards the 4.
    expect(box(input).top - box(label).bottom).toBe(4);
    expect(box(message).top - box(input).bottom).toBe(4);
    expect(box(input).width).toBe(300);
    // The border line is drawn inside the box and takes no room from the text.
    expect([input.clientLeft, input.clientTop]).toEqual([0, 0]);
    // 16 in from the left and the top is the field's default padding, which puts the hint where
    // typed text begins.
    expect([box(hint).left - box(input).left, box(hint).top - box(input).top]).toEqual([16, 16]);
    expect(getComputedStyle(label)).toMatchObject({
      fontSize: `${textTheme.bodySmall.fontSize}px`,
      color: computedColor(colorScheme.onSurfaceVariant),
    });
    expect(getComputedStyle(hint).color).toBe(computedColor(colorScheme.onSurfaceVariant));
    expect(getComputedStyle(message)).toMatchObject({
      fontSize: `${textTheme.bodySmall.fontSize}px`,
      color: computedColor(colorScheme.error),
    });
    await userEvent.click(input);
    // Focus is shown by the border line, so the browser's own outline must not be drawn around it
    // as well.
    expect(getComputedStyle(input).outlineStyle).toBe("none");
  });

  test("a long hint stays on one line inside the field, cut short", async () => {
    const long = "The name you would like everyone else in the app to see";
    const screen = await renderThemed(
      <div style={{ width: 200 }}>
        <TextField label="Name" hint={long} value="" onChange={() => {}} />
      </div>,
    );
    const input = screen.getByRole("textbox", { name: "Name" }).element();
    const hint = screen.getByText(long).element();
    // The 32 is the padding of 16 above and 16 below, which leaves the height of one line; a hint
    // that wrapped would be taller.
    expect(box(hint).height).toBe(input.clientHeight - 32);
    // Equal widths mean that nothing spills out sideways: the cut happens in the hint itself and
    // not at the edge of its parent.
    expect((hint.parentElement as Element).scrollWidth).toBe(input.clientWidth);
    expect(getComputedStyle(hint).textOverflow).toBe("ellipsis");
  });
});
