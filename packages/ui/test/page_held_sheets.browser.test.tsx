/*
 * Checks when a component's global style is adopted as a new sheet and when a stylesheet already
 * linked in the page makes that unnecessary. `renderStaticMarkup` yields the css and the
 * attributes naming the sheets it holds, `linkPageSheet` puts a link with them in the head, and
 * the live render then runs over it. The link has to settle before the render, since only a
 * stylesheet that has loaded counts as holding anything. Adopted sheets, links and the root style
 * belong to the document, so `afterEach` clears them.
 */
import { afterEach, describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { AppShell } from "../src/shell/app_shell.tsx";
import { heldSheetsAttribute } from "../src/static/page_held_sheets.ts";
import { renderStaticMarkup, type StaticMarkup } from "../src/static/render_static_markup.tsx";
import { GlobalStyle } from "../src/style/global_style.tsx";
import { baseTheme, computedColor } from "./support/fixtures.tsx";

/** Links a page stylesheet as a build links its first frame's, and waits until it has loaded. */
async function linkPageSheet(
  css: string,
  attributes: Readonly<Record<string, string>>,
  href = URL.createObjectURL(new Blob([css], { type: "text/css" })),
): Promise<HTMLLinkElement> {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  // Failure resolves too, so the test with a dead address can go on. The listeners are attached
  // before the append, which is what starts the load, so neither event can be missed.
  const settled = new Promise((resolve) => {
    link.addEventListener("load", resolve);
    link.addEventListener("error", resolve);
  });
  document.head.append(link);
  await settled;
  return link;
}

/** An address that fails to load, as a stylesheet missing from the server does. */
function goneAddress(): string {
  const address = URL.createObjectURL(new Blob([""], { type: "text/css" }));
  // Once revoked, the address no longer leads to the blob, so a link to it fires `error`.
  URL.revokeObjectURL(address);
  return address;
}

/**
 * The static and the live render share this element, so title, theme and content are the same in
 * both.
 */
const shell = <AppShell title="velmora" theme={baseTheme} home={<p>home</p>} />;
const rootStyle = () => document.documentElement.getAttribute("style");

afterEach(() => {
  for (const link of document.head.querySelectorAll(`link[${heldSheetsAttribute}]`)) link.remove();
  document.adoptedStyleSheets = [];
  document.documentElement.removeAttribute("style");
});

describe("sheets the page's own stylesheet holds", () => {
  test("the shell adds no sheet and writes no root style over a first frame's stylesheet, and the page looks the same", async () => {
    const markup: StaticMarkup = renderStaticMarkup(shell);
    await linkPageSheet(markup.css, markup.stylesheetAttributes);
    const screen = await render(shell);
    expect(document.adoptedStyleSheets).toEqual([]);
    expect(rootStyle()).toBeNull();
    const html = getComputedStyle(document.documentElement);
    expect([html.backgroundColor, html.colorScheme]).toEqual([computedColor(0xff14150f), "dark"]);
    expect(getComputedStyle(document.body).margin).toBe("0px");
    // What others write to the root meanwhile is theirs: the shell leaves it as it found it.
    document.documentElement.style.backgroundColor = "rgb(1, 2, 3)";
    await screen.unmount();
    expect(rootStyle()).toBe("background-color: rgb(1, 2, 3);");
  });

  test.each([
    {
      case: "a sheet whose text differs from the one the page holds",
      id: "changed",
      held: "changed:0",
    },
    { case: "a sheet the page does not name", id: "unnamed", held: "other:1" },
    { case: "a named sheet whose stylesheet failed to load", id: "failed", held: undefined },
    {
      case: "a named sheet whose stylesheet arrived empty",
      id: "empty",
      held: undefined,
      href: URL.createObjectURL(new Blob([""], { type: "text/css" })),
    },
  ])("$case is adopted, and wins over the page's", async ({ id, held, href }) => {
    const css = `#${id} { color: rgb(0, 128, 0); }`;
    // Unless the held value is given, the link names this very text, so only the failed load counts.
    const named = renderStaticMarkup(<GlobalStyle id={id} css={css} />).stylesheetAttributes;
    // The page's rule is red and the component's green with equal specificity, so green shows that
    // the adopted sheet comes later in the cascade. An undefined last argument makes the helper
    // build a blob from the red rule; the failed case passes a revoked address and the empty case
    // its own blob.
    await linkPageSheet(
      `#${id} { color: rgb(255, 0, 0); }`,
      held === undefined ? named : { [heldSheetsAttribute]: held },
      held === undefined ? (href ?? goneAddress()) : undefined,
    );
    const screen = await render(
      <>
        <GlobalStyle id={id} css={css} />
        <p id={id}>text</p>
      </>,
    );
    expect(document.adoptedStyleSheets).toHaveLength(1);
    expect(getComputedStyle(screen.container.querySelector("p") as Element).color).toBe(
      "rgb(0, 128, 0)",
    );
  });

  test("the shell writes the root style where the page holds none, and puts back what was there", async () => {
    document.documentElement.style.backgroundColor = "rgb(1, 2, 3)";
    // No stylesheet is linked here, so the shell has to set the background itself and restore the
    // earlier inline value on unmount.
    const screen = await render(shell);
    expect(getComputedStyle(document.documentElement).backgroundColor).toBe(
      computedColor(0xff14150f),
    );
    await screen.unmount();
    expect(rootStyle()).toBe("background-color: rgb(1, 2, 3);");
  });
});
