/*
 * Renders each surface component, mostly under one custom theme and otherwise under the defaults,
 * and checks computed styles, measured boxes, accessible names and responses to input. Small
 * stateful hosts stand in for the owner of a dialog or a field, because those components report
 * changes through callbacks and take their state from props. Borders are expected as inset
 * shadows, so a shared helper builds that string. Results that follow an interaction are mostly
 * polled, since a render has to happen first.
 */
import { useState } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { Icon } from "../src/icon/icon.tsx";
import { homeFilledIcon } from "../src/icon/icons.ts";
import {
  BottomSheet,
  Card,
  Dialog,
  FloatingActionButton,
  TextField,
  type TextFieldProps,
  TopAppBar,
} from "../src/surfaces/index.ts";
import { transparent, withAlpha } from "../src/theme/color.ts";
import { circularCorners, insetsAll, topCorners } from "../src/theme/shape.ts";
import { baseTheme, computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";
import { parkPointer, resetTabOrder } from "./support/input.ts";

/**
 * Shared by the card and the field at rest. Colours are numbers with alpha in the top byte, so
 * 0xff at the front means opaque.
 */
const hairline = { color: 0xff2c3026, width: 1 };

/**
 * These values differ from the defaults checked further down: card corners of 10 against 12, field
 * padding of 12 against 16, a title of 17 against 22. A surface that ignored its entry would
 * therefore fail. Elevation 0 with a transparent tint leaves the backgrounds as given, so they can
 * be compared directly. The field's entry sets no error border, and the fallback test depends on
 * that.
 */
const theme = themeWith({
  topAppBar: {
    backgroundColor: 0xff14150f,
    foregroundColor: 0xffeae8df,
    elevation: 0,
    surfaceTintColor: transparent,
    titleTextStyle: { color: 0xffeae8df, fontSize: 17, fontWeight: 700 },
  },
  card: {
    color: 0xff191b13,
    surfaceTintColor: transparent,
    elevation: 0,
    margin: insetsAll(0),
    shape: { radius: circularCorners(10), side: hairline },
  },
  dialog: {
    backgroundColor: 0xff1d2019,
    surfaceTintColor: transparent,
    elevation: 0,
    shape: { radius: circularCorners(14), side: { color: 0xff3c4134, width: 1 } },
  },
  bottomSheet: {
    backgroundColor: 0xff1d2019,
    surfaceTintColor: transparent,
    elevation: 0,
    shape: { radius: topCorners(14) },
  },
  inputDecoration: {
    filled: true,
    fillColor: 0xff191b13,
    contentPadding: insetsAll(12),
    labelStyle: { color: 0xff8c8a7d },
    hintStyle: { color: 0xff5c5a50 },
    enabledBorder: { radius: circularCorners(10), side: hairline },
    focusedBorder: { radius: circularCorners(10), side: { color: 0xfff2a93b, width: 1 } },
  },
  floatingActionButton: { foregroundColor: 0xff14150f, backgroundColor: 0xfff2a93b },
});

/**
 * The returned object is live, but the polls below call this again on each attempt and so read the
 * current value.
 */
const style = (element: Element) => getComputedStyle(element);
/**
 * The browser writes a computed shadow with its colour first and "inset" last. The line's width is
 * the shadow's spread, so a width of 2 gives "0px 0px 0px 2px inset".
 */
const insetLine = (argb: number, width = 1) =>
  `${computedColor(argb)} 0px 0px 0px ${width}px inset`;

// A button under a pointer left behind would already be washed, and tabbing would start from
// wherever the previous test had its focus.
beforeEach(async () => {
  await parkPointer();
  resetTabOrder();
});

describe("TopAppBar", () => {
  test("background, foreground and title style from the theme", async () => {
    const screen = await renderThemed(<TopAppBar title="Settings" />, theme);
    const bar = screen.getByRole("banner").element();
    expect(style(bar).backgroundColor).toBe(computedColor(0xff14150f));
    expect(style(bar).boxShadow).toBe("none");
    await expect.element(screen.getByRole("heading", { name: "Settings" })).toHaveStyle({
      color: computedColor(0xffeae8df),
      fontSize: "17px",
      fontWeight: "700",
    });
  });

  test("defaults: surface with the title in title large", async () => {
    const screen = await renderThemed(<TopAppBar title="Plain" />);
    expect(style(screen.getByRole("banner").element()).backgroundColor).toBe(
      computedColor(baseTheme.colorScheme.surface),
    );
    await expect
      .element(screen.getByRole("heading", { name: "Plain" }))
      .toHaveStyle({ fontSize: "22px", color: computedColor(baseTheme.colorScheme.onSurface) });
  });

  test("a long title stays on one line, cut short, between what leads and what follows", async () => {
    const screen = await renderThemed(
      <div style={{ width: 240 }}>
        <TopAppBar
          title={"A title far too long for the bar ".repeat(4)}
          leading={<span data-testid="leading" style={{ width: 24, height: 24 }} />}
          actions={<span data-testid="actions" style={{ width: 24, height: 24 }} />}
        />
      </div>,
    );
    const bar = screen.getByRole("banner").element().getBoundingClientRect();
    const title = screen.getByRole("heading").element() as HTMLElement;
    const leading = screen.getByTestId("leading").element().getBoundingClientRect();
    const actions = screen.getByTestId("actions").element().getBoundingClientRect();
    // An ellipsis style alone proves little, so the next check makes sure that the title really is
    // wider than the room it gets.
    expect(style(title).textOverflow).toBe("ellipsis");
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    const header = screen.getByRole("banner").element();
    // The bar itself must not overflow; otherwise the long title would have pushed the actions out
    // instead of being cut.
    expect(header.scrollWidth).toBe(header.clientWidth);
    const box = title.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(leading.right);
    expect(box.right).toBeLessThanOrEqual(actions.left);
    expect(actions.right).toBeLessThanOrEqual(bar.right);
    // One line, and what leads, in the bar's middle.
    expect(box.top - bar.top).toBeCloseTo(bar.bottom - box.bottom, 0);
    expect(leading.top - bar.top).toBe((bar.height - leading.height) / 2);
  });

  test("a short title still leaves the actions at the far end", async () => {
    const screen = await renderThemed(
      <div style={{ width: 240 }}>
        <TopAppBar title="Hi" actions={<span data-testid="actions" style={{ width: 24 }} />} />
      </div>,
    );
    const bar = screen.getByRole("banner").element().getBoundingClientRect();
    const actions = screen.getByTestId("actions").element().getBoundingClientRect();
    // 16 is the bar's padding at the end. If the short title took just its own width and nothing
    // filled the rest, the actions would sit beside it and this distance would be far larger.
    expect(bar.right - actions.right).toBe(16);
  });
});

describe("Card", () => {
  test("colour, margin, radius and a border inside the edge that adds no size", async () => {
    const screen = await renderThemed(
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <Card>
          <div style={{ width: 100, height: 50 }}>content</div>
        </Card>
      </div>,
      theme,
    );
    // The content is a div of its own, so the card is its direct parent. In the defaults test
    // below the text sits in the card itself and no such step is needed.
    const card = screen.getByText("content").element().parentElement as HTMLElement;
    // The flex row lets the card shrink to its content, so its size is that of the 100 by 50 div.
    // A border that took up room would make it 102 by 52.
    expect([card.offsetWidth, card.offsetHeight]).toEqual([100, 50]);
    expect(style(card).margin).toBe("0px");
    expect(style(card).backgroundColor).toBe(computedColor(0xff191b13));
    expect(style(card).borderRadius).toBe("10px");
    expect(style(card).boxShadow).toBe(insetLine(0xff2c3026));
  });

  test("defaults: a raised, tinted card with 12px corners and no border", async () => {
    const screen = await renderThemed(<Card>plain</Card>);
    const card = screen.getByText("plain").element();
    expect(style(card).borderRadius).toBe("12px");
    expect(style(card).margin).toBe("4px");
    expect(style(card).boxShadow).not.toContain("inset");
    // Shows just that the tint moved the colour away from the plain one, without fixing the exact
    // mixture.
    expect(style(card).backgroundColor).not.toBe(
      computedColor(baseTheme.colorScheme.surfaceContainerLow),
    );
  });
});

describe("Dialog", () => {
  // Owns the open flag as a page would. With closes set to false it hears the request to close but
  // keeps the dialog open, which separates asking from closing.
  function Host({ onClose, closes = true }: { onClose: () => void; closes?: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
        <Dialog
          open={open}
          title="Discard draft?"
          onClose={() => {
            onClose();
            if (closes) setOpen(false);
          }}
        >
          The draft will be lost.
        </Dialog>
      </>
    );
  }

  test("opens as a modal named by its title; Escape closes it", async () => {
    const onClose = vi.fn();
    const screen = await renderThemed(<Host onClose={onClose} />, theme);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    const dialog = screen.getByRole("dialog", { name: "Discard draft?" });
    await expect.element(dialog).toBeVisible();
    // The browser matches :modal for a dialog opened with showModal, not for one that merely has
    // the open attribute.
    expect((dialog.element() as HTMLDialogElement).matches(":modal")).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledOnce();
    // A shut dialog can still be an element on the page, as the next test finds before opening
    // one. The role lookup skips hidden elements, so no match here means that no dialog is shown.
    await expect.element(dialog).not.toBeInTheDocument();
  });

  test("is shut until opened, and stays open on Escape until its owner closes it", async () => {
    const onClose = vi.fn();
    const screen = await renderThemed(<Host onClose={onClose} closes={false} />, theme);
    // Looked up by tag, because a dialog that is shut is hidden and a search by role would not
    // find it.
    expect((document.querySelector("dialog") as HTMLDialogElement).open).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    const dialog = screen.getByRole("dialog", { name: "Discard draft?" });
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledOnce();
    // Left to itself, the browser shuts a modal dialog on Escape. It has to stay open here because
    // the owner's flag is still true, and the element and the flag must not drift apart.
    expect((dialog.element() as HTMLDialogElement).open).toBe(true);
  });

  test("its actions sit in a row at the end, below the content", async () => {
    const screen = await renderThemed(
      <Dialog
        open
        title="Discard draft?"
        onClose={() => {}}
        actions={
          <>
            <button type="button">Keep</button>
            <button type="button">Discard</button>
          </>
        }
      >
        <p style={{ margin: 0 }}>The draft will be lost.</p>
      </Dialog>,
    );
    const box = (name: string) =>
      screen.getByRole("button", { name }).element().getBoundingClientRect();
    const content = screen.getByText("The draft will be lost.").element().getBoundingClientRect();
    const dialog = screen.getByRole("dialog").element().getBoundingClientRect();
    // Equal tops make it a row; the checks after it fix the order, the place below the content and
    // the 24 of padding left at the end.
    expect(box("Keep").top).toBe(box("Discard").top);
    expect(box("Keep").right).toBeLessThan(box("Discard").left);
    expect(box("Keep").top).toBeGreaterThan(content.bottom);
    expect(dialog.right - box("Discard").right).toBe(24);
  });

  test("background, 14px corners on all four sides and the outline border from the theme", async () => {
    const screen = await renderThemed(<Host onClose={() => {}} />, theme);
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    const dialog = screen.getByRole("dialog").element();
    expect(style(dialog).backgroundColor).toBe(computedColor(0xff1d2019));
    // A single value means that all four corners agree; the browser would list them separately if
    // they differed.
    expect(style(dialog).borderRadius).toBe("14px");
    expect(style(dialog).boxShadow).toBe(insetLine(0xff3c4134));
  });
});

describe("BottomSheet", () => {
  test("rounded top corners, square bottom ones, no border", async () => {
    const screen = await renderThemed(<BottomSheet label="Filters">options</BottomSheet>, theme);
    const sheet = screen.getByRole("region", { name: "Filters" }).element();
    expect(style(sheet).backgroundColor).toBe(computedColor(0xff1d2019));
    expect(style(sheet).borderRadius).toBe("14px 14px 0px 0px");
    // The sheet's entry sets a radius but no side, and its elevation is 0, so neither a line nor a
    // shadow is left.
    expect(style(sheet).boxShadow).toBe("none");
    // The sheet rests on the bottom edge of the window, wherever the test's container lies.
    expect(sheet.getBoundingClientRect().bottom).toBe(window.innerHeight);
  });
});

describe("TextField", () => {
  // Holds the value, because the field shows what it is given and reports typing through onChange.
  // Props are spread last, so a test can replace any default; replacing value or onChange would
  // cut the field off from this state.
  function Field(props: Partial<TextFieldProps>) {
    const [value, setValue] = useState("");
    return <TextField label="Name" hint="Your name" value={value} onChange={setValue} {...props} />;
  }

  test("filled, inset and styled from the theme; the hint shows only while empty", async () => {
    const screen = await renderThemed(<Field />, theme);
    const input = screen.getByRole("textbox", { name: "Name" });
    expect(style(input.element()).backgroundColor).toBe(computedColor(0xff191b13));
    expect(style(input.element()).padding).toBe("12px");
    await expect
      .element(screen.getByText("Name"))
      .toHaveStyle({ color: computedColor(0xff8c8a7d) });
    await expect
      .element(screen.getByText("Your name"))
      .toHaveStyle({ color: computedColor(0xff5c5a50) });
    // The hint is more than decoration: it is tied to the field as its description for assistive
    // technology for as long as it is shown.
    await expect.element(input).toHaveAccessibleDescription("Your name");
    await userEvent.fill(input, "Ada");
    await expect.element(screen.getByText("Your name")).not.toBeInTheDocument();
  });

  test("focus changes only the border colour: same radius, width and size", async () => {
    const screen = await renderThemed(<Field />, theme);
    const input = screen.getByRole("textbox", { name: "Name" }).element() as HTMLElement;
    // Measured before the focus, to be compared afterwards. Since the line is an inset shadow,
    // changing it should not move the layout.
    const size = [input.offsetWidth, input.offsetHeight];
    expect(style(input).boxShadow).toBe(insetLine(0xff2c3026));
    await userEvent.click(input);
    await expect.poll(() => style(input).boxShadow).toBe(insetLine(0xfff2a93b));
    expect(style(input).borderRadius).toBe("10px");
    expect([input.offsetWidth, input.offsetHeight]).toEqual(size);
  });

  test("unset error border falls back to the default, with the message as description", async () => {
    const screen = await renderThemed(<Field errorText="Required" />, theme);
    const input = screen.getByRole("textbox", { name: "Name" });
    await expect.element(input).toHaveAttribute("aria-invalid", "true");
    // The hint comes first and the message second, joined by a space, so the error adds to the
    // description and does not replace the hint.
    await expect.element(input).toHaveAccessibleDescription("Your name Required");
    // The custom theme gives borders for the resting and the focused field only, so the line comes
    // from the scheme's error colour at the default width of 1.
    expect(style(input.element()).boxShadow).toBe(insetLine(baseTheme.colorScheme.error));
  });

  test("leaving it takes the border back; focused with an error, the line is the wider error one", async () => {
    const screen = await renderThemed(<Field errorText="Required" />);
    const input = screen.getByRole("textbox", { name: "Name" }).element() as HTMLElement;
    const { error } = baseTheme.colorScheme;
    await userEvent.click(input);
    // The error colour wins over the focus colour, and focus shows in the width alone: 2 while
    // focused, back to 1 after leaving.
    await expect.poll(() => style(input).boxShadow).toBe(insetLine(error, 2));
    // Moves the focus on from the field, which is how the test leaves it.
    await userEvent.tab();
    await expect.poll(() => style(input).boxShadow).toBe(insetLine(error));
  });

  test("without an error it is not marked invalid; once filled, no hint describes it", async () => {
    const screen = await renderThemed(<Field />);
    const input = screen.getByRole("textbox", { name: "Name" });
    await expect.element(input).not.toHaveAttribute("aria-invalid");
    await userEvent.fill(input, "Ada");
    // The attribute must go along with the hint, or it would point to an id that is no longer on
    // the page.
    await expect.element(input).not.toHaveAttribute("aria-describedby");
  });

  test("disabled: faded, its line the content colour at 12 %, and it takes no input", async () => {
    const screen = await renderThemed(<Field disabled />);
    const input = screen.getByRole("textbox", { name: "Name" });
    await expect.element(input).toBeDisabled();
    // The fading is read from the element that holds the label; the input is a fallback for a
    // label without a parent.
    const field = screen.getByText("Name").element().parentElement ?? input.element();
    expect(style(field).opacity).toBe("0.38");
    // A computed colour does not include the element's or its parent's opacity, so the line is
    // compared at 0.12 alone, although on screen the fading of 0.38 may weaken it further.
    expect(style(input.element()).boxShadow).toBe(
      insetLine(withAlpha(baseTheme.colorScheme.onSurface, 0.12)),
    );
  });

  test("defaults: outlined, unfilled, 16px inset, 2px primary line when focused", async () => {
    const screen = await renderThemed(<Field />);
    const input = screen.getByRole("textbox", { name: "Name" }).element();
    // This is how the browser reports a fully transparent background, so the field has no fill by
    // default.
    expect(style(input).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(style(input).padding).toBe("16px");
    await userEvent.click(input);
    await expect
      .poll(() => style(input).boxShadow)
      .toBe(insetLine(baseTheme.colorScheme.primary, 2));
  });
});

describe("FloatingActionButton", () => {
  test("colours from the theme, named by its label, 56px with 16px corners", async () => {
    const onClick = vi.fn();
    const screen = await renderThemed(
      <FloatingActionButton
        icon={<Icon svg={homeFilledIcon} />}
        label="Compose"
        onClick={onClick}
      />,
      theme,
    );
    const button = screen.getByRole("button", { name: "Compose" });
    const element = button.element() as HTMLElement;
    expect(style(element).backgroundColor).toBe(computedColor(0xfff2a93b));
    const icon = element.querySelector("svg");
    // The icon is painted through fill, so that is where the theme's foreground colour has to
    // arrive.
    expect(icon && style(icon).fill).toBe(computedColor(0xff14150f));
    expect([element.offsetWidth, element.offsetHeight, style(element).borderRadius]).toEqual([
      56,
      56,
      "16px",
    ]);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  test("its icon in the middle, 24px, and a wash over the whole button while hovered", async () => {
    const screen = await renderThemed(
      <FloatingActionButton
        icon={<Icon svg={homeFilledIcon} />}
        label="Compose"
        onClick={() => {}}
      />,
    );
    const button = screen.getByRole("button", { name: "Compose" });
    const element = button.element() as HTMLElement;
    const box = element.getBoundingClientRect();
    const icon = element.querySelector("svg")?.getBoundingClientRect();
    // (56 - 24) / 2 leaves 16 on each side, which puts the icon in the middle.
    expect(icon && [icon.width, icon.left - box.left, icon.top - box.top]).toEqual([24, 16, 16]);
    const wash = element.querySelector("span") as HTMLElement;
    // A DOMRect keeps its numbers in getters on its prototype, so toJSON turns both into plain
    // objects whose values a deep comparison really looks at.
    expect(wash.getBoundingClientRect().toJSON()).toEqual(box.toJSON());
    // Holds because the pointer was parked away from the button before the test; the hover that
    // follows is the first one.
    expect(style(wash).opacity).toBe("0");
    await userEvent.hover(button);
    await expect.poll(() => style(wash).opacity).toBe("0.08");
  });
});
