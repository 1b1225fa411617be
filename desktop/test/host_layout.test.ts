/*
 * Checks where the two host layouts look for the app bundle and the icon, and what their file
 * checks report, with made-up paths that need not exist.
 */
import { expect, test } from "vitest";
import { checkoutLayout, packagedLayout } from "../src/host_layout.ts";

test("run from a checkout: the bundle npm start builds and the icon of the sources, trusted as they are", async () => {
  const layout = checkoutLayout("/src/velmora");

  expect(layout).toMatchObject({
    packaged: false,
    cli: {
      command: "npm start --",
      bundleDir: "/src/velmora/dist-desktop",
      bundleDescription: "dist-desktop in the repository",
    },
    appIconFile: "/src/velmora/assets/logo.svg",
  });
  // Undefined means the check has nothing to report, even though no such folder was set up here.
  expect(await layout.checkFiles()).toBeUndefined();
});

test("run as an executable: what lies beside it, which an executable without its file list cannot vouch for", async () => {
  // Both paths expected below follow from the executable's folder: `/opt/velmora` gives
  // `/opt/velmora/app` and `/opt/velmora/velmora.svg`.
  const layout = packagedLayout("/opt/velmora/velmora");

  expect(layout).toMatchObject({
    packaged: true,
    cli: {
      command: "velmora",
      bundleDir: "/opt/velmora/app",
      bundleDescription: "the app installed beside this executable, /opt/velmora/app",
    },
    appIconFile: "/opt/velmora/velmora.svg",
  });
  // The test process carries no file list, as a damaged executable would not.
  expect(await layout.checkFiles()).toBe(
    "This velmora executable (/opt/velmora/velmora) lacks the list of its files or holds a damaged one: reinstall Velmora.",
  );
});
