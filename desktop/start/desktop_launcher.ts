/**
 * `npm run desktop:install` and `npm run desktop:uninstall`: adds Velmora to the user's app
 * launcher on a Linux desktop, or takes it out again. The entry starts this checkout's
 * `npm start` path with the Node that runs this script, since a launcher's PATH may hold another.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { dataHome } from "../src/folders/app_folders.ts";
import { installLauncher, uninstallLauncher } from "../src/install/launcher_entry.ts";

const root = join(import.meta.dirname, "..", "..");
const action = process.argv[2];

if (process.platform === "win32" || process.platform === "darwin") {
  process.stderr.write(
    "The launcher entry is for Linux desktops (XDG); there is none to add here.\n",
  );
  process.exit(1);
}
const home = dataHome({ env: process.env, home: homedir() });
if (action === "install") {
  const files = await installLauncher(
    home,
    {
      command: [process.execPath, join(root, "desktop", "start", "start_desktop.ts")],
      workingDirectory: root,
    },
    join(root, "assets", "logo.svg"),
  );
  process.stdout.write(`Added Velmora to your app launcher: ${files.entry} and ${files.icon}\n`);
} else if (action === "uninstall") {
  const files = await uninstallLauncher(home);
  process.stdout.write(
    `Removed Velmora from your app launcher: ${files.entry} and ${files.icon}\n`,
  );
} else {
  process.stderr.write("Usage: node desktop/start/desktop_launcher.ts install|uninstall\n");
  process.exit(2);
}
