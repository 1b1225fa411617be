/*
 * Holds the Android build to its content policy from both sides: the app and its bridge must work
 * without a violation, and forbidden script must be refused. One test reads the built HTML as
 * text; the others load the page in a browser with the Android host emulated. Recording and
 * emulation are set up before the navigation, because both must be in place when the page's first
 * script runs. Violations are then read back once the page has settled.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { androidContentPolicy } from "../../tools/build/android_content_policy.ts";
import { emulateAndroidHost, nativeCalls } from "./emulated_android_host.ts";

const filesDirectory = "file:///data/user/0/app.velmora/files";
/** What `cap sync` copies into the APK: the page under test. */
const builtPage = readFileSync(
  fileURLToPath(new URL("../../dist/index.html", import.meta.url)),
  "utf8",
);

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

/** Keeps every violation the page reports, from before its first script. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs again in every new document, so each navigation starts with an empty list.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  // Returns a reader, not the list: the events live in the page, and each call fetches a copy of
  // what has been seen so far.
  return () =>
    page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);
}

const statusLines = (page: Page) => page.getByRole("main").locator("p");

/** The smallest valid WebAssembly module: the magic number and version 1. */
const emptyModule = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];

test.describe("the Android build's content policy", () => {
  test("is the first element of the built page's head, and the page needs nothing it forbids", () => {
    // A policy in a meta element governs only what comes after it, so it must precede every other
    // element of the head.
    const head = /<head>([\s\S]*?)<\/head>/.exec(builtPage)?.[1] ?? "";
    const first = /<[a-z][^>]*>/i.exec(head)?.[0] ?? "";
    expect(first).toMatch(/^<meta http-equiv="Content-Security-Policy" content="/);
    // The attribute writes single quotes as entities; they are turned back before the comparison,
    // as the policy's keywords need them.
    const content = /content="([^"]*)"/.exec(first)?.[1]?.replaceAll("&#39;", "'");
    expect(content).toBe(androidContentPolicy);
    // Inline scripts and styles, which the policy refuses, would only show as a broken page.
    expect(builtPage).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(builtPage).not.toMatch(/<style[\s>]|\sstyle=/);
  });

  for (const injection of ["document-start", "inline"] as const) {
    // The inline form puts the bridge right after `<head>`, ahead of the policy's element, so it
    // runs before the policy applies. Both forms must end in the same page.
    test(`leaves Capacitor's bridge working when it is injected ${injection}`, async ({ page }) => {
      const violations = await recordViolations(page);
      await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory }, injection });
      await page.goto("/");
      await expect(statusLines(page)).toHaveText([
        "Platform: android",
        "Desktop: false",
        "Storage: /data/user/0/app.velmora/files",
      ]);
      expect(await nativeCalls(page)).toHaveLength(1);
      expect(await violations()).toEqual([]);
      // Shows that the policy was really in the page, so the empty list of violations means
      // something.
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
        "content",
        androidContentPolicy,
      );
    });
  }

  test("refuses inline script, eval and WebAssembly in the page", async ({ page }) => {
    const violations = await recordViolations(page);
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    // A script of the page's own origin, which the policy admits, tries what it must not.
    await page.route("/policy-probe.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `window.probe = {};
          try { eval("1"); probe.eval = "ran"; } catch (error) { probe.eval = error.name; }
          WebAssembly.compile(new Uint8Array(${JSON.stringify(emptyModule)})).then(
            () => { probe.wasm = "compiled"; }, (error) => { probe.wasm = error.name; });`,
      }),
    );
    // The additions go at the end of the body, where the policy in the head is already in force.
    // The inline script comes first, then the probe loaded by address.
    await page.route("/", async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        "</body>",
        '<script>window.inlineRan = true</script><script src="/policy-probe.js"></script></body>',
      );
      await route.fulfill({ response, body: html });
    });
    await page.goto("/");
    await expect(statusLines(page)).toHaveCount(3);
    // The eval result is set at once but the WebAssembly one only when its promise settles, so the
    // probe is polled until both are there.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { probe?: object }).probe))
      .toEqual({ eval: "EvalError", wasm: "CompileError" });
    // A refused inline script throws nothing the page could catch; the missing global is the
    // evidence.
    expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);
    // The inline script counts under script-src-elem, eval and WebAssembly under script-src each.
    // Sorting removes any dependence on the order of the events.
    expect((await violations()).map((violation) => violation.directive).sort()).toEqual([
      "script-src",
      "script-src",
      "script-src-elem",
    ]);
  });

  test("lets the app's SQL engine compile in its worker, which takes its own response's policy", async ({
    page,
  }) => {
    const violations = await recordViolations(page);
    await emulateAndroidHost(page, { answer: { kind: "uri", uri: filesDirectory } });
    await page.goto("/");
    await expect(statusLines(page)).toHaveCount(3);
    const rows = await page.evaluate(async () => {
      type Factory = {
        open(
          name: string,
        ): Promise<{ select(sql: string): Promise<unknown[]>; close(): Promise<void> }>;
      };
      const slots = globalThis as unknown as Record<symbol, Factory | undefined>;
      // Symbol.for looks in the registry shared by all scripts, so the test reaches the same slot
      // as the app without importing anything from it.
      const factory = slots[Symbol.for("velmora.sql-database")];
      if (factory === undefined) throw new Error("no database factory installed");
      const database = await factory.open(":memory:");
      const selected = await database.select("SELECT 6 * 7 AS answer");
      await database.close();
      return selected;
    });
    // A computed answer needs the engine compiled and running, not merely a factory installed.
    expect(rows).toEqual([{ answer: 42 }]);
    expect(await violations()).toEqual([]);
  });
});
