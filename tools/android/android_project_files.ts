/**
 * Reading the Android project as files, for the tests that check it without an Android SDK:
 * parsed XML resources, the theme's items with their parents, colours, and Capacitor's template.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { DOMParser, type Element } from "@xmldom/xmldom";
import { resDirectory } from "../generate/android_assets.ts";

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The Android project's res/ and the folder that holds it, the manifest and the sources. */
export const resRoot = join(projectRoot, resDirectory);
export const mainRoot = dirname(resRoot);

export function parseXml(text: string): Element {
  const root = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${level}: ${message}`);
    },
  }).parseFromString(text, "text/xml").documentElement;
  if (root === null) throw new Error("An XML document without a root element.");
  return root;
}

/** A file under android/app/src/main, parsed. */
export function readMainXml(path: string): Element {
  return parseXml(readFileSync(join(mainRoot, path), "utf8"));
}

/** The element's children with the given tag, in order. */
export function children(parent: Element, tag: string): Element[] {
  return Array.from(parent.childNodes).filter(
    (node): node is Element =>
      node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tag,
  );
}

export function descendants(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/** A resource reference such as "@xml/backup_rules" as the path of its file under res/. */
export function resourceFile(reference: string, extension = "xml"): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (match === null) throw new Error(`Not a resource reference: ${reference}`);
  return `${match[1]}/${match[2]}.${extension}`;
}

const androidColors: Readonly<Record<string, number>> = { transparent: 0x00000000 };

/** Parses "#RGB", "#ARGB", "#RRGGBB" or "#AARRGGBB" into 0xAARRGGBB. */
function parseAndroidColor(text: string): number {
  const digits = /^#([0-9a-f]+)$/i.exec(text.trim())?.[1] ?? "";
  const wide = digits.length <= 4 ? [...digits].map((digit) => digit + digit).join("") : digits;
  if (wide.length !== 6 && wide.length !== 8) throw new Error(`Not an Android colour: ${text}`);
  return Number.parseInt(wide.length === 6 ? `ff${wide}` : wide, 16) >>> 0;
}

/** The app's own colour resources, from every values file. */
export function colorResources(): Map<string, string> {
  const colors = new Map<string, string>();
  for (const file of readdirSync(join(resRoot, "values"))) {
    for (const color of descendants(readMainXml(`res/values/${file}`), "color")) {
      colors.set(color.getAttribute("name") ?? "", color.textContent ?? "");
    }
  }
  return colors;
}

/** A colour value or reference resolved to 0xAARRGGBB. */
export function resolveColor(value: string, colors: ReadonlyMap<string, string>): number {
  const platform = /^@android:color\/(\w+)$/.exec(value)?.[1];
  if (platform !== undefined) {
    const argb = androidColors[platform];
    if (argb === undefined) throw new Error(`Unknown platform colour ${value}`);
    return argb;
  }
  const own = /^@color\/(\w+)$/.exec(value)?.[1];
  if (own !== undefined) {
    const text = colors.get(own);
    if (text === undefined) throw new Error(`Missing colour resource ${value}`);
    return resolveColor(text, colors);
  }
  return parseAndroidColor(value);
}

/** The app's styles by name. */
function styles(): Map<string, Element> {
  const found = new Map<string, Element>();
  for (const style of descendants(readMainXml("res/values/styles.xml"), "style")) {
    found.set(style.getAttribute("name") ?? "", style);
  }
  return found;
}

/**
 * The items a theme of the app sets, its own over those of its parents, followed as far as the
 * parents are the app's own; `parents` lists the whole chain, the platform's last.
 */
export function themeItems(name: string): { items: Map<string, string>; parents: string[] } {
  const all = styles();
  const items = new Map<string, string>();
  const parents: string[] = [];
  let current: string | undefined = name;
  while (current !== undefined) {
    const style = all.get(current);
    if (style === undefined) break;
    for (const item of children(style, "item")) {
      const key = item.getAttribute("name") ?? "";
      if (!items.has(key)) items.set(key, item.textContent?.trim() ?? "");
    }
    const explicit = style.getAttribute("parent");
    current = explicit
      ? explicit
      : current.includes(".")
        ? current.replace(/\.[^.]+$/, "")
        : undefined;
    if (current !== undefined) parents.push(current);
  }
  return { items, parents };
}

/** The files of Capacitor's Android template, as `cap add android` lays them down. */
export function capacitorTemplateFiles(): Map<string, Buffer> {
  const archive = gunzipSync(
    readFileSync(
      createRequire(import.meta.url).resolve("@capacitor/cli/assets/android-template.tar.gz"),
    ),
  );
  const files = new Map<string, Buffer>();
  const text = (start: number, length: number) =>
    archive.toString("utf8", start, start + length).replace(/\0.*$/s, "");
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const name = text(offset, 100);
    if (name === "") break;
    const size = Number.parseInt(text(offset + 124, 12).trim() || "0", 8);
    const prefix = text(offset + 345, 155);
    const type = text(offset + 156, 1);
    const path = (prefix ? `${prefix}/${name}` : name).replace(/^(\.\/|package\/)/, "");
    if (type === "0" || type === "") {
      files.set(path, archive.subarray(offset + 512, offset + 512 + size));
    }
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
