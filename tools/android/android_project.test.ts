/*
 * Checks the Android project by reading its files, without building or running the app: the
 * manifest, the backup rules, the themes and icons, and what remains of Capacitor's template. The
 * manifest and the colour table are read once, when the module loads, and shared by the tests,
 * which follow the references found there to further resource files. The two rules written here,
 * for shared paths and for saved backup domains, are tried on small XML samples as well as applied
 * to the project itself.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Element } from "@xmldom/xmldom";
import { describe, expect, test } from "vitest";
import capacitorConfig from "../../capacitor.config.ts";
import { AppTokens } from "../../src/core/theme/app_tokens.ts";
import { densities } from "../generate/android_icon_art.ts";
import {
  capacitorTemplateFiles,
  children,
  colorResources,
  descendants,
  mainRoot,
  parseXml,
  projectRoot,
  readMainXml,
  resolveColor,
  resourceFile,
  resRoot,
  themeItems,
} from "./android_project_files.ts";

const manifest = readMainXml("AndroidManifest.xml");
const application = descendants(manifest, "application")[0];
const colors = colorResources();
const appBackground = AppTokens.palette.appBackground;
/**
 * Colours carry their alpha in the top byte, as Android's do, so zero is fully transparent.
 */
const transparent = 0x00000000;

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A drawable or mipmap reference exists as XML, or as a PNG at every density. */
function resourceExists(reference: string): boolean {
  const [kind, name] = reference.replace(/^@/, "").split("/");
  if (existsSync(join(resRoot, kind ?? "", `${name}.xml`))) return true;
  return Object.keys(densities).every((density) =>
    existsSync(join(resRoot, `${kind}-${density}`, `${name}.png`)),
  );
}

describe("the Android manifest", () => {
  test("asks for no permission, and nothing in Capacitor's setup needs the network", () => {
    expect(
      descendants(manifest, "uses-permission").map((use) => use.getAttribute("android:name")),
    ).toEqual([]);
    // Capacitor loads from a server, or patches fetch onto native HTTP, only when told to.
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.plugins?.CapacitorHttp?.enabled ?? false).toBe(false);
  });

  test("starts the launcher activity in a task of its own that no other app can join", () => {
    const launchers = descendants(manifest, "activity").filter((activity) =>
      descendants(activity, "category").some(
        (category) => category.getAttribute("android:name") === "android.intent.category.LAUNCHER",
      ),
    );
    expect(launchers).toHaveLength(1);
    const [launcher] = launchers;
    expect(launcher?.getAttribute("android:launchMode")).toBe("singleTask");
    // Without the attribute the task takes the package name, which another app may declare.
    expect(launcher?.hasAttribute("android:taskAffinity")).toBe(true);
    expect(launcher?.getAttribute("android:taskAffinity")).toBe("");
  });

  test("uses the app's own launcher icons, name and themes", () => {
    expect({
      icon: application?.getAttribute("android:icon"),
      roundIcon: application?.getAttribute("android:roundIcon"),
      theme: application?.getAttribute("android:theme"),
      activityTheme: descendants(manifest, "activity")[0]?.getAttribute("android:theme"),
    }).toEqual({
      icon: "@mipmap/ic_launcher",
      roundIcon: "@mipmap/ic_launcher_round",
      theme: "@style/AppTheme",
      activityTheme: "@style/AppTheme.NoActionBarLaunch",
    });
    const strings = descendants(readMainXml("res/values/strings.xml"), "string");
    const appName = strings.find((string) => string.getAttribute("name") === "app_name");
    // The label is held against Capacitor's configuration, so renaming the app in only one of the
    // two places fails.
    expect(appName?.textContent).toBe(capacitorConfig.appName);
  });
});

/** What a `<paths>` resource shares beyond one named subfolder of the app's cache. */
function sharedTooWidely(paths: string): string[] {
  return Array.from(parseXml(paths).childNodes)
    .filter((node) => node.nodeType === node.ELEMENT_NODE)
    .map((node) => node as Element)
    .filter((entry) => {
      // A leading slash, with or without a dot before it, is cut off first, so "./" and "/" become
      // empty and count as the whole cache. "shared/" passes, while "shared/../" keeps its two
      // dots and is flagged.
      const path = (entry.getAttribute("path") ?? "").replace(/^\.?\/+/, "");
      return entry.tagName !== "cache-path" || path === "" || path === "." || path.includes("..");
    })
    .map((entry) => `${entry.tagName} "${entry.getAttribute("path")}"`);
}

describe("files shared with other apps", () => {
  test.each([
    [
      "the template's external root and whole cache",
      '<paths><external-path name="my_images" path="." /><cache-path name="my_cache_images" path="." /></paths>',
      ['external-path "."', 'cache-path "."'],
    ],
    [
      "the files folder",
      '<paths><files-path name="files" path="shared/" /></paths>',
      ['files-path "shared/"'],
    ],
    [
      "a way out of the cache subfolder",
      '<paths><cache-path name="up" path="shared/../" /></paths>',
      ['cache-path "shared/../"'],
    ],
    ["one cache subfolder", '<paths><cache-path name="shared" path="shared/" /></paths>', []],
  ])("the rule flags %s", (_case, paths, flagged) => {
    expect(sharedTooWidely(paths)).toEqual(flagged);
  });

  test("no provider shares a path beyond one cache subfolder", () => {
    const providers = descendants(manifest, "provider");
    // Capacitor needs a file provider only to take a photo for a page's file input, which the
    // app has none of; the template's one is gone.
    expect(providers.map((provider) => provider.getAttribute("android:name"))).toEqual([]);
    for (const provider of providers) {
      for (const meta of descendants(provider, "meta-data")) {
        const file = resourceFile(meta.getAttribute("android:resource") ?? "");
        expect(sharedTooWidely(readFileSync(join(resRoot, file), "utf8"))).toEqual([]);
      }
    }
  });
});

/** Every storage domain of the app's private data, credential- and device-protected alike. */
const privateDomains = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** The private domains that a backup section would still save. */
function savedDomains(section: Element): string[] {
  // In Android's backup rules, a single include limits the backup to what is included. Includes
  // are therefore reported as they stand, and the excludes matter only when there are none.
  const includes = children(section, "include");
  // Only an exclude of the path "." takes out a whole domain; one that names a subfolder leaves
  // the rest saved. Excluding file and database in this way leaves seven of the nine domains.
  const excluded = new Set(
    children(section, "exclude")
      .filter((rule) => rule.getAttribute("path") === ".")
      .map((rule) => rule.getAttribute("domain")),
  );
  return [
    ...includes.map((rule) => `included ${rule.getAttribute("domain")}`),
    ...(includes.length > 0 ? [] : privateDomains.filter((domain) => !excluded.has(domain))),
  ];
}

describe("backups", () => {
  test.each([
    ["the template, with no rules", "<full-backup-content />", privateDomains],
    [
      "rules that miss the web view's storage",
      '<full-backup-content><exclude domain="file" path="." /><exclude domain="database" path="." /></full-backup-content>',
      privateDomains.filter((domain) => domain !== "file" && domain !== "database"),
    ],
    [
      "a folder opted back in",
      '<full-backup-content><include domain="file" path="exports/" /></full-backup-content>',
      ["included file"],
    ],
  ])("the rule finds what %s would save", (_case, rules, saved) => {
    expect(savedDomains(parseXml(rules))).toEqual(saved);
  });

  const rules = (attribute: string) => {
    const reference = application?.getAttribute(attribute) ?? "";
    return readMainXml(`res/${resourceFile(reference)}`);
  };

  test.each([
    [
      "cloud backups from Android 12 on",
      () => children(rules("android:dataExtractionRules"), "cloud-backup"),
    ],
    [
      "device transfers from Android 12 on",
      () => children(rules("android:dataExtractionRules"), "device-transfer"),
    ],
    ["backups before Android 12", () => [rules("android:fullBackupContent")]],
  ])("%s save none of the app's private data", (_case, sections) => {
    const found = sections();
    // Without this, a missing section would leave the loop below nothing to check and the test
    // would pass.
    expect(found).toHaveLength(1);
    for (const section of found) expect(savedDomains(section)).toEqual([]);
  });
});

describe("the themes and the system bars", () => {
  const themes = ["AppTheme.NoActionBar", "AppTheme.NoActionBarLaunch"] as const;

  test.each(themes)("%s never follows the phone's light or dark setting", (theme) => {
    const { items, parents } = themeItems(theme);
    // DayNight themes switch with the system setting and Light ones are light throughout, so
    // neither may be among the parents. The two flags must be false as well, since true asks for
    // dark icons on the bars.
    expect(parents.filter((parent) => /DayNight|Light/.test(parent))).toEqual([]);
    expect([
      items.get("android:windowLightStatusBar"),
      items.get("android:windowLightNavigationBar"),
    ]).toEqual(["false", "false"]);
    for (const bar of ["android:statusBarColor", "android:navigationBarColor"]) {
      expect([appBackground, transparent]).toContain(resolveColor(items.get(bar) ?? "", colors));
    }
  });

  test("the app's window and its web view, before the page paints, are the theme's background", () => {
    const { items } = themeItems("AppTheme.NoActionBar");
    expect(resolveColor(items.get("android:windowBackground") ?? "", colors)).toBe(appBackground);
    // Capacitor takes #RRGGBB, or #RRGGBBAA with the alpha last.
    expect(capacitorConfig.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
    // The slice drops the # and the mask drops the palette colour's alpha byte, so both sides
    // compare as RRGGBB: 0xff102030 would match #102030.
    expect(Number.parseInt(capacitorConfig.backgroundColor?.slice(1) ?? "", 16)).toBe(
      appBackground & 0xffffff,
    );
  });

  test("the splash is the theme's background colour with the splash icon, on every version", () => {
    const { items, parents } = themeItems("AppTheme.NoActionBarLaunch");
    // The splash items below have no android: prefix because they belong to the AndroidX splash
    // screen library, whose Theme.SplashScreen has to end the chain of parents.
    expect(parents.at(-1)).toBe("Theme.SplashScreen");
    expect(resolveColor(items.get("windowSplashScreenBackground") ?? "", colors)).toBe(
      appBackground,
    );
    const icon = items.get("windowSplashScreenAnimatedIcon") ?? "";
    expect(resourceExists(icon)).toBe(true);
    // Before Android 12 the window background is the splash: the same colour and icon.
    const layers = readMainXml(`res/${resourceFile(items.get("android:windowBackground") ?? "")}`);
    // The first item of a layer list is drawn at the bottom, so that is the one that must carry
    // the colour, with the icon's bitmap above it.
    expect(
      resolveColor(children(layers, "item")[0]?.getAttribute("android:drawable") ?? "", colors),
    ).toBe(appBackground);
    expect(descendants(layers, "bitmap")[0]?.getAttribute("android:src")).toBe(icon);
  });

  test.each(["ic_launcher", "ic_launcher_round"])(
    "the adaptive %s has the theme's background, a foreground and a monochrome layer",
    (name) => {
      const icon = readMainXml(`res/mipmap-anydpi-v26/${name}.xml`);
      const layer = (tag: string) => children(icon, tag)[0]?.getAttribute("android:drawable") ?? "";
      expect(resolveColor(layer("background"), colors)).toBe(appBackground);
      for (const tag of ["foreground", "monochrome"]) expect(resourceExists(layer(tag))).toBe(true);
    },
  );

  test("Capacitor's bar plug-in and the activity keep the bars' icons light", () => {
    // "DARK" is the plug-in's style for dark backgrounds: light icons.
    expect(capacitorConfig.plugins?.SystemBars?.style).toBe("DARK");
    const activity = readFileSync(join(mainRoot, "java/app/velmora/MainActivity.java"), "utf8");
    // The Java source is searched as text. The capture takes everything between the call's
    // brackets, across line breaks but not past a semicolon. Exactly one call is expected, with
    // the dark style given for the status bar and then for the navigation bar.
    const calls = [...activity.matchAll(/EdgeToEdge\.enable\(([^;]*)\);/g)].map((call) => call[1]);
    expect(calls).toEqual([
      expect.stringMatching(/^this, SystemBarStyle\.dark\(.*\), SystemBarStyle\.dark\(.*\)$/),
    ]);
  });
});

describe("what is left of Capacitor's template", () => {
  // Maps each path, relative to the android folder, to that file's bytes in the template.
  const template = capacitorTemplateFiles();
  const androidDirectory = join(projectRoot, "android");
  /** Capacitor's build and its Gradle wrapper, which the app keeps as they come. */
  const buildFiles = new Set([
    ".gitignore",
    "app/.gitignore",
    "app/proguard-rules.pro",
    "build.gradle",
    "gradle.properties",
    "gradle/wrapper/gradle-wrapper.jar",
    "gradle/wrapper/gradle-wrapper.properties",
    "gradlew",
    "gradlew.bat",
    "settings.gradle",
    "variables.gradle",
  ]);

  test("only the build files are still the template's own", () => {
    // A file the template does not have is dropped along with the changed ones, so only
    // byte-for-byte copies remain. The check runs one way: editing or removing one of the build
    // files does not fail it.
    const untouched = filesUnder(androidDirectory)
      .map((file) => relative(androidDirectory, file))
      .filter((path) => template.get(path)?.equals(readFileSync(join(androidDirectory, path))));
    expect(untouched.filter((path) => !buildFiles.has(path))).toEqual([]);
  });

  test("the activity is not the template's, whatever its package", () => {
    // The package line is rewritten first, or a copy that changed nothing else would count as
    // different.
    const templateActivity = template
      .get("app/src/main/java/com/getcapacitor/myapp/MainActivity.java")
      ?.toString()
      .replace("package com.getcapacitor.myapp", "package app.velmora");
    const activity = readFileSync(join(mainRoot, "java/app/velmora/MainActivity.java"), "utf8");
    // If the template had no file at that path, the comparison below would hold without comparing
    // anything.
    expect(templateActivity).toBeDefined();
    expect(activity).not.toBe(templateActivity);
  });

  test("every resource the manifest and the resources refer to exists", () => {
    const defined = new Set<string>();
    for (const file of filesUnder(resRoot)) {
      const [folder = "", name = ""] = relative(resRoot, file).split("/");
      // The folder's qualifier and the file's extension are cut off, so drawable-hdpi/splash.png
      // is recorded as drawable/splash, and its variants for other densities fold into the same
      // entry.
      const kind = folder.split("-")[0];
      if (kind !== "values") defined.add(`${kind}/${name.replace(/\..*$/, "")}`);
      else {
        // Files in values folders define resources by element and not by file name: a string
        // element named app_name is recorded as string/app_name.
        for (const element of Array.from(readMainXml(`res/${folder}/${name}`).childNodes)) {
          const named = element as Element;
          if (element.nodeType === element.ELEMENT_NODE)
            defined.add(`${named.tagName}/${named.getAttribute("name")}`);
        }
      }
    }
    const referring = [join(mainRoot, "AndroidManifest.xml"), ...filesUnder(resRoot)].filter(
      (file) => file.endsWith(".xml"),
    );
    const references = referring.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/"@(\w+)\/([\w.]+)"/g)].map(
        ([, kind, name]) => `${kind}/${name}`,
      ),
    );
    // A lower limit on the count, so that a pattern which stopped matching fails here instead of
    // passing the check below with an empty list.
    expect(references.length).toBeGreaterThan(10);
    expect(references.filter((reference) => !defined.has(reference))).toEqual([]);
  });

  test("every string resource is used", () => {
    const names = descendants(readMainXml("res/values/strings.xml"), "string").map(
      (string) => string.getAttribute("name") ?? "",
    );
    // The strings file is left out, so one string referring to another does not count as a use.
    const sources = filesUnder(mainRoot)
      .filter((file) => /\.(xml|java)$/.test(file) && !file.endsWith("strings.xml"))
      .map((file) => readFileSync(file, "utf8"))
      .join("\n");
    expect(
      names.filter((name) => !new RegExp(`(@string/|R\\.string\\.)${name}\\b`).test(sources)),
    ).toEqual([]);
    expect(names.length).toBeGreaterThan(0);
  });
});
