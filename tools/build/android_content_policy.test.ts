/*
 * Tests the filter that turns the desktop host's policy into one for a meta element, first on
 * sample policies and then on the real one. The real policies are compared directive by directive,
 * so that their order and spacing do not matter.
 */
import { contentSecurityPolicy } from "@velmora/app-facts";
import { describe, expect, test } from "vitest";
import { androidContentPolicy, metaPolicy } from "./android_content_policy.ts";

const directives = (policy: string) =>
  new Map(
    policy
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = "", ...sources]) => [name, sources.join(" ")]),
  );

describe("the Android build's content policy", () => {
  test.each([
    [
      "keeps a policy without header-only directives",
      "default-src 'none'; img-src 'self' data:",
      "default-src 'none'; img-src 'self' data:",
    ],
    [
      "drops what a meta element cannot carry, wherever it stands",
      "frame-ancestors 'none'; script-src 'self'; sandbox; report-uri /csp; base-uri 'none'",
      "script-src 'self'; base-uri 'none'",
    ],
    [
      "tolerates stray separators and spaces",
      " script-src  'self' ;; style-src 'self'; ",
      "script-src  'self'; style-src 'self'",
    ],
  ])("%s", (_case, policy, meta) => {
    // Only the ends of a directive are trimmed, so the double space inside `script-src  'self'` is
    // still there in the expected text.
    expect(metaPolicy(policy)).toBe(meta);
  });

  test("has every source the desktop host allows, and nothing more", () => {
    const desktop = directives(contentSecurityPolicy);
    // The one difference allowed: a meta element cannot carry this directive. Any other gap or
    // addition fails the comparison.
    desktop.delete("frame-ancestors");
    expect(directives(androidContentPolicy)).toEqual(desktop);
  });

  test("lets the page run no inline or generated code", () => {
    const script = directives(androidContentPolicy).get("script-src") ?? "";
    expect(script).toBe("'self'");
    expect(androidContentPolicy).not.toMatch(/unsafe/);
  });
});
