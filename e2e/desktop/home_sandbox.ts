import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A throw-away home folder whose desktop settings name a documents folder of their own. */
export interface HomeSandbox {
  /** Holds the home folder; free for the test's other files. */
  readonly root: string;
  readonly home: string;
  /** The documents folder the sandbox's user-dirs file names, as the host must report it. */
  readonly documentsDirectory: string;
  /**
   * An environment for the host: the test's own, with the sandbox as home, no display, and the
   * app's state and runtime folders in the sandbox's home.
   */
  readonly env: NodeJS.ProcessEnv;
  remove(): Promise<void>;
}

// A space and a letter outside ASCII: the path must reach the screen unchanged.
const documentsFolderName = "Dokumente für später";

export async function createHomeSandbox(): Promise<HomeSandbox> {
  const root = await mkdtemp(join(tmpdir(), "velmora-e2e-"));
  const home = join(root, "home");
  // Not the default ~/.config, so a host that ignored XDG_CONFIG_HOME would miss the file.
  const configHome = join(home, "settings");
  await mkdir(configHome, { recursive: true });
  await writeFile(
    join(configHome, "user-dirs.dirs"),
    `XDG_DESKTOP_DIR="$HOME/Schreibtisch"\nXDG_DOCUMENTS_DIR="$HOME/${documentsFolderName}"\n`,
  );
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: configHome };
  // The user's own state and runtime folders stay out of it: the host keeps its lock and window
  // state there.
  for (const name of [
    "DISPLAY",
    "WAYLAND_DISPLAY",
    "VELMORA_BROWSER",
    "XDG_STATE_HOME",
    "XDG_RUNTIME_DIR",
  ]) {
    delete env[name];
  }
  return {
    root,
    home,
    documentsDirectory: join(home, documentsFolderName),
    env,
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 3 }),
  };
}
