/*
 * Checks how themed text, the progress ring and icons look once rendered: type roles and what they
 * inherit, stroke colours, ring geometry, the spin and dash animations, and which source of an
 * icon's style wins. Some expectations are read from the base theme or the progress metrics, so
 * they move when those change. Literal ones, such as the 28px headline, pin the value itself and
 * must be edited by hand.
 */
import { describe, expect, test } from "vitest";
import { CircularProgressIndicator } from "../src/display/circular_progress_indicator.tsx";
import { ThemedText } from "../src/display/themed_text.tsx";
import { Icon } from "../src/icon/icon.tsx";
import { IconStyleContext } from "../src/icon/icon_style_context.ts";
import { homeFilledIcon } from "../src/icon/icons.ts";
import { progressIndicatorMetrics } from "../src/theme/metrics.ts";
import { baseTheme, computedColor, renderThemed, themeWith } from "./support/fixtures.tsx";

describe("ThemedText", () => {
  test("sets the text in its role: headline medium by the type scale", async () => {
    const screen = await renderThemed(<ThemedText textRole="headlineMedium">Welcome</ThemedText>);
    await expect.element(screen.getByText("Welcome")).toHaveStyle({
      fontSize: "28px",
      lineHeight: "36px",
      fontWeight: "400",
      color: computedColor(baseTheme.colorScheme.onSurface),
    });
  });

  test("a role replaced by a partial style inherits the rest from the surrounding text", async () => {
    // The new `titleLarge` replaces the whole role, so the font family, line height and letter
    // spacing it leaves out are not filled in from the base theme.
    const theme = themeWith({
      textTheme: {
        ...baseTheme.textTheme,
        titleLarge: { color: 0xffeae8df, fontSize: 20, fontWeight: 700 },
      },
    });
    // The unitless line height is inherited as a factor and applied to the title's own size: 20 ×
    // 1.5 gives the 30px expected below. A length such as 15px would be inherited unchanged.
    const screen = await renderThemed(
      <div style={{ fontFamily: "monospace", fontSize: 10, lineHeight: 1.5, letterSpacing: "2px" }}>
        <ThemedText textRole="titleLarge">Title</ThemedText>
      </div>,
      theme,
    );
    await expect.element(screen.getByText("Title")).toHaveStyle({
      fontSize: "20px",
      fontWeight: "700",
      fontFamily: "monospace",
      lineHeight: "30px",
      letterSpacing: "2px",
    });
  });

  test("long unbroken text wraps inside a narrow box instead of widening it", async () => {
    // About two hundred characters without a space, far wider than the 120 pixel box, so only a
    // break inside the word can make it fit.
    const path = `/storage/emulated/0/${"Android/data/app.velmora/files/".repeat(6)}documents`;
    const screen = await renderThemed(
      <div style={{ width: 120 }}>
        <ThemedText>Storage: {path}</ThemedText>
      </div>,
    );
    const text = screen.getByText(/^Storage:/).element();
    // `scrollWidth` also counts content that sticks out, so it catches text that overflows while
    // the element itself stays narrow.
    expect(text.scrollWidth).toBeLessThanOrEqual(120);
    // This much height takes several lines, which rules out text that was merely clipped on a
    // single one.
    expect(text.getBoundingClientRect().height).toBeGreaterThan(60);
  });

  test("defaults to body medium in a paragraph; `as` picks the element", async () => {
    const screen = await renderThemed(
      <>
        <ThemedText>body</ThemedText>
        <ThemedText as="h1" textRole="headlineSmall">
          heading
        </ThemedText>
      </>,
    );
    await expect.element(screen.getByText("body")).toHaveStyle({ fontSize: "14px" });
    // HTML elements report their tag name in upper case.
    expect(screen.getByText("body").element().tagName).toBe("P");
    await expect
      .element(screen.getByRole("heading", { level: 1, name: "heading" }))
      .toHaveStyle({ fontSize: "24px" });
  });
});

describe("CircularProgressIndicator", () => {
  // Gives null when there is no circle, so the colour comparison fails with a readable difference
  // and does not throw.
  const strokeOf = (element: Element) => {
    const circle = element.querySelector("circle");
    return circle && getComputedStyle(circle).stroke;
  };

  test("an accessible busy progressbar, named Loading by default", async () => {
    const screen = await renderThemed(<CircularProgressIndicator />);
    const indicator = screen.getByRole("progressbar", { name: "Loading" });
    await expect.element(indicator).toHaveAttribute("aria-busy", "true");
    const named = await renderThemed(<CircularProgressIndicator label="Loading status" />);
    await expect.element(named.getByRole("progressbar", { name: "Loading status" })).toBeVisible();
  });

  test("draws in the theme's progress colour, falling back to primary", async () => {
    const plain = await renderThemed(<CircularProgressIndicator label="plain" />);
    expect(strokeOf(plain.getByRole("progressbar").element())).toBe(
      computedColor(baseTheme.colorScheme.primary),
    );
    const themed = await renderThemed(
      <CircularProgressIndicator label="themed" />,
      themeWith({ progressIndicator: { color: 0xff3366ff } }),
    );
    // Nothing here unmounts the plain indicator first, so the name is what picks out the second
    // one.
    expect(strokeOf(themed.getByRole("progressbar", { name: "themed" }).element())).toBe(
      computedColor(0xff3366ff),
    );
  });

  // The second case proves that the ring's radius follows the stroke: a wider stroke with an
  // unchanged radius would be cut off at the square's sides.
  test.each([
    { name: "the default width", theme: baseTheme, stroke: progressIndicatorMetrics.strokeWidth },
    {
      name: "the theme's width",
      theme: themeWith({ progressIndicator: { strokeWidth: 7 } }),
      stroke: 7,
    },
  ])("the ring fills its square, stroke and all, centred: $name", async ({ theme, stroke }) => {
    const { size } = progressIndicatorMetrics;
    const screen = await renderThemed(<CircularProgressIndicator />, theme);
    const indicator = screen.getByRole("progressbar").element();
    const svg = indicator.querySelector("svg");
    // `getBBox` measures the circle's geometry without its stroke. Half the stroke lies outside
    // that line, so a stroke of 7 needs the box to start at 3.5 and to be 7 narrower than the
    // square.
    const ring = indicator.querySelector("circle");
    expect(indicator.getBoundingClientRect()).toMatchObject({ width: size, height: size });
    expect(svg?.getBoundingClientRect()).toMatchObject({ width: size, height: size });
    // Nothing spills out of the square, not even a line's room below the ring.
    expect(indicator.scrollHeight).toBe(size);
    // With the view box as large as the element, one drawing unit is one pixel, and the numbers
    // below can be compared directly with the metrics.
    expect(svg?.viewBox.baseVal).toMatchObject({ x: 0, y: 0, width: size, height: size });
    expect(ring && getComputedStyle(ring).strokeWidth).toBe(`${stroke}px`);
    // The ring's outer edge touches the square's sides: nothing of the stroke is cut off.
    expect(ring?.getBBox()).toMatchObject({
      x: stroke / 2,
      y: stroke / 2,
      width: size - stroke,
      height: size - stroke,
    });
  });

  test("spins", async () => {
    const screen = await renderThemed(<CircularProgressIndicator />);
    const spinner = screen.getByRole("progressbar").element().querySelector("svg");
    // Called without `subtree`, this returns the animations on the svg itself, so the circle's
    // dash animation cannot satisfy it.
    expect(spinner?.getAnimations().length).toBeGreaterThan(0);
  });

  test("the arc's dash holds still for the first turn, then sweeps from where it stood", async () => {
    const screen = await renderThemed(<CircularProgressIndicator />);
    const arc = screen.getByRole("progressbar").element().querySelector("circle");
    // The dash sweep must be the circle's first animation. If there is none, `sweep` is undefined
    // and the delay check fails.
    const [sweep] = arc?.getAnimations() ?? [];
    const effect = sweep?.effect as KeyframeEffect | undefined;
    // The delay equals one full rotation, which is what holds the dash still for the first turn.
    expect(effect?.getTiming().delay).toBe(progressIndicatorMetrics.rotationMs);
    const [first] = effect?.getKeyframes() ?? [];
    // The computed style says "70px, 100px" where the keyframe says "70 100".
    const lengths = (value: unknown) =>
      String(value)
        .match(/-?[\d.]+/g)
        ?.map(Number);
    // Must be read while the delay is still running; once the sweep starts, the live style moves
    // away from the first keyframe.
    const still = arc && getComputedStyle(arc);
    // The literal numbers come first, so the next comparison cannot pass merely because both dash
    // arrays are missing.
    expect(lengths(first?.strokeDasharray)).toEqual([70, 100]);
    expect(lengths(still?.strokeDasharray)).toEqual(lengths(first?.strokeDasharray));
    expect(lengths(still?.strokeDashoffset)).toEqual(lengths(first?.strokeDashoffset));
    // Half way, the long arc has run forward most of a turn, before it shrinks to a dot.
    const middle = effect?.getKeyframes().find((frame) => frame.offset === 0.5);
    const [start = 0] = lengths(first?.strokeDashoffset) ?? [];
    // A falling dash offset moves the arc forward. From a start of 0, the middle keyframe must lie
    // below -50.
    expect(lengths(middle?.strokeDashoffset)?.[0]).toBeLessThan(start - 50);
    // Each cycle ends where the next begins, so the sweep never jumps between cycles.
    const last = effect?.getKeyframes().at(-1);
    expect(lengths(last?.strokeDasharray)).toEqual(lengths(first?.strokeDasharray));
    expect(lengths(last?.strokeDashoffset)).toEqual(lengths(first?.strokeDashoffset));
  });
});

describe("Icon", () => {
  test("draws the glyph hidden from assistive technology, filled with the current colour", async () => {
    const screen = await renderThemed(
      <span data-testid="host" style={{ color: "rgb(1, 2, 3)" }}>
        <Icon svg={homeFilledIcon} />
      </span>,
    );
    const svg = screen.getByTestId("host").element().querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    // The colour is set on the host span only, so the glyph can get it only by inheritance.
    expect(svg && getComputedStyle(svg).fill).toBe("rgb(1, 2, 3)");
    expect(svg?.getBoundingClientRect().width).toBe(24);
    // The path is read out of the icon's own source. The space before `d` in the pattern keeps it
    // from matching an attribute that merely ends in d, such as `id`.
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe(
      homeFilledIcon.match(/ d="([^"]+)"/)?.[1],
    );
  });

  test("props win over the surrounding icon style, which wins over the defaults", async () => {
    const screen = await renderThemed(
      <IconStyleContext value={{ color: 0xff00ff00, size: 32 }}>
        <span data-testid="context">
          <Icon svg={homeFilledIcon} />
        </span>
        <span data-testid="props">
          <Icon svg={homeFilledIcon} size={18} color={0xffff0000} />
        </span>
      </IconStyleContext>,
    );
    // Gives the width and fill together, or null without an svg, so each case is settled by one
    // comparison.
    const look = (id: string) => {
      const svg = screen.getByTestId(id).element().querySelector("svg");
      return svg && [svg.getBoundingClientRect().width, getComputedStyle(svg).fill];
    };
    expect(look("context")).toEqual([32, computedColor(0xff00ff00)]);
    // This icon sits in the same context as the other, so 18 and red show that the props override
    // a value that is present, not just the defaults.
    expect(look("props")).toEqual([18, computedColor(0xffff0000)]);
  });
});
