import { describe, expect, test } from "vitest";
import { renderFirstFrame } from "./first_frame.tsx";

describe("the first frame", () => {
  test("is the root view's loading screen with the bottom bar, styled by classes alone", async () => {
    const { html, css } = await renderFirstFrame();
    expect(html).toContain('role="progressbar"');
    expect(html).toContain('aria-label="Loading home status"');
    expect(html).toMatch(/<nav[^>]*aria-label="Main navigation"/);
    expect(html).toMatch(/<button[^>]*aria-current="page"[^>]*>.*?Home<\/span><\/button>/);
    expect(html).not.toContain("Welcome to velmora");
    // A strict content policy would ignore these and paint an unstyled page.
    expect(html).not.toMatch(/\sstyle=/);
    expect(html).not.toContain("<style");
    expect(html).not.toContain("<title");
    // Every class the markup uses for its own styles has its rule.
    for (const [name] of html.matchAll(/velmora-f\d+/g)) expect(css).toContain(`.${name} {`);
    // The shared sheets the components adopt when running, and the page's own background.
    expect(css).toContain("@keyframes velmora-spinner-rotate");
    expect(css).toContain(".velmora-shell {");
    expect(css).toMatch(/:root \{ color-scheme: dark; background-color: rgba\(20, 21, 15,/);
  });
});
