import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { androidContentPolicyMeta } from "./tools/build/android_content_policy.ts";
import {
  buildDefines,
  buildPlatformForMode,
  isDesktopBuild,
} from "./tools/build/build_platform.ts";
import { compileHintsPlugin } from "./tools/build/compile_hints_plugin.ts";
import { desktopDevHost } from "./tools/build/desktop_dev_host.ts";
import { firstFramePlugin } from "./tools/build/first_frame_plugin.ts";
import { pageIconPlugin } from "./tools/build/page_icon_plugin.ts";

export default defineConfig(({ command, mode }) => {
  const platform = buildPlatformForMode(mode);
  // The dev server stands in for the desktop host; a build is served by the host itself.
  const devHost = command === "serve" && isDesktopBuild(platform) ? [desktopDevHost()] : [];
  // The desktop host sends its policy as a header; the Android build carries it in the page.
  const contentPolicy = isDesktopBuild(platform) ? [] : [androidContentPolicyMeta()];
  return {
    plugins: [
      preact(),
      pageIconPlugin(),
      firstFramePlugin(platform),
      compileHintsPlugin(),
      ...devHost,
      ...contentPolicy,
    ],
    define: buildDefines(platform),
    // Loaded on demand at the first database open; pre-bundling would break its wasm lookup.
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    // The database worker loads the engine as an ES module, which awaits at its top level.
    worker: { format: "es" },
    build: {
      outDir: isDesktopBuild(platform) ? "dist-desktop" : "dist",
      emptyOutDir: true,
      // Android System WebView and current desktop Chromium both run modern JavaScript.
      target: "es2023",
      // index.html links every script that start-up needs (see firstFramePlugin); Vite's own
      // preloading would only add a helper to the entry, run before the first paint, that looks
      // for those links again at each dynamic import.
      modulePreload: false,
      // One stylesheet for the whole app, linked by index.html: split per chunk, the app's own
      // would be loaded by that helper too.
      cssCodeSplit: false,
      // Every asset stays a file of the bundle: the desktop host's Content-Security-Policy
      // admits fonts from its own origin only, not inlined `data:` addresses (the page's icon,
      // an image, is the one `data:` address, which it admits).
      assetsInlineLimit: 0,
    },
  };
});
