/*
 * Checks which dependencies count as host plug-ins and what module text they become, using
 * manifests held in memory. The generated module is compared as text and not run.
 */
import { describe, expect, test } from "vitest";
import { findHostPlugins, hostPluginOf, renderHostPluginModule } from "./host_plugin_module.ts";

const manifests: Record<string, object> = {
  "@acme/first": { velmoraHostPlugin: { register: "registerFirst" } },
  react: {},
  "@acme/split": {
    velmoraHostPlugin: { register: { android: "registerOnPhone", desktop: "registerOnDesktop" } },
  },
  "@acme/phone-only": { velmoraHostPlugin: { register: { android: "registerPhoneOnly" } } },
};
/**
 * An unlisted name reads as an empty manifest, which declares no plug-in.
 */
const readManifest = (name: string) => manifests[name] ?? {};

describe("finding host plug-ins", () => {
  test("keeps the manifest's order and skips dependencies without a registration", () => {
    // The split package comes first, so sorting by name would be noticed.
    const plugins = findHostPlugins(
      { dependencies: { "@acme/split": "1", react: "19", "@acme/first": "1" } },
      readManifest,
    );
    expect(plugins.map((plugin) => plugin.packageName)).toEqual(["@acme/split", "@acme/first"]);
  });

  // The empty object passes the name check, having no names, and is refused by the later check for
  // at least one function.
  test.each([
    ["a name that is code", { register: "x(); fetch('//evil')" }],
    ["a number", { register: 42 }],
    ["no function at all", { register: {} }],
    ["a per-platform entry that is code", { register: { android: "a;b" } }],
  ])("refuses %s", (_case, declaration) => {
    expect(() => hostPluginOf("@acme/bad", { velmoraHostPlugin: declaration })).toThrow(
      /@acme\/bad/,
    );
  });

  test("refuses a package name that is not a plain npm name", () => {
    // The manifest has to declare a plug-in: without a declaration hostPluginOf returns null
    // before it looks at the package name.
    expect(() =>
      hostPluginOf('x"; import("evil")', { velmoraHostPlugin: { register: "registerX" } }),
    ).toThrow(/not a plain npm name/);
  });
});

describe("the registration module", () => {
  const source = renderHostPluginModule(
    findHostPlugins(
      { dependencies: { "@acme/first": "1", "@acme/split": "1", "@acme/phone-only": "1" } },
      readManifest,
    ),
    "package.json",
  );

  test("guards each registration on its own, in manifest order, choosing per platform at build time", () => {
    const body = source.slice(source.indexOf("export function registerHostPlugins"));
    // Skips the signature line and takes the three calls. The first package has one name for both
    // platforms and needs no branch; the phone-only one gets an empty else.
    expect(body.split("\n").slice(1, 4)).toEqual([
      '  registerGuarded("@acme/first", registerFirst);',
      '  if (__VELMORA_PLATFORM__ === "android") registerGuarded("@acme/split", registerOnPhone); else registerGuarded("@acme/split", registerOnDesktop);',
      '  if (__VELMORA_PLATFORM__ === "android") registerGuarded("@acme/phone-only", registerPhoneOnly); else {}',
    ]);
  });
});
