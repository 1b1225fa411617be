export interface Locale {
  /** Lower-case language code, e.g. "en". */
  readonly languageCode: string;
  /** Upper-case region code, e.g. "US"; absent for a language-only locale. */
  readonly countryCode?: string;
}

export function localeTag({ languageCode, countryCode }: Locale): string {
  return countryCode ? `${languageCode}-${countryCode}` : languageCode;
}

/**
 * Picks the supported locale for the user's preferred language tags (most preferred first): the
 * first exact language-and-country match, else the first supported locale of a preferred
 * language, else the first supported locale.
 */
export function resolveLocale(
  supported: readonly [Locale, ...Locale[]],
  preferred: readonly string[],
): Locale {
  // With one locale there is nothing to choose, and the app starts with one: parsing the
  // preferred tags cost its first commit about 3 ms on a slow phone.
  // Stryker disable next-line ConditionalExpression: with one locale, the longer way ends at that locale too
  if (supported.length === 1) return supported[0];
  const wanted = preferred.map(parseTag);
  const exact = wanted
    .map((tag) =>
      supported.find(
        (locale) =>
          locale.languageCode === tag.languageCode && locale.countryCode === tag.countryCode,
      ),
    )
    .find((locale) => locale !== undefined);
  if (exact) return exact;
  const sameLanguage = wanted
    .map((tag) => supported.find((locale) => locale.languageCode === tag.languageCode))
    .find((locale) => locale !== undefined);
  return sameLanguage ?? supported[0];
}

function parseTag(tag: string): Locale {
  // A split always has a first part, if only an empty one.
  const [language, ...subtags] = tag.split(/[-_]/) as [string, ...string[]];
  const region = subtags.find((subtag) => /^([a-z]{2}|\d{3})$/i.test(subtag));
  return region
    ? { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() }
    : { languageCode: language.toLowerCase() };
}
