import type { Refusal } from "./refusal.ts";

export type BundlePath =
  | { readonly ok: true; readonly segments: readonly string[] }
  | { readonly ok: false; readonly refusal: Refusal };

const notFound: Refusal = { status: 404, reason: "not found" };
const badPath: Refusal = { status: 400, reason: "bad path" };

/**
 * The path segments of a request target inside the bundle. Anything that could climb out of the
 * bundle or name a file by a second spelling is refused rather than normalised: encoded slashes
 * and backslashes, NUL bytes, `.` and `..` segments, and drive or stream separators.
 */
export function bundlePathOf(requestTarget: string): BundlePath {
  // Stryker disable next-line StringLiteral: a split always has its first part
  const pathname = requestTarget.split(/[?#]/, 1)[0] ?? "";
  if (!pathname.startsWith("/")) return { ok: false, refusal: badPath };
  if (/\\|\0|%(?:2f|5c|00)/i.test(pathname)) return { ok: false, refusal: badPath };
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { ok: false, refusal: badPath };
  }
  const segments = decoded.split("/").slice(1);
  if (segments.length === 1 && segments[0] === "") return { ok: true, segments: ["index.html"] };
  const unsafe = segments.some(
    (segment) => segment === "" || segment === "." || segment === ".." || segment.includes(":"),
  );
  return unsafe ? { ok: false, refusal: notFound } : { ok: true, segments };
}
