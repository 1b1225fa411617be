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
}

const nativeBridgeSource = readFileSync(
  createRequire(import.meta.url).resolve(
    "@capacitor/android/capacitor/src/main/assets/native-bridge.js",
  ),
  "utf8",
);

/**
 * Makes the page look like the Android WebView to Capacitor's JavaScript: a bridge object whose
 * postMessage reaches a scripted native side, then Capacitor's own native-bridge.js, then the
 * plug-in headers the native side would inject. Every call the page makes is kept in
 * `window.nativeCalls` for the test to read.
 */
export async function emulateAndroidHost(page: Page, host: EmulatedAndroid): Promise<void> {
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
    Object.assign(window, {
      nativeCalls: calls,
      androidBridge: bridge,
      Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
      CapacitorNativeConfig: { cookiesEnabled: false, httpEnabled: false },
      WEBVIEW_SERVER_URL: window.location.origin,
    });
  }, host.answer);
  await page.addInitScript({ content: nativeBridgeSource });
  if (host.filesystemHeader ?? true) {
    await page.addInitScript(() => {
      const capacitor = (window as unknown as { Capacitor: { PluginHeaders: unknown } }).Capacitor;
      capacitor.PluginHeaders = [
        { name: "Filesystem", methods: [{ name: "getUri", rtype: "promise" }] },
      ];
    });
  }
}

export async function nativeCalls(
  page: Page,
): Promise<{ pluginId: string; methodName: string; options: unknown }[]> {
  return page.evaluate(() => (window as unknown as { nativeCalls: never[] }).nativeCalls);
}
