import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright";

/** How the host started the browser. */
export interface BrowserLaunch {
  /** The wrapper becomes the browser, so this is the browser's pid and, as the host starts it, its process group. */
  readonly pid: number;
  /** The arguments the host passed. */
  readonly args: readonly string[];
}

/**
 * A browser for VELMORA_BROWSER: the real Chromium, which the host drives over its pipe, also
 * open to the test over a DevTools port so that the test can look into the app window.
 */
export interface BrowserWrapper {
  readonly path: string;
  /** The launch once the host has started the wrapper, undefined before. */
  launched(): Promise<BrowserLaunch | undefined>;
  /** Forgets the last launch, so that `launched` waits for the next one. */
  forget(): Promise<void>;
}

export async function writeBrowserWrapper(
  folder: string,
  chromiumPath: string,
  /** Switches added before the host's, such as one that opens what the host must close. */
  extraArgs: readonly string[] = [],
): Promise<BrowserWrapper> {
  const path = join(folder, "velmora-test-browser");
  const record = join(folder, "browser-launch.txt");
  // Port 0: Chromium picks a free port itself and names it in DevToolsActivePort.
  await writeFile(
    path,
    `#!/bin/sh
printf '%s\\n' "$$" "$@" > ${shellQuoted(`${record}.part`)} && mv ${shellQuoted(`${record}.part`)} ${shellQuoted(record)}
exec ${shellQuoted(chromiumPath)} --remote-debugging-port=0 ${extraArgs.map(shellQuoted).join(" ")} "$@"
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
    forget: () => rm(record, { force: true }),
  };
}

/** The page, in any of the browser's contexts, whose address `matches`. */
export function openPage(browser: Browser, matches: (url: string) => boolean): Page | undefined {
  return browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((page) => matches(page.url()));
}

/** The value of a `--name=value` argument the browser was started with. */
export function argumentValue(launch: BrowserLaunch, name: string): string | undefined {
  const prefix = `${name}=`;
  return launch.args.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** Where the browser answers DevTools. */
export interface DevTools {
  /** The browser-wide WebSocket address to connect over. */
  readonly endpoint: string;
  /** `http://127.0.0.1:<port>`, where DevTools answers plain HTTP requests. */
  readonly httpOrigin: string;
  /** The addresses of the browser's pages, listed over plain HTTP without attaching to any. */
  pageUrls(): Promise<string[]>;
}

/** The browser's DevTools, once it has named their port in its profile folder. */
export async function devTools(profileDir: string): Promise<DevTools | undefined> {
  const text = await readFile(join(profileDir, "DevToolsActivePort"), "utf8").catch(() => "");
  const [port, path] = text.split("\n");
  if (!port || !path) return undefined;
  const httpOrigin = `http://127.0.0.1:${port}`;
  return {
    endpoint: `ws://127.0.0.1:${port}${path}`,
    httpOrigin,
    async pageUrls() {
      const response = await fetch(`${httpOrigin}/json/list`);
      const targets = (await response.json()) as readonly { type: string; url: string }[];
      return targets.filter((target) => target.type === "page").map((target) => target.url);
    },
  };
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
