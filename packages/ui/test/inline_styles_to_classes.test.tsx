/*
 * Checks the step that moves inline styles out of markup into numbered classes, working on plain
 * strings. Most cases compare the rewritten HTML, the others the collected rules, and the last
 * runs the whole static render. Together they pin how tags are read: what counts as a style
 * attribute, where a tag ends and what must stay exactly as written.
 */
import { describe, expect, test } from "vitest";
import { inlineStylesToClasses } from "../src/static/inline_styles_to_classes.ts";
import { renderStaticMarkup } from "../src/static/render_static_markup.tsx";

describe("inlineStylesToClasses", () => {
  test("gives each distinct style one class, shared by the elements that have it", () => {
    // Numbers follow first appearance: the outer div gets f0, the first paragraph f1, and the
    // second paragraph reuses f1 because its style is the same.
    const { html, rules } = inlineStylesToClasses(
      '<div style="display:flex;"><p style="margin:0">a</p><p style="margin:0">b</p></div>',
    );
    expect(html).toBe(
      '<div class="velmora-f0"><p class="velmora-f1">a</p><p class="velmora-f1">b</p></div>',
    );
    expect(rules).toEqual([".velmora-f0 { display:flex; }", ".velmora-f1 { margin:0; }"]);
  });

  test("styles that differ only in the blanks around them share a class", () => {
    // The second style is trimmed before it is compared, so no f1 appears and the rule holds the
    // trimmed text.
    const { html, rules } = inlineStylesToClasses('<p style="margin:0"></p><p style=" margin:0 ">');
    expect(html).toBe('<p class="velmora-f0"></p><p class="velmora-f0">');
    expect(rules).toEqual([".velmora-f0 { margin:0; }"]);
  });

  // In these cases a new class attribute goes first in the tag, whereas an existing one stays in
  // place and gains the name at its end. The blanks in front of the removed style go with it;
  // other spacing is kept.
  test.each([
    {
      name: "joins a class the element has",
      input: '<svg class="spinner" viewBox="0 0 4 4" style="display:block">',
      output: '<svg class="spinner velmora-f0" viewBox="0 0 4 4">',
    },
    {
      name: "fills a class of blanks",
      input: '<span class=" " style="opacity:0">',
      output: '<span class="velmora-f0">',
    },
    {
      name: "fills a class written without a value",
      input: '<span class style="opacity:0">',
      output: '<span class="velmora-f0">',
    },
    {
      name: "keeps the space between attributes as written",
      input: '<p  id="a"   style="margin:0">',
      output: '<p class="velmora-f0"  id="a">',
    },
    {
      name: "reads values written with blanks around their =, unquoted, or left out",
      input: '<input title = "x" id=ab disabled style="margin:0">',
      output: '<input class="velmora-f0" title = "x" id=ab disabled>',
    },
    {
      name: "drops an empty style without a rule",
      input: '<span style="">x</span>',
      output: "<span>x</span>",
    },
    {
      name: "leaves text that merely mentions a style alone",
      input: '<p>style="color:red"</p>',
      output: '<p>style="color:red"</p>',
    },
    {
      name: "leaves attributes whose names end in style alone",
      input: '<i data-style="x" style="color:red">',
      output: '<i class="velmora-f0" data-style="x">',
    },
    {
      name: "reads past a > inside a quoted value",
      input: '<div aria-label="a > b" style="color:red">x</div>',
      output: '<div class="velmora-f0" aria-label="a > b">x</div>',
    },
    {
      name: "leaves a quoted value that merely mentions a style alone",
      input: `<p title='x style="color:red"'>a</p>`,
      output: `<p title='x style="color:red"'>a</p>`,
    },
    {
      name: "keeps a self-closing tag closed and a single-quoted class as written",
      input: `<img class='a&amp;b' src="x.svg" style="width:4px"/>`,
      output: `<img class='a&amp;b velmora-f0' src="x.svg"/>`,
    },
  ])("$name", ({ input, output }) => {
    // Numbering starts again at f0 on each call, so the cases do not depend on their order.
    expect(inlineStylesToClasses(input).html).toBe(output);
  });

  test("turns the markup's escaped quotes back into CSS", () => {
    const { rules } = inlineStylesToClasses(
      '<div style="font-family:&quot;Roboto&quot;, sans-serif;content:&#39;&amp;&lt;&gt;&#39;">',
    );
    // Entities are needed only inside an attribute. In a stylesheet they would be read literally,
    // so `&quot;Roboto&quot;` must become a quoted name again.
    expect(rules).toEqual([`.velmora-f0 { font-family:"Roboto", sans-serif;content:'&<>'; }`]);
  });

  test("leaves no inline style in a rendered view whose attribute holds a >", () => {
    const { html, css } = renderStaticMarkup(
      <nav aria-label="a > b" style={{ color: "red" }}>
        x
      </nav>,
    );
    expect(html).not.toContain("style=");
    // The pattern leaves room for the added class on either side of the label, but the label
    // itself must survive whole.
    expect(html).toMatch(/^<nav [^>]*aria-label="a > b"[^>]*>x<\/nav>$/);
    // The declaration has to turn up in the CSS; otherwise the style would have been lost, not
    // moved.
    expect(css).toContain("color:red");
  });
});
