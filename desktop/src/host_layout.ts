import { dirname, join } from "node:path";
import { getAsset } from "node:sea";
import type { CliSetting } from "./cli_options.ts";
import {
  fileListAsset,
  findInstallFault,
  packagedBundleFolder,
  packagedIconFile,
  parseFileList,
} from "./install/installed_files.ts";

/** Where the running host finds what it serves, and what its user types to start it. */
export interface HostLayout {
  /** A packaged executable, started from a launcher as often as from a terminal. */
  readonly packaged: boolean;
  readonly cli: CliSetting;
  /** The app's icon, an SVG file. */
  readonly appIconFile: string;
  /** One line saying why the app's files cannot be trusted, or undefined when they can. */
  checkFiles(): Promise<string | undefined>;
}

/** Run from a checkout: the bundle `npm start` builds, the icon from the sources. */
export function checkoutLayout(repositoryRoot: string): HostLayout {
  return {
    packaged: false,
    cli: {
      command: "npm start --",
      bundleDir: join(repositoryRoot, "dist-desktop"),
      bundleDescription: "dist-desktop in the repository",
    },
    appIconFile: join(repositoryRoot, "assets", "logo.svg"),
    checkFiles: async () => undefined,
  };
}

/**
 * Run as a packaged executable: the bundle and the icon lie beside it, wherever it was unpacked or
 * installed, and must be the very files it was packaged with.
 */
export function packagedLayout(executable: string): HostLayout {
  const appFolder = dirname(executable);
  return {
    packaged: true,
    cli: {
      command: "velmora",
      bundleDir: join(appFolder, packagedBundleFolder),
      bundleDescription: `the app installed beside this executable, ${join(appFolder, packagedBundleFolder)}`,
    },
    appIconFile: join(appFolder, packagedIconFile),
    async checkFiles() {
      let text: string;
      try {
        // Stryker disable next-line StringLiteral: outside a packaged executable there is no asset to read
        text = getAsset(fileListAsset, "utf8");
      } catch {
        // Stryker disable next-line StringLiteral: any text that is no file list is refused alike
        text = "";
      }
      const list = parseFileList(text);
      // Stryker disable next-line ConditionalExpression,BooleanLiteral: only a packaged executable carries a good list; the package's tests run one as a process
      if (!list) {
        return `This velmora executable (${executable}) lacks the list of its files or holds a damaged one: reinstall Velmora.`;
      }
      return findInstallFault(appFolder, list);
    },
  };
}
