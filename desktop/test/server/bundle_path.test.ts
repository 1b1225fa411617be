/*
 * Pins down how a request target becomes the path segments of a bundle file, or a refusal with a
 * status.
 */
import { expect, test } from "vitest";
import { bundlePathOf } from "../../src/server/bundle_path.ts";

test.each([
  ["/", ["index.html"]],
  ["/assets/index-B2x9.js", ["assets", "index-B2x9.js"]],
  ["/assets/Roboto%20Flex.woff2?v=1", ["assets", "Roboto Flex.woff2"]],
  ["/assets/caf%C3%A9.svg", ["assets", "café.svg"]],
])("%s names %j", (target, segments) => {
  // The query is dropped and each segment is percent-decoded: `Roboto%20Flex.woff2?v=1` ends as
  // `Roboto Flex.woff2`.
  expect(bundlePathOf(target)).toEqual({ ok: true, segments });
});

// Even a climb that would land inside the bundle again is refused: every file has one spelling.
test.each([
  ["/assets/../index.html", 404],
  ["/assets/%2e%2e/index.html", 404],
  ["/./index.html", 404],
  ["//index.html", 404],
  ["/assets/", 404],
  ["/index.html::$DATA", 404],
  ["/C:/Windows/win.ini", 404],
  ["/assets%2findex.js", 400],
  ["/assets%5cindex.js", 400],
  ["/index.html%00", 400],
  ["index.html", 400],
])("%s is refused with %i", (target, status) => {
  // An encoded slash gets 400 instead of being decoded into a separator.
  expect(bundlePathOf(target)).toMatchObject({ ok: false, refusal: { status } });
});
