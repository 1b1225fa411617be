import { contentSecurityPolicy } from "@velmora/app-facts";
import type { Plugin } from "vite";

/** Directives that only a response header can carry: in a meta element the browser drops them. */
const headerOnlyDirectives = new Set(["frame-ancestors", "report-uri", "sandbox"]);

/** The policy as a meta element can carry it: every other directive keeps its sources. */
export function metaPolicy(policy: string): string {
  return policy
    .split(";")
    .map((directive) => directive.trim())
    .filter(
      (directive) => directive !== "" && !headerOnlyDirectives.has(directive.split(/\s+/)[0] ?? ""),
    )
    .join("; ");
}

/**
 * The Android build's policy: the desktop host's. Nothing in the page compiles WebAssembly, so
 * there is no 'wasm-unsafe-eval'; a dedicated worker takes its policy from its own response.
 */
export const androidContentPolicy = metaPolicy(contentSecurityPolicy);

/**
 * Puts the policy first in the Android build's head. The WebView has no server to send it as a
 * header: Capacitor serves the bundle from the APK's assets. Capacitor's own script comes before
 * it, either injected at document start or inlined right after `<head>` by older WebViews, so the
 * policy, which governs only what follows it, never blocks the bridge.
 */
export function androidContentPolicyMeta(): Plugin {
  return {
    name: "velmora-android-content-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: androidContentPolicy },
        injectTo: "head-prepend",
      },
    ],
  };
}
