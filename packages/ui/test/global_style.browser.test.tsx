/*
 * Checks that instances of a style with the same id share one adopted stylesheet, and that none is
 * adopted while a stylesheet linked by the page already holds the same text. Adopted sheets
 * outlive each test and only the links are removed afterwards, so later checks count from what was
 * there before.
 */
import { afterEach, describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { heldSheetsAttribute } from "../src/static/page_held_sheets.ts";
import { renderStaticMarkup } from "../src/static/render_static_markup.tsx";
import { GlobalStyle } from "../src/style/global_style.tsx";

// Sheets are adopted once per id for the page's life, so each case names its own.
const green = (id: string) => `#${id} { color: rgb(0, 128, 0); }`;
const blue = (id: string) => `#${id} { color: rgb(0, 0, 255); }`;

/**
 * Two instances with the same id stand side by side, so a sheet adopted per instance would show up
 * as a duplicate.
 */
function Styled({ id, css }: { id: string; css: string }) {
  return (
    <>
      <GlobalStyle id={id} css={css} />
      <GlobalStyle id={id} css={css} />
      <p id={id}>text</p>
    </>
  );
}

/**
 * Gives the rules as the browser writes them back, which is why the CSS helpers above are spelled
 * in exactly that form.
 */
const sheetTexts = () =>
  document.adoptedStyleSheets.map((sheet) =>
    [...sheet.cssRules].map((rule) => rule.cssText).join(" "),
  );
const colorOf = (id: string) => getComputedStyle(document.getElementById(id) as Element).color;

afterEach(() => {
  for (const link of document.head.querySelectorAll(`link[${heldSheetsAttribute}]`)) link.remove();
});

describe("a shared stylesheet", () => {
  test("every instance shares one adopted sheet, which follows a change of its text", async () => {
    const id = "shared";
    const screen = await render(<Styled id={id} css={green(id)} />);
    // Compares the whole list, so this test must run before any other adopts a sheet.
    expect(sheetTexts()).toEqual([green(id)]);
    expect(colorOf(id)).toBe("rgb(0, 128, 0)");

    await screen.rerender(<Styled id={id} css={blue(id)} />);
    expect(sheetTexts()).toEqual([blue(id)]);
    expect(colorOf(id)).toBe("rgb(0, 0, 255)");
  });

  test("one the page's stylesheet holds stays the page's, however many instances render, until its text changes", async () => {
    const id = "held";
    const named = renderStaticMarkup(<GlobalStyle id={id} css={green(id)} />);
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = URL.createObjectURL(new Blob([named.css], { type: "text/css" }));
    // These attributes tell the page which sheets the link holds, so they must be on it before the
    // component renders.
    for (const [name, value] of Object.entries(named.stylesheetAttributes)) {
      link.setAttribute(name, value);
    }
    // The listener is attached before the link joins the document, so the load event cannot be
    // missed.
    const loaded = new Promise((resolve) => link.addEventListener("load", resolve));
    document.head.append(link);
    await loaded;
    const before = document.adoptedStyleSheets.length;

    const screen = await render(<Styled id={id} css={green(id)} />);
    expect(document.adoptedStyleSheets).toHaveLength(before);
    expect(colorOf(id)).toBe("rgb(0, 128, 0)");

    await screen.rerender(<Styled id={id} css={blue(id)} />);
    // The changed text no longer matches the linked sheet, so exactly one new sheet is adopted
    // after those counted before.
    expect(sheetTexts().slice(before)).toEqual([blue(id)]);
    expect(colorOf(id)).toBe("rgb(0, 0, 255)");
  });
});
