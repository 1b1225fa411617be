import { resolve } from "node:path";
import { expect, test } from "vitest";
import { parseCliOptions } from "../src/cli_options.ts";

const defaultBundle = "/repo/dist-desktop";

test.each([
  { args: [], options: { headless: false, bundleDir: defaultBundle, port: 0 } },
  {
    args: ["--headless", "--bundle", "build/app", "--port", "8123"],
    options: { headless: true, bundleDir: resolve("build/app"), port: 8123 },
  },
  { args: ["--port=65535"], options: { headless: false, bundleDir: defaultBundle, port: 65535 } },
])("runs with $args", ({ args, options }) => {
  expect(parseCliOptions(args, defaultBundle)).toEqual({ kind: "run", options });
});

test.each([
  [["--port", "65536"]],
  [["--port", "-1"]],
  [["--port", "80x"]],
  [["--port"]],
  [["--window"]],
  [["extra"]],
])("refuses %j", (args) => {
  expect(parseCliOptions(args, defaultBundle)).toMatchObject({ kind: "usage-error" });
});

test("asks for help", () => {
  expect(parseCliOptions(["--help"], defaultBundle)).toEqual({ kind: "help" });
});
