import { canonicalizedLocale } from './message_catalogue.ts';

/** A language with an optional country, as the device reports it. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** Reads a language tag such as "zh-CN", "zh_CN", "zh-Hans-CN" or "en" (the script is dropped). */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/).filter((part) => part.length > 0);
    const language = (parts[0] ?? '').toLowerCase();
    const country = parts.slice(1).find((part) => /^([a-zA-Z]{2}|\d{3})$/.test(part));
    return new Locale(language, country?.toUpperCase());
  }

  /** "zh_CN", or the language alone when there is no country. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

/**
 * The locale name under which a locale's texts are loaded: the language code when the
 * country code is present but empty, else the full name, in canonical form.
 */
export function localeNameOf(locale: Locale): string {
  const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
  return canonicalizedLocale(name);
}
