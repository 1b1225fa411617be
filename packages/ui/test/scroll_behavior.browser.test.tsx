/*
 * Checks that a scroll area gets its overscroll and scrollbar styles from the nearest
 * ScrollBehaviorScope above it. A probe component reads the behaviour through the hook and exposes
 * its class name as an attribute, while the CSS is read back from computed styles. The probe sets
 * neither property itself, so what is measured comes from outside it.
 */
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import {
  type OverscrollMode,
  ScrollBehavior,
  type ScrollbarMode,
} from "../src/scroll/scroll_behavior.ts";
import { ScrollBehaviorScope, useScrollBehavior } from "../src/scroll/scroll_behavior_scope.tsx";
import { AppShell } from "../src/shell/app_shell.tsx";
import { baseTheme } from "./support/fixtures.tsx";

class QuietBehavior extends ScrollBehavior {
  override readonly overscroll: OverscrollMode = "none";
  override readonly scrollbars: ScrollbarMode = "none";
}

function ScrollArea({ name }: { name: string }) {
  // The attribute below holds the runtime class name, so the assertions depend on class names
  // surviving the build unchanged.
  const behavior = useScrollBehavior();
  return (
    <div
      data-testid={name}
      data-behavior={behavior.constructor.name}
      style={{ height: 40, overflow: "auto" }}
    >
      <div style={{ height: 400 }} />
    </div>
  );
}

const scrollStyle = (element: Element) => {
  const style = getComputedStyle(element);
  return [style.overscrollBehaviorY, style.scrollbarWidth, element.getAttribute("data-behavior")];
};

describe("scroll behaviour", () => {
  test("the shell installs the standard behaviour; a scope below replaces it for its subtree", async () => {
    const screen = await render(
      <AppShell
        title="scroll"
        theme={baseTheme}
        home={
          <>
            <ScrollArea name="standard" />
            <ScrollBehaviorScope behavior={new QuietBehavior()}>
              <ScrollArea name="quiet" />
              <ScrollBehaviorScope behavior={new ScrollBehavior()}>
                <ScrollArea name="base" />
              </ScrollBehaviorScope>
            </ScrollBehaviorScope>
          </>
        }
      />,
    );
    expect(scrollStyle(screen.getByTestId("standard").element())).toEqual([
      "contain",
      "auto",
      "StandardScrollBehavior",
    ]);
    expect(scrollStyle(screen.getByTestId("quiet").element())).toEqual([
      "none",
      "none",
      "QuietBehavior",
    ]);
    // This area sits inside both scopes yet shows "auto" twice, not the outer scope's "none": the
    // inner behaviour replaces the outer one whole instead of merging with it.
    expect(scrollStyle(screen.getByTestId("base").element())).toEqual([
      "auto",
      "auto",
      "ScrollBehavior",
    ]);
  });

  test("a scope adds no box of its own to the layout", async () => {
    const screen = await render(
      <div style={{ display: "flex" }}>
        <ScrollBehaviorScope behavior={new QuietBehavior()}>
          <span>a</span>
          <span>b</span>
        </ScrollBehaviorScope>
      </div>,
    );
    // The flex row has no gap, so as neighbouring items the spans touch: b starts where a ends, at
    // the same top.
    const a = screen.getByText("a").element().getBoundingClientRect();
    const b = screen.getByText("b").element().getBoundingClientRect();
    expect(b.left).toBe(a.right);
    expect(b.top).toBe(a.top);
  });
});
