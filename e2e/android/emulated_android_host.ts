import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

/** How the emulated native side answers the app's Filesystem.getUri calls. */
export type NativeAnswer =
  | { readonly kind: "uri"; readonly uri: string }
  | {
      readonly kind: "error";
      readonly message: string;
      readonly code: string;
      readonly data: unknown;
    }
  | { readonly kind: "silent" };

export interface EmulatedAndroid {
  readonly answer: NativeAnswer;
  /** Whether the native side announces the Filesystem plug-in in its plug-in headers. */
  readonly filesystemHeader?: boolean;
  /**
   * How Capacitor puts its script into the page: at document start where the WebView supports it,
   * else inlined right after `<head>` of every HTML response, as older WebViews need.
   */
  readonly injection?: "document-start" | "inline";
}

const nativeBridgeSource = readFileSync(
  createRequire(import.meta.url).resolve(
    "@capacitor/android/capacitor/src/main/assets/native-bridge.js",
  ),
  "utf8",
);

/** What Capacitor's native side injects into the page, in its order: globals, bridge, plug-ins. */
function capacitorScript(filesystemHeader: boolean): string {
  const pluginHeaders = filesystemHeader
    ? [{ name: "Filesystem", methods: [{ name: "getUri", rtype: "promise" }] }]
    : undefined;
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    "window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };",
    "window.WEBVIEW_SERVER_URL = window.location.origin;",
    nativeBridgeSource,
    pluginHeaders ? `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};` : "",
  ].join("\n\n");
}

/**
 * Makes the page look like the Android WebView to Capacitor's JavaScript: a bridge object whose
 * postMessage reaches a scripted native side, then Capacitor's own native-bridge.js with the
 * globals and plug-in headers the native side injects. Every call the page makes is kept in
 * `window.nativeCalls` for the test to read.
 */
export async function emulateAndroidHost(page: Page, host: EmulatedAndroid): Promise<void> {
  // The bridge object is the WebView's JavaScript interface: there before any script runs.
  await page.addInitScript((answer: NativeAnswer) => {
    type Call = { callbackId: string; pluginId: string; methodName: string; options: unknown };
    const calls: Call[] = [];
    const bridge = {
      onmessage: null as null | ((event: { data: string }) => void),
      postMessage(json: string) {
        const call = JSON.parse(json) as Call;
        calls.push(call);
        if (call.pluginId !== "Filesystem" || answer.kind === "silent") return;
        const { callbackId, pluginId, methodName } = call;
        const result =
          answer.kind === "uri"
            ? { callbackId, pluginId, methodName, success: true, data: { uri: answer.uri } }
            : {
                callbackId,
                pluginId,
                methodName,
                success: false,
                error: { message: answer.message, code: answer.code, data: answer.data },
              };
        // The native side answers on a later turn, as the WebView does.
        setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(result) }), 0);
      },
    };
    Object.assign(window, { nativeCalls: calls, androidBridge: bridge });
  }, host.answer);
  const script = capacitorScript(host.filesystemHeader ?? true);
  if ((host.injection ?? "document-start") === "document-start") {
    await page.addInitScript({ content: script });
    return;
  }
  await page.route("**/*", async (route) => {
    if (route.request().resourceType() !== "document") return route.fallback();
    const response = await route.fetch();
    const html = await response.text();
    // A function, so that `$` sequences in the bridge's source are not read as replacement patterns.
    const body = html.replace(
      "<head>",
      () => `<head>\n<script type="text/javascript">${script}</script>\n`,
    );
    await route.fulfill({ response, body });
  });
}

export async function nativeCalls(
  page: Page,
): Promise<{ pluginId: string; methodName: string; options: unknown }[]> {
  return page.evaluate(() => (window as unknown as { nativeCalls: never[] }).nativeCalls);
}
