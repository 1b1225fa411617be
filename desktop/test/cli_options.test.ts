/*
 * Checks how the command line is turned into a request to run, to show help or the version, or to
 * report a usage error. The parser takes the arguments along with facts about the installation, so
 * the same options can be tested for a checkout and for a packaged app. Those facts supply the
 * default bundle folder and the command that the messages name.
 */
import { resolve } from "node:path";
import { expect, test } from "vitest";
import { parseCliOptions, usage } from "../src/cli_options.ts";

const defaultBundle = "/repo/dist-desktop";
const checkout = {
  command: "npm start --",
  bundleDir: defaultBundle,
  bundleDescription: "dist-desktop in the repository",
};

// Port 0 stands for a free port and is also the default. A relative --bundle is resolved against
// the current folder; both "--port 8123" and "--port=65535" forms are accepted.
test.each([
  { args: [], options: { headless: false, bundleDir: defaultBundle, port: 0 } },
  {
    args: ["--headless", "--bundle", "build/app", "--port", "8123"],
    options: { headless: true, bundleDir: resolve("build/app"), port: 8123 },
  },
  { args: ["--port=65535"], options: { headless: false, bundleDir: defaultBundle, port: 65535 } },
  {
    args: ["--bundle=/srv/app", "--port", "0"],
    options: { headless: false, bundleDir: "/srv/app", port: 0 },
  },
])("runs with $args", ({ args, options }) => {
  expect(parseCliOptions(args, checkout)).toEqual({ kind: "run", options });
});

// In "--port -5" the -5 is read as the port's value, not as an unknown option, so the message can
// name it. An empty value, as in "--port=", counts as a missing one.
test.each([
  { args: ["--port", "65536"], says: ['--port needs a number from 0 to 65535, not "65536"'] },
  { args: ["--port", "-5"], says: ['not "-5"', "leave --port out to use a free port"] },
  { args: ["--port=-1"], says: ['not "-1"'] },
  { args: ["--port", "abc"], says: ['not "abc"', "leave --port out"] },
  { args: ["--port", "80x"], says: ['not "80x"'] },
  // Number() would read these as 1000 and 31.
  { args: ["--port", "1e3"], says: ['not "1e3"'] },
  { args: ["--port", "0x1F"], says: ['not "0x1F"'] },
  { args: ["--port"], says: ["--port needs a value, as in --port 8123"] },
  { args: ["--port="], says: ["--port needs a value"] },
  { args: ["--bundle"], says: ["--bundle needs a value, as in --bundle <dir>"] },
  { args: ["--window"], says: ["Unknown option --window.", "npm start -- --help"] },
  { args: ["--headless=yes"], says: ["--headless takes no value."] },
  { args: ["--help=me"], says: ["--help takes no value."] },
  { args: ["extra"], says: ['Unexpected argument "extra".', "npm start -- --help"] },
])("refuses $args with one line that says what to do", ({ args, says }) => {
  const request = parseCliOptions(args, checkout);

  expect(request.kind).toBe("usage-error");
  // Narrows the type so that `message` can be read; the empty string is not reached once the check
  // above has passed.
  const message = request.kind === "usage-error" ? request.message : "";
  expect(message).not.toContain("\n");
  for (const part of says) expect(message).toContain(part);
});

test("asks for help or the version, whatever else is given", () => {
  expect(parseCliOptions(["--port", "1", "--help"], checkout)).toEqual({ kind: "help" });
  expect(parseCliOptions(["-h"], checkout)).toEqual({ kind: "help" });
  expect(parseCliOptions(["--headless", "--version"], checkout)).toEqual({ kind: "version" });
  // Asking for the version wins over other options, but not when it is given a value.
  expect(parseCliOptions(["--version=1"], checkout).kind).toBe("usage-error");
});

test("usage and hints name the command the user types", () => {
  // The command of an installed app has no npm part, which shows that the texts take it from here.
  const packaged = {
    command: "velmora",
    bundleDir: "/usr/lib/velmora/app",
    bundleDescription: "x",
  };
  expect(usage(checkout)).toMatch(/^Usage: npm start -- \[--headless\]/);
  expect(usage(packaged)).toMatch(/^Usage: velmora \[--headless\]/);
  const request = parseCliOptions(["--window"], packaged);
  // If the kind were wrong, this expression would be false and fail against the expected text.
  expect(request.kind === "usage-error" && request.message).toBe(
    "Unknown option --window. velmora --help lists the options.",
  );
  expect(parseCliOptions([], packaged)).toEqual({
    kind: "run",
    options: { headless: false, bundleDir: "/usr/lib/velmora/app", port: 0 },
  });
});
