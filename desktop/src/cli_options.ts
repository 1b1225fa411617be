import { resolve } from "node:path";
import { parseArgs } from "node:util";

export interface HostOptions {
  /** Serve only and print the launch URL instead of opening a window. */
  readonly headless: boolean;
  /** Absolute folder of the built app. */
  readonly bundleDir: string;
  /** 0 picks a free port. */
  readonly port: number;
}

export type CliRequest =
  | { readonly kind: "run"; readonly options: HostOptions }
  | { readonly kind: "help" }
  | { readonly kind: "usage-error"; readonly message: string };

export const usage = `Usage: node desktop/src/main.ts [--headless] [--bundle <dir>] [--port <n>]

  --headless      serve the app and print its URL instead of opening a window
  --bundle <dir>  folder of the built app (default: dist-desktop in the repository)
  --port <n>      port on 127.0.0.1 (default: 0, a free port)

Environment: VELMORA_BROWSER  path of a Chromium-family browser for the app window`;

export function parseCliOptions(args: readonly string[], defaultBundleDir: string): CliRequest {
  let values: { headless?: boolean; bundle?: string; port?: string; help?: boolean };
  try {
    values = parseArgs({
      args: [...args],
      options: {
        headless: { type: "boolean" },
        bundle: { type: "string" },
        port: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return { kind: "usage-error", message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: "help" };
  const port = values.port === undefined ? 0 : portNumber(values.port);
  if (port === undefined) {
    return {
      kind: "usage-error",
      message: `--port needs a number from 0 to 65535, not "${values.port}"`,
    };
  }
  return {
    kind: "run",
    options: {
      headless: values.headless ?? false,
      bundleDir: resolve(values.bundle ?? defaultBundleDir),
      port,
    },
  };
}

function portNumber(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}
