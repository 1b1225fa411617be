import { resolve } from "node:path";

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
  | { readonly kind: "version" }
  | { readonly kind: "usage-error"; readonly message: string };

/** How the host was started, which its usage and hints repeat back to the user. */
export interface CliSetting {
  /** What the user types to start the host, options not included: `npm start --`, `velmora`. */
  readonly command: string;
  /** Absolute folder of the built app when `--bundle` is not given. */
  readonly bundleDir: string;
  /** Where that folder is, in words, for the usage text. */
  readonly bundleDescription: string;
}

export function usage(setting: CliSetting): string {
  return `Usage: ${setting.command} [--headless] [--bundle <dir>] [--port <n>]

  --headless      serve the app and print its URL instead of opening a window
  --bundle <dir>  folder of the built app (default: ${setting.bundleDescription})
  --port <n>      port on 127.0.0.1 (default: a free port)
  --version       print the version and exit
  --help          print this and exit

Environment: VELMORA_BROWSER  path of a Chromium-family browser for the app window`;
}

const flags = new Set(["--headless", "--help", "--version"]);
const valueOptions = new Set(["--bundle", "--port"]);

/**
 * Reads the host's arguments. Read by hand rather than by a general parser, so that `--port -5`
 * is a bad port rather than a missing value, and every mistake gets a message of our own.
 */
export function parseCliOptions(args: readonly string[], setting: CliSetting): CliRequest {
  const helpHint = `${setting.command} --help lists the options.`;
  const usageError = (message: string): CliRequest => ({ kind: "usage-error", message });
  const values = new Map<string, string>();
  let headless = false;
  for (let index = 0; index < args.length; index += 1) {
    // Stryker disable next-line StringLiteral: an index below the length always finds its argument
    const arg = args[index] ?? "";
    if (arg === "--help" || arg === "-h") return { kind: "help" };
    if (arg === "--version") return { kind: "version" };
    if (arg === "--headless") {
      headless = true;
      continue;
    }
    const equals = arg.indexOf("=");
    // Stryker disable next-line EqualityOperator: an argument that starts with = names no option either way
    const name = equals < 0 ? arg : arg.slice(0, equals);
    if (flags.has(name)) {
      return usageError(`${name} takes no value. ${helpHint}`);
    }
    if (!valueOptions.has(name)) {
      return usageError(
        arg.startsWith("-")
          ? `Unknown option ${name}. ${helpHint}`
          : `Unexpected argument "${arg}". ${helpHint}`,
      );
    }
    // Stryker disable next-line EqualityOperator: an option's name comes before its =, which is never first
    const value = equals < 0 ? args[++index] : arg.slice(equals + 1);
    if (value === undefined || value === "") {
      return usageError(`${name} needs a value, as in ${name} ${placeholderOf(name)}. ${helpHint}`);
    }
    values.set(name, value);
  }
  const portText = values.get("--port");
  const port = portText === undefined ? 0 : portNumber(portText);
  if (port === undefined) {
    return usageError(
      `--port needs a number from 0 to 65535, not "${portText}": pass one from 1024 up, or leave --port out to use a free port.`,
    );
  }
  return {
    kind: "run",
    options: { headless, bundleDir: resolve(values.get("--bundle") ?? setting.bundleDir), port },
  };
}

function placeholderOf(name: string): string {
  return name === "--port" ? "8123" : "<dir>";
}

/** 0 still asks for a free port; ports below 1024 are refused later, when listening tells why. */
function portNumber(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}
