/*
 * Tests that the committed Android resources agree with their record of hashes, and that the check
 * names the right problem when they do not. Cases that spoil a file work on a temporary copy,
 * which leaves the repository untouched. The check itself only compares hashes; one test redraws
 * the resources, to compare their paths and the colour file. The rest covers reading the logo and
 * writing colours.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appPalette } from "@velmora/app-facts";
import { afterEach, describe, expect, test } from "vitest";
import { capacitorTemplateFiles, projectRoot } from "../android/android_project_files.ts";
import {
  type AssetRecord,
  androidColor,
  generatorSources,
  logoPath,
  recordPath,
  renderAssets,
  resDirectory,
  staleAssets,
} from "./android_assets.ts";
import { readLogo } from "./android_icon_art.ts";

const copies: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next case starts with none to
// remove.
afterEach(() => {
  for (const copy of copies.splice(0)) rmSync(copy, { recursive: true, force: true });
});

/** The generator's inputs and outputs, copied to a folder of their own that a case may spoil. */
function projectCopy(): string {
  const root = mkdtempSync(join(tmpdir(), "velmora-assets-"));
  copies.push(root);
  // The generator's sources are copied because the inputs hash reads them from the given root. The
  // code that runs is still the repository's own, so a line appended to a copy changes the hash
  // and nothing else.
  for (const path of [logoPath, ...generatorSources, resDirectory, recordPath]) {
    cpSync(join(projectRoot, path), join(root, path), { recursive: true });
  }
  return root;
}

const templateIcon = capacitorTemplateFiles().get("app/src/main/res/mipmap-hdpi/ic_launcher.png");

describe("the check that the committed Android resources match their inputs", () => {
  test("passes on the committed resources", () => {
    expect(staleAssets(projectRoot, appPalette)).toEqual([]);
  });

  test.each([
    [
      "the logo changed",
      (root: string) => appendFileSync(join(root, logoPath), "<!-- recoloured -->\n"),
      /assets\/logo\.svg, the palette or the generator changed/,
    ],
    [
      "the generator changed",
      (root: string) => appendFileSync(join(root, "tools/generate/android_icon_art.ts"), "\n"),
      /the generator changed/,
    ],
    [
      "an icon was replaced by hand",
      (root: string) =>
        writeFileSync(join(root, resDirectory, "mipmap-hdpi/ic_launcher.png"), templateIcon ?? ""),
      /mipmap-hdpi\/ic_launcher\.png was changed by hand/,
    ],
    [
      "an icon was deleted",
      (root: string) => rmSync(join(root, resDirectory, "drawable-xxxhdpi/splash_icon.png")),
      /drawable-xxxhdpi\/splash_icon\.png is missing/,
    ],
    [
      "the record is gone",
      (root: string) => rmSync(join(root, recordPath)),
      /generated_resources\.json is missing/,
    ],
  ])("fails when %s", (_case, spoil, problem) => {
    const root = projectCopy();
    // The untouched copy has to pass first, so that the problem found below can come only from the
    // spoiling.
    expect(staleAssets(root, appPalette)).toEqual([]);
    spoil(root);
    // The one-element array also demands that no second problem is reported: a deleted icon counts
    // as missing, not as changed by hand too.
    expect(staleAssets(root, appPalette)).toEqual([expect.stringMatching(problem)]);
  });

  test("fails when the theme's background colour changed", () => {
    const root = projectCopy();
    // The palette is an argument, not a file in the copy. Here `appBackground=#FF000000` enters
    // the inputs hash, while every resource still matches its record.
    expect(staleAssets(root, { appBackground: 0xff000000 })).toEqual([
      expect.stringMatching(/the palette/),
    ]);
  });

  test("the record covers exactly the files the generator draws", async () => {
    const record = JSON.parse(readFileSync(join(projectRoot, recordPath), "utf8")) as AssetRecord;
    const drawn = await renderAssets(readFileSync(join(projectRoot, logoPath), "utf8"), appPalette);
    // Both lists are sorted because only the set of paths matters: a file drawn but not recorded,
    // or recorded but no longer drawn, fails here.
    expect(Object.keys(record.files).sort()).toEqual([...drawn.keys()].sort());
    expect(drawn.get("values/colors.xml")?.toString()).toContain(
      `<color name="app_background">${androidColor(appPalette.appBackground)}</color>`,
    );
  });
});

describe("reading the logo", () => {
  // Each case breaks one condition and keeps the others: the last has a square view box, a tile
  // and a mark, so only its root element is wrong.
  test.each([
    ["a rectangular view box", '<svg viewBox="0 0 512 256"><rect id="tile"/><g id="mark"/></svg>'],
    ["no mark", '<svg viewBox="0 0 512 512"><rect id="tile"/></svg>'],
    ["no tile", '<svg viewBox="0 0 512 512"><g id="mark"/></svg>'],
    ["another kind of document", '<html viewBox="0 0 512 512"><g id="tile"/><g id="mark"/></html>'],
  ])("refuses %s", (_case, svg) => {
    expect(() => readLogo(svg)).toThrow(/logo/);
  });

  test("paints the monochrome mark white and leaves unpainted parts unpainted", () => {
    const logo = readLogo(
      '<svg viewBox="0 0 10 10"><rect id="tile" fill="#111"/><g id="mark" fill="#F00"><path stroke="#0F0" fill="none"/><circle fill="#00F"/></g></svg>',
    );
    const paints = [...logo.monochromeMark.matchAll(/(fill|stroke)="([^"]*)"/g)].map(
      (match) => `${match[1]}=${match[2]}`,
    );
    // In document order: the group's fill, the path's stroke, the path's `none`, the circle's
    // fill. Painting `none` white would fill a shape that is meant to be an outline.
    expect(paints).toEqual(["fill=#FFFFFF", "stroke=#FFFFFF", "fill=none", "fill=#FFFFFF"]);
    expect([logo.size, logo.tileFill]).toEqual([10, "#111"]);
  });

  test.each([
    [0xff14150f, "#FF14150F"],
    [0x1ff2a93b, "#1FF2A93B"],
    [0x00000000, "#00000000"],
  ])("writes %i as the Android colour %s", (argb, text) => {
    // Zero has a single hexadecimal digit, so the last case depends on the padding to eight.
    expect(androidColor(argb)).toBe(text);
  });
});
