import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { buildDefines } from "./tools/build/build_platform.ts";
import { chromiumLaunchOptions } from "./tools/test/chromium.ts";
import { onDiskChromium } from "./tools/test/on_disk_chromium.ts";

const browserTests = ["{src,packages,desktop}/**/*.browser.test.{ts,tsx}"];
// A limit is there to end a hang, not to time the code: tests that start real hosts, browsers
// and builds run far slower on a small or busy machine than on an idle one.
const testTimeout = 20_000;
// Tests of stored data need storage as a device has it; the rest run in parallel, each in its own
// throwaway context.
const storageTests = ["packages/sql-database/**/*.browser.test.ts"];

export default defineConfig({
  plugins: [preact()],
  define: buildDefines("android"),
  worker: { format: "es" },
  // The engine is loaded on demand; letting Vite pre-bundle it mid-run reloads the tests.
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
    // Known up front, so the browser run never stops to optimise a dependency it just met.
    include: [
      "preact",
      "preact/compat",
      "preact/hooks",
      "preact/jsx-dev-runtime",
      "preact/test-utils",
      "preact/compat/client",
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
          testTimeout,
          include: ["{src,packages,tools,desktop,properties}/**/*.test.{ts,tsx}"],
          exclude: [...browserTests, "**/node_modules/**"],
        },
      },
      {
        test: {
          name: "browser",
          include: browserTests,
          testTimeout,
          setupFiles: ["tools/test/browser_test_setup.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [
              { browser: "chromium", exclude: [...storageTests, "**/node_modules/**"] },
              {
                browser: "chromium",
                name: "browser (chromium, storage on disk)",
                include: storageTests,
                // One profile on disk holds one page at a time.
                fileParallelism: false,
                provider: onDiskChromium(),
              },
            ],
          },
        },
      },
    ],
  },
});
