import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildDefines, buildPlatformForMode, isDesktopBuild } from "./scripts/build_platform.ts";

export default defineConfig(({ mode }) => {
  const platform = buildPlatformForMode(mode);
  return {
    plugins: [react()],
    define: buildDefines(platform),
    // Loaded on demand at the first database open; pre-bundling would break its wasm lookup.
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      outDir: isDesktopBuild(platform) ? "dist-desktop" : "dist",
      emptyOutDir: true,
      // Android System WebView and current desktop Chromium both run modern JavaScript.
      target: "es2023",
    },
  };
});
