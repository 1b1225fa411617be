import { chmod, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** How the host started the browser. */
export interface BrowserLaunch {
  /** The wrapper becomes the browser, so this is the browser's pid and, as the host starts it, its process group. */
  readonly pid: number;
  /** The arguments the host passed. */
  readonly args: readonly string[];
}

/** A browser for VELMORA_BROWSER: the real Chromium, headless and open to DevTools. */
export interface BrowserWrapper {
  readonly path: string;
  /** The launch once the host has started the wrapper, undefined before. */
  launched(): Promise<BrowserLaunch | undefined>;
}

export async function writeBrowserWrapper(
  folder: string,
  chromiumPath: string,
): Promise<BrowserWrapper> {
  const path = join(folder, "velmora-test-browser");
  const record = join(folder, "browser-launch.txt");
  // Port 0: Chromium picks a free port itself and names it in DevToolsActivePort.
  await writeFile(
    path,
    `#!/bin/sh
printf '%s\\n' "$$" "$@" > ${shellQuoted(`${record}.part`)} && mv ${shellQuoted(`${record}.part`)} ${shellQuoted(record)}
exec ${shellQuoted(chromiumPath)} --headless=new --remote-debugging-port=0 "$@"
`,
  );
  await chmod(path, 0o755);
  return {
    path,
    async launched() {
      const text = await readFile(record, "utf8").catch(() => undefined);
      if (text === undefined) return undefined;
      const [pid = "", ...args] = text.replace(/\n$/, "").split("\n");
      return { pid: Number(pid), args };
    },
  };
}

/** The value of a `--name=value` argument the browser was started with. */
export function argumentValue(launch: BrowserLaunch, name: string): string | undefined {
  const prefix = `${name}=`;
  return launch.args.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** The browser's DevTools address, once it has written it into its profile folder. */
export async function devToolsEndpoint(profileDir: string): Promise<string | undefined> {
  const text = await readFile(join(profileDir, "DevToolsActivePort"), "utf8").catch(() => "");
  const [port, path] = text.split("\n");
  return port && path ? `ws://127.0.0.1:${port}${path}` : undefined;
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
