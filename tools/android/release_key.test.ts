/*
 * Tests releaseProblem and parseProperties on plain data, touching neither the disk nor the real
 * environment. Each case describes a machine by its variables, file texts, platform and the files
 * that others can read. releaseProblem returns only the first problem it meets, in the order SDK,
 * key values, readable passwords, keystore, so a case must satisfy the earlier checks to reach the
 * one it is about.
 */
import { describe, expect, test } from "vitest";
import {
  missingReleaseKey,
  missingSdk,
  parseProperties,
  type ReleaseMachine,
  releaseProblem,
} from "./release_key.ts";

/**
 * Enough for a release once the keystore file exists. Cases spread it and blank one entry;
 * undefined and "" both count as unset, since releaseProblem falls back with `||`.
 */
const keyEnv = {
  ANDROID_HOME: "/opt/android-sdk",
  VELMORA_KEYSTORE: "/home/zoe/keys/release.jks",
  VELMORA_KEYSTORE_PASSWORD: "store secret",
  VELMORA_KEY_ALIAS: "velmora",
  VELMORA_KEY_PASSWORD: "key secret",
};

/**
 * Each entry separates key and value in another way that the format allows. The relative path
 * starts in the Android folder, so /work/velmora/android and ../keys/release.jks give
 * /work/velmora/keys/release.jks.
 */
const fullProperties = [
  "# the release key, never committed",
  "storeFile=../keys/release.jks",
  "storePassword = store secret",
  "keyAlias: velmora",
  "keyPassword key secret",
].join("\n");

/** A machine whose files are the given texts, the keystores among them. */
function machine(
  env: Readonly<Record<string, string | undefined>>,
  files: Readonly<Record<string, string | undefined>> = {},
  platform: NodeJS.Platform = "linux",
  androidDirectory = "/work/velmora/android",
  sharedFiles: readonly string[] = [],
): ReleaseMachine {
  return {
    platform,
    env,
    androidDirectory,
    // Paths are looked up as exact strings, so the cases also pin how releaseProblem joins and
    // resolves them.
    readText: (path) => files[path],
    // Compared with undefined and not by truthiness, because the keystores here are empty texts
    // and still have to count as files.
    isFile: (path) => files[path] !== undefined,
    readableByOthers: (path) => sharedFiles.includes(path),
  };
}

describe("what a release needs before Gradle starts", () => {
  test.each([
    {
      name: "a complete key in the environment",
      env: keyEnv,
      files: { "/home/zoe/keys/release.jks": "" },
      problem: undefined,
    },
    {
      name: "a complete keystore.properties, its relative path read from android/",
      env: { ANDROID_HOME: "/opt/android-sdk" },
      files: {
        "/work/velmora/android/keystore.properties": fullProperties,
        "/work/velmora/keys/release.jks": "",
      },
      problem: undefined,
    },
    {
      name: "the file's passwords with the keystore's path from the environment",
      env: { ANDROID_HOME: "/opt/android-sdk", VELMORA_KEYSTORE: "/ci/throwaway.jks" },
      files: {
        "/work/velmora/android/keystore.properties": fullProperties,
        "/ci/throwaway.jks": "",
      },
      problem: undefined,
    },
    {
      name: "the SDK from local.properties",
      env: { ...keyEnv, ANDROID_HOME: undefined },
      files: {
        "/work/velmora/android/local.properties": "sdk.dir=/home/zoe/Android/Sdk\n",
        "/home/zoe/keys/release.jks": "",
      },
      problem: undefined,
    },
    { name: "nothing at all", env: {}, files: {}, problem: missingSdk },
    {
      name: "an SDK but no key",
      env: { ANDROID_SDK_ROOT: "/opt/android-sdk" },
      files: {},
      problem: missingReleaseKey,
    },
    {
      name: "a key without its password",
      env: { ...keyEnv, VELMORA_KEY_PASSWORD: "" },
      files: { "/home/zoe/keys/release.jks": "" },
      problem: missingReleaseKey,
    },
    {
      name: "a keystore.properties that misses an entry",
      env: { ANDROID_HOME: "/opt/android-sdk" },
      files: {
        "/work/velmora/android/keystore.properties": "storeFile=release.jks\nkeyAlias=velmora\n",
        "/work/velmora/android/release.jks": "",
      },
      problem: missingReleaseKey,
    },
    {
      name: "a keystore that is not there",
      env: keyEnv,
      files: {},
      problem:
        "The release keystore /home/zoe/keys/release.jks does not exist: point VELMORA_KEYSTORE or storeFile in android/keystore.properties at it (a relative path starts in android/).",
    },
  ])("$name", ({ env, files, problem }) => {
    // The defaults of `machine` apply: Linux, /work/velmora/android and no file that others can
    // read.
    expect(releaseProblem(machine(env, files))).toBe(problem);
  });

  test.each([
    { name: "its passwords", env: {}, refused: true },
    {
      name: "only what the environment overrides",
      env: { VELMORA_KEYSTORE_PASSWORD: "a", VELMORA_KEY_PASSWORD: "b" },
      refused: false,
    },
  ])(
    "a keystore.properties that others can read is refused when it gives $name",
    ({ env, refused }) => {
      const stored = "/work/velmora/android/keystore.properties";
      // The file is readable by others in both cases and its keystore exists, so only the source
      // of the passwords decides. With both in the environment the file still supplies storeFile
      // and keyAlias, which are no reason to refuse it.
      const problem = releaseProblem(
        machine(
          { ANDROID_HOME: "/opt/android-sdk", ...env },
          { [stored]: fullProperties, "/work/velmora/keys/release.jks": "" },
          "linux",
          "/work/velmora/android",
          [stored],
        ),
      );

      expect(problem).toBe(
        refused
          ? `${stored} holds the key's passwords and other users can read it: chmod 600 it.`
          : undefined,
      );
    },
  );

  test("a Windows path in keystore.properties is read as Java reads it", () => {
    const androidDirectory = "C:\\Users\\Zoë\\velmora\\android";
    // `storeFile` is the raw text as it stands in the file, before the properties escapes are
    // undone.
    const check = (storeFile: string) =>
      releaseProblem(
        machine(
          { ANDROID_HOME: "C:\\Android\\Sdk" },
          {
            [`${androidDirectory}\\keystore.properties`]: `storeFile=${storeFile}\nstorePassword=a\nkeyAlias=b\nkeyPassword=c\n`,
            "D:\\keys\\release.jks": "",
          },
          "win32",
          androidDirectory,
        ),
      );

    // The literal puts doubled backslashes in the file, and parsing halves them to
    // D:\keys\release.jks.
    expect(check("D:\\\\keys\\\\release.jks")).toBeUndefined();
    // Resolving by Windows rules turns the slashes into backslashes, so this finds the same entry
    // in the files.
    expect(check("D:/keys/release.jks")).toBeUndefined();
    // Unescaped, Java drops the backslash before "k" and reads "\r" as a carriage return: the file
    // it looks for is not the one meant, and the build must not pass that over.
    expect(check("D:\\keys\\release.jks")).toContain("keys\release.jks does not exist");
  });
});

// Each row is a title, a file's text and the entries expected. A key with no separator, like `e`,
// gets an empty value; a comment may be indented; a continued line loses both the break and the
// next line's indentation, so "long" and "er" join to "longer".
test.each([
  [
    "separators and spacing",
    "a=1\nb = 2\nc:3\nd 4\ne\n",
    { a: "1", b: "2", c: "3", d: "4", e: "" },
  ],
  ["comments", "# a=1\n  ! b=2\nc=3", { c: "3" }],
  [
    "escapes",
    "pass=s\\=cret\\u00e9\\tx\npath=C\\:\\\\keys",
    { pass: "s=creté\tx", path: "C:\\keys" },
  ],
  [
    "a continued line and CRLF",
    "storePassword=long\\\r\n    er\r\nkeyAlias=a",
    { storePassword: "longer", keyAlias: "a" },
  ],
  ["the last of two entries", "keyAlias=old\nkeyAlias=new", { keyAlias: "new" }],
])("properties files: %s", (_case, text, entries) => {
  // As a plain object the result is compared by keys and values, whatever the order of the
  // entries.
  expect(Object.fromEntries(parseProperties(text))).toEqual(entries);
});
