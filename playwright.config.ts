import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./tools/test/chromium.ts";

// A setting, so that two runs on one machine can each have their own preview server.
const previewPort = Number(process.env.VELMORA_PREVIEW_PORT ?? 4173);

// Our machines reach no network beyond the package registries; these keep Chromium from trying.
const quietChromium = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results/e2e",
  fullyParallel: true,
  forbidOnly: true,
  reporter: [["list"]],
  use: {
    launchOptions: { executablePath: findChromium(), args: quietChromium },
    trace: "off",
  },
  projects: [
    {
      name: "android-phone",
      // A folder rather than a pattern, which would also match a checkout under a folder "android".
      testDir: "e2e/android",
      use: { ...devices["Pixel 7"], baseURL: `http://127.0.0.1:${previewPort}` },
    },
    {
      name: "desktop",
      testDir: "e2e/desktop",
      use: { ...devices["Desktop Chrome"] },
    },
    // Every bench script, at its smallest size: that it still runs, not what it measures. After
    // the others, so that the benches' browsers and builds load none of their windows and pages.
    { name: "bench", testDir: "e2e/bench", dependencies: ["android-phone", "desktop"] },
  ],
  webServer: {
    command: `npx vite preview --mode android --host 127.0.0.1 --port ${previewPort} --strictPort`,
    url: `http://127.0.0.1:${previewPort}`,
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
