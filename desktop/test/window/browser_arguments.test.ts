/*
 * Checks the arguments and the environment built for the browser, and the rule that recognises a
 * Wayland session, without starting anything. The command line tests spread the settings in
 * launch, change only what they are about, and filter the resulting list by prefix so that
 * unrelated switches do not matter. The Wayland test joins two functions: what isWaylandSession
 * answers is handed to browserArguments.
 */
import { describe, expect, test } from "vitest";
import { browserArguments, browserEnvironment } from "../../src/window/browser_arguments.ts";
import { isWaylandSession } from "../../src/window/display.ts";

const profileDir = "/tmp/velmora-profile-x1";
/**
 * The plain case: an ordinary user, no remembered bounds, no Wayland and no hidden start. The port
 * reappears in the --proxy-server switch.
 */
const launch = {
  placeholderPort: 41234,
  profileDir,
  runsAsRoot: false,
  bounds: undefined,
  waylandSession: false,
};

describe("the browser's command line", () => {
  test.each([
    { runsAsRoot: false, rootOnly: [] },
    // The warning banner about the missing sandbox goes only where the sandbox does.
    { runsAsRoot: true, rootOnly: ["--no-sandbox", "--test-type"] },
  ])(
    "opens the placeholder in an app window of its own class, driven over the pipe (root: $runsAsRoot)",
    ({ runsAsRoot, rootOnly }) => {
      const args = browserArguments({ ...launch, runsAsRoot });

      // arrayContaining accepts further switches and any order, so switches that must be absent
      // need the filters below.
      expect(args).toEqual(
        expect.arrayContaining([
          "--app=http://velmora/",
          "--proxy-server=http://127.0.0.1:41234",
          "--remote-debugging-pipe",
          "--class=velmora",
          "--force-dark-mode",
          `--user-data-dir=${profileDir}`,
          "--no-first-run",
          "--no-default-browser-check",
          "--disable-background-networking",
          "--disable-component-update",
          "--disable-sync",
        ]),
      );
      expect(args.filter((arg) => arg === "--no-sandbox" || arg === "--test-type")).toEqual(
        rootOnly,
      );
      // Chromium takes an argument without leading dashes as an address to open, so there must be
      // none.
      expect(args.filter((arg) => !arg.startsWith("--"))).toEqual([]);
      // Another user may read every argument; nothing may open a port they could reach either.
      expect(args.filter((arg) => /launch-code|remote-debugging-port/.test(arg))).toEqual([]);
      // Switches that put the browser's warning banner over the window of a normal user.
      expect(
        args.filter((arg) => /^--(host-resolver-rules|disable-web-security)/.test(arg)),
      ).toEqual([]);
    },
  );

  test.each([
    {
      name: "on a workspace the user does not look at, where it keeps its place",
      hiddenStart: { kind: "workspace", workspace: 2 } as const,
      window: ["--window-size=900,640", "--window-position=-40,30", "--window-workspace=2"],
    },
    {
      name: "off the screen, painting all the same, without a window manager",
      hiddenStart: { kind: "off-screen" } as const,
      window: [
        "--window-size=900,640",
        "--window-position=-30000,-30000",
        "--disable-backgrounding-occluded-windows",
      ],
    },
  ])("a window that waits unseen for its first paint opens $name", ({ hiddenStart, window }) => {
    // A negative left is a real place, such as a screen to the left of the main one, and must be
    // passed on as it is, not raised to 0.
    const bounds = { left: -40, top: 30, width: 900, height: 640 };
    const args = browserArguments({ ...launch, bounds, hiddenStart });

    // Comparing the whole filtered list also rules out a second position: off the screen,
    // -30000,-30000 replaces the remembered -40,30, while the size stays 900 by 640.
    expect(args.filter((arg) => /^--(window-|disable-backgrounding)/.test(arg))).toEqual(window);
  });

  test("places the window where it was last time, and leaves that to the browser otherwise", () => {
    const bounds = { left: -40, top: 30, width: 900, height: 640 };
    const placed = browserArguments({ ...launch, bounds });

    expect(placed).toEqual(
      expect.arrayContaining(["--window-size=900,640", "--window-position=-40,30"]),
    );
    // With bounds undefined no size or position may be given at all, not even a default.
    expect(browserArguments(launch).filter((arg) => arg.startsWith("--window-"))).toEqual([]);
  });
});

// WAYLAND_DISPLAY decides, but an empty value counts as unset, and on macOS even a filled one does
// not count.
test.each([
  { platform: "linux", env: { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, wayland: true },
  { platform: "freebsd", env: { WAYLAND_DISPLAY: "wayland-1" }, wayland: true },
  // An X11 session, or XWayland's display alone as under a plain X server.
  { platform: "linux", env: { DISPLAY: ":0", XDG_SESSION_TYPE: "x11" }, wayland: false },
  { platform: "linux", env: { WAYLAND_DISPLAY: "", DISPLAY: ":99" }, wayland: false },
  { platform: "darwin", env: { WAYLAND_DISPLAY: "wayland-0" }, wayland: false },
] as const)(
  "a Wayland session ($platform, $env) draws natively: $wayland",
  ({ platform, env, wayland }) => {
    const waylandSession = isWaylandSession(platform, env);
    const hinted = browserArguments({ ...launch, waylandSession }).filter((arg) =>
      arg.startsWith("--ozone-"),
    );

    expect(hinted).toEqual(wayland ? ["--ozone-platform-hint=auto"] : []);
  },
);

test("the browser's environment keeps the user's, darkens the toolkit and crash dumps stay in the profile", () => {
  const env = browserEnvironment(
    { HOME: "/home/ada", GTK_THEME: "Adwaita", LANG: "de_DE" },
    profileDir,
  );

  // The whole object is compared, so nothing else may be added or lost. The theme's name is kept
  // and extended, from Adwaita to Adwaita:dark, not replaced.
  expect(env).toEqual({
    HOME: "/home/ada",
    LANG: "de_DE",
    GTK_THEME: "Adwaita:dark",
    BREAKPAD_DUMP_LOCATION: profileDir,
  });
});
