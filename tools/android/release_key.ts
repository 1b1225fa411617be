/**
 * What a release build of the Android app needs before Gradle starts: the signing key, from
 * environment variables or from `android/keystore.properties` (which git ignores), and the SDK.
 * The app's Gradle build reads the key by the same names and refuses an unsigned release with
 * the same line, for anyone who runs Gradle directly.
 */
import { posix, win32 } from "node:path";

/** Each value of the key: its environment variable, then its entry in keystore.properties. */
export const releaseKeySources = {
  storeFile: "VELMORA_KEYSTORE",
  storePassword: "VELMORA_KEYSTORE_PASSWORD",
  keyAlias: "VELMORA_KEY_ALIAS",
  keyPassword: "VELMORA_KEY_PASSWORD",
} as const;

export const missingReleaseKey =
  "No release key: set VELMORA_KEYSTORE, VELMORA_KEYSTORE_PASSWORD, VELMORA_KEY_ALIAS and VELMORA_KEY_PASSWORD, or put storeFile, storePassword, keyAlias and keyPassword in android/keystore.properties.";

export const missingSdk =
  "No Android SDK: set ANDROID_HOME to its folder (or sdk.dir in android/local.properties), with a JDK 21 on PATH or in JAVA_HOME.";

export interface ReleaseMachine {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The Android project's folder, against which a relative keystore path is read, as Gradle does. */
  readonly androidDirectory: string;
  /** The file's text, or undefined when there is none. */
  readText(path: string): string | undefined;
  isFile(path: string): boolean;
  /** Whether users other than the owner may read the file (always false where modes mean nothing). */
  readableByOthers(path: string): boolean;
}

/** Why a release cannot be built on this machine, in one line; undefined when it can. */
export function releaseProblem(machine: ReleaseMachine): string | undefined {
  const path = machine.platform === "win32" ? win32 : posix;
  const properties = (name: string) =>
    parseProperties(machine.readText(path.join(machine.androidDirectory, name)) ?? "");
  const sdk =
    machine.env.ANDROID_HOME ||
    machine.env.ANDROID_SDK_ROOT ||
    properties("local.properties").get("sdk.dir");
  if (!sdk) return missingSdk;
  const storedFile = path.join(machine.androidDirectory, "keystore.properties");
  const stored = properties("keystore.properties");
  const value = (field: keyof typeof releaseKeySources) =>
    machine.env[releaseKeySources[field]] || stored.get(field);
  const storeFile = value("storeFile");
  const complete = Object.keys(releaseKeySources).every((field) =>
    value(field as keyof typeof releaseKeySources),
  );
  if (!storeFile || !complete) return missingReleaseKey;
  // As ssh treats a private key: a password that every local user can read is refused, not used.
  const storedPassword = (["storePassword", "keyPassword"] as const).some(
    (field) => !machine.env[releaseKeySources[field]] && stored.get(field),
  );
  if (storedPassword && machine.readableByOthers(storedFile)) {
    return `${storedFile} holds the key's passwords and other users can read it: chmod 600 it.`;
  }
  const keystore = path.resolve(machine.androidDirectory, storeFile);
  if (!machine.isFile(keystore)) {
    return `The release keystore ${keystore} does not exist: point VELMORA_KEYSTORE or storeFile in android/keystore.properties at it (a relative path starts in android/).`;
  }
  return undefined;
}

/**
 * A Java properties file's entries, as Gradle reads keystore.properties and local.properties:
 * `key=value` or `key: value`, `#` and `!` comments, and a backslash that keeps the character
 * after it, so that `C:\keys` must be written `C:\\keys` or `C:/keys`.
 */
export function parseProperties(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  const logicalLines = text.replace(/\\\r?\n[ \t\f]*/g, "").split(/\r?\n|\r/);
  for (const line of logicalLines) {
    const trimmed = line.replace(/^[ \t\f]+/, "");
    if (trimmed === "" || trimmed.startsWith("#") || trimmed.startsWith("!")) continue;
    const match = /^((?:\\.|[^\\=: \t\f])*)[ \t\f]*[=:]?[ \t\f]*(.*)$/.exec(trimmed);
    if (match === null) continue;
    entries.set(unescapeProperty(match[1] ?? ""), unescapeProperty(match[2] ?? ""));
  }
  return entries;
}

const escapes: Readonly<Record<string, string>> = { t: "\t", n: "\n", r: "\r", f: "\f" };

function unescapeProperty(text: string): string {
  return text.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_escape, kept: string) =>
    kept.length === 5
      ? String.fromCharCode(Number.parseInt(kept.slice(1), 16))
      : (escapes[kept] ?? kept),
  );
}
