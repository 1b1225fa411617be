export interface AppWindowLaunch {
  /** The launch URL, key fragment included. */
  readonly appUrl: string;
  /** A profile folder of the app's own, so the window never joins the user's running browser. */
  readonly profileDir: string;
  readonly runsAsRoot: boolean;
}

/** Command-line arguments that open the app as a bare app window in a quiet, private profile. */
export function browserArguments(launch: AppWindowLaunch): string[] {
  return [
    `--app=${launch.appUrl}`,
    `--user-data-dir=${launch.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // The browser refuses to start its sandbox as root; only then is it switched off.
    ...(launch.runsAsRoot ? ["--no-sandbox"] : []),
  ];
}
