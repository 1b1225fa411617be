/*
 * Mounts the shell in a real browser page and checks what reaches the document: title, language,
 * computed styles, focus ring and fonts. The tests share one theme and one render helper, and each
 * passes only the props it varies. The document itself is shared state too, so some tests record
 * or preset it before rendering.
 */
import { describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppShell, type AppShellProps } from "../src/shell/app_shell.tsx";
import { baseTheme, computedColor, themeWith } from "./support/fixtures.tsx";
import { resetTabOrder } from "./support/input.ts";

/**
 * The body style replaces the base one whole and names no font family, so the family checked below
 * has to come from elsewhere. Cursor and handle colours differ so that caret and accent cannot be
 * mixed up.
 */
const theme = themeWith({
  textTheme: {
    ...baseTheme.textTheme,
    bodyMedium: { color: 0xffeae8df, fontSize: 15, fontWeight: 400 },
  },
  textSelection: {
    cursorColor: 0xfff2a93b,
    selectionColor: 0x1ff2a93b,
    selectionHandleColor: 0xff00ff00,
  },
});

/**
 * Props are spread last, so a test's values win over these defaults. The input precedes the
 * button, an order the keyboard test relies on.
 */
function renderShell(props: Partial<AppShellProps> = {}) {
  return render(
    <AppShell
      title="velmora"
      theme={theme}
      home={
        <>
          <p>plain text</p>
          <input aria-label="field" />
          <button type="button">action</button>
        </>
      }
      {...props}
    />,
  );
}

describe("AppShell", () => {
  test("sets the document title in the head and the language while it is shown", async () => {
    // Taken before rendering, because unmounting has to bring back exactly these values.
    const before = { title: document.title, lang: document.documentElement.lang };
    const screen = await renderShell();
    expect(document.head.querySelector("title")?.textContent).toBe("velmora");
    expect(document.body.querySelector("title")).toBeNull();
    expect(document.documentElement.lang).toBe("en-US");
    await screen.unmount();
    expect(document.title).toBe(before.title);
    expect(document.documentElement.lang).toBe(before.lang);
  });

  test("follows a new title and new locales while it is shown", async () => {
    // With a single supported locale the outcome does not depend on the browser's own language.
    const screen = await renderShell({ supportedLocales: [{ languageCode: "fr" }] });
    await screen.rerender(
      <AppShell
        title="renamed"
        theme={theme}
        supportedLocales={[{ languageCode: "de" }]}
        home={<p>home</p>}
      />,
    );
    expect([document.title, document.documentElement.lang]).toEqual(["renamed", "de"]);
  });

  test("writes nothing to the document where it already says the same, shown or leaving", async () => {
    // A first render finds out which language the shell picks here; the document is then preset to
    // that and to the same title, before observation starts.
    const probe = await renderShell();
    const lang = document.documentElement.lang;
    await probe.unmount();
    document.title = "velmora";
    document.documentElement.lang = lang;
    const written: MutationRecord[] = [];
    const writes = new MutationObserver((records) => written.push(...records));
    writes.observe(document.head, { subtree: true, childList: true, characterData: true });
    // Setting an attribute to the value it already has still queues a record, so even a redundant
    // write fails the test.
    writes.observe(document.documentElement, { attributeFilter: ["lang"] });
    const screen = await renderShell();
    await screen.unmount();
    // Records reach the callback asynchronously; this collects those still queued.
    written.push(...writes.takeRecords());
    expect(written).toEqual([]);
    writes.disconnect();
  });

  test("falls back to the first supported locale when none matches", async () => {
    await renderShell({
      supportedLocales: [{ languageCode: "eo" }, { languageCode: "la" }],
    });
    expect(document.documentElement.lang).toBe("eo");
  });

  test("page background, font family and body medium as the default text style", async () => {
    const screen = await renderShell();
    const text = screen.getByText("plain text").element();
    const style = getComputedStyle(text);
    expect(style.color).toBe(computedColor(0xffeae8df));
    expect(style.fontSize).toBe("15px");
    expect(style.fontWeight).toBe("400");
    expect(style.fontFamily).toMatch(/^"?Roboto"?,/);
    const shell = text.closest(".velmora-shell");
    // If no shell element is found, null reaches the comparison and fails it.
    expect(shell && getComputedStyle(shell).backgroundColor).toBe(computedColor(0xff14150f));
    expect(getComputedStyle(document.documentElement).backgroundColor).toBe(
      computedColor(0xff14150f),
    );
    expect(getComputedStyle(document.documentElement).colorScheme).toBe("dark");
  });

  test("text selection: cursor, selection and handle colours", async () => {
    const screen = await renderShell();
    const field = screen.getByRole("textbox", { name: "field" }).element();
    expect(getComputedStyle(field).caretColor).toBe(computedColor(0xfff2a93b));
    expect(getComputedStyle(field).accentColor).toBe(computedColor(0xff00ff00));
    const text = screen.getByText("plain text").element();
    expect(getComputedStyle(text, "::selection").backgroundColor).toBe(computedColor(0x1ff2a93b));
  });

  test("keyboard focus shows a ring in the primary colour", async () => {
    const screen = await renderShell();
    resetTabOrder();
    await userEvent.tab();
    // The first tab lands on the input, the second on the button.
    await userEvent.tab();
    const button = screen.getByRole("button", { name: "action" });
    await expect.element(button).toHaveFocus();
    await expect.element(button).toHaveStyle({
      outlineStyle: "solid",
      outlineWidth: "2px",
      outlineColor: computedColor(baseTheme.colorScheme.primary),
    });
  });

  // Unset gives the default of 200 ms, and 0 has to stay 0 rather than count as unset.
  test.each([
    [undefined, "0.2s"],
    [0, "0s"],
    [450, "0.45s"],
  ])("theme changes animate over themeAnimationMs=%s", async (themeAnimationMs, duration) => {
    const screen = await renderShell(themeAnimationMs === undefined ? {} : { themeAnimationMs });
    const text = screen.getByText("plain text").element();
    // The computed value is a comma-separated list, so 450 ms is read from its first entry as
    // "0.45s".
    expect(getComputedStyle(text).transitionDuration.split(", ")[0]).toBe(duration);
    expect(getComputedStyle(text).transitionProperty).toContain("background-color");
  });

  test("a new theme takes over the page", async () => {
    // Without animation the new colour applies at once; otherwise the check could read a value
    // midway through the transition.
    const screen = await renderShell({ themeAnimationMs: 0 });
    await screen.rerender(
      <AppShell
        title="velmora"
        theme={themeWith({ pageBackground: 0xff202020 })}
        themeAnimationMs={0}
        home={<p>plain text</p>}
      />,
    );
    const shell = screen.getByText("plain text").element().closest(".velmora-shell");
    expect(shell && getComputedStyle(shell).backgroundColor).toBe(computedColor(0xff202020));
  });

  test("ships Roboto in the three weights the app uses", async () => {
    await renderShell();
    // Family names may come back quoted, so quotes are stripped. The set below merges several
    // faces of one weight.
    const weights = [...document.fonts]
      .filter((face) => face.family.replaceAll(/["']/g, "") === "Roboto")
      .map((face) => face.weight);
    expect(new Set(weights)).toEqual(new Set(["400", "500", "700"]));
  });
});
