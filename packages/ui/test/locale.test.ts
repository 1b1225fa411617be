/*
 * Tests picking a supported locale from a list of preferred language tags, and writing a locale
 * back as a tag.
 */
import { describe, expect, test } from "vitest";
import { type Locale, localeTag, resolveLocale } from "../src/shell/locale.ts";

const enUs: Locale = { languageCode: "en", countryCode: "US" };
const enGb: Locale = { languageCode: "en", countryCode: "GB" };
const deAt: Locale = { languageCode: "de", countryCode: "AT" };
const fr: Locale = { languageCode: "fr" };
const deDe: Locale = { languageCode: "de", countryCode: "DE" };
const es: Locale = { languageCode: "es" };
const es419: Locale = { languageCode: "es", countryCode: "419" };

describe("resolveLocale", () => {
  // An exact language and country match anywhere in the preferences wins first; then the
  // preferences are tried in order by language alone; then the first supported locale is taken. So
  // de-DE, en-US against en-US and de-AT gives en-US, though de-DE comes first and shares its
  // language with de-AT.
  test.each([
    ["any language, one supported locale", [enUs], ["de-DE"], enUs],
    ["no preference at all", [enUs], [], enUs],
    ["an exact match", [enUs, enGb], ["en-GB"], enGb],
    [
      "a later exact match beats an earlier language-only one",
      [enUs, deAt],
      ["de-DE", "en-US"],
      enUs,
    ],
    ["the same language, other country", [deAt, enUs], ["en-AU"], enUs],
    ["script subtags and underscores", [enUs, deAt], ["de_Latn_AT"], deAt],
    ["a language-only locale", [enUs, fr], ["fr-CA"], fr],
    ["case-insensitive tags", [enUs, enGb], ["EN-gb"], enGb],
    ["nothing matches: the first supported", [deAt, enUs], ["ja-JP", "zh"], deAt],
    ["the language outranks the country", [enUs, deAt], ["de-US"], deAt],
    ["a later preferred language", [enUs, deAt], ["ja-JP", "de-CH"], deAt],
    ["a script subtag is not a region", [deDe, deAt], ["de-Latn-AT"], deAt],
    ["a numeric region", [es, es419], ["es-419"], es419],
    ["a language-only tag in capitals", [enUs, fr], ["FR"], fr],
  ] as const)("%s", (_case, supported, preferred, expected) => {
    // toBe compares identity: the result has to be one of the supported objects, not a new locale
    // built from the tag.
    expect(resolveLocale(supported, preferred)).toBe(expected);
  });
});

test("localeTag joins language and country", () => {
  expect(localeTag(enUs)).toBe("en-US");
  expect(localeTag(fr)).toBe("fr");
});
