import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { buildDefines } from "./scripts/build_platform.ts";
import { chromiumLaunchOptions } from "./scripts/chromium.ts";

const browserTests = ["{src,packages}/**/*.browser.test.{ts,tsx}"];

export default defineConfig({
  plugins: [react()],
  define: buildDefines("android"),
  // The engine is loaded on demand; letting Vite pre-bundle it mid-run reloads the tests.
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
    // Known up front, so the browser run never stops to optimise a dependency it just met.
    include: [
      "react",
      "react/jsx-dev-runtime",
      "react-dom",
      "react-dom/client",
      "vitest-browser-react",
      "axe-core",
      "@capacitor/filesystem",
    ],
  },
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["{src,packages,scripts,desktop,properties}/**/*.test.{ts,tsx}"],
          exclude: [...browserTests, "**/node_modules/**"],
        },
      },
      {
        test: {
          name: "browser",
          include: browserTests,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
