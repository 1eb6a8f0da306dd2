import { Locale } from './locale.ts';

/** A loader of one package's translation object for a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/**
 * Loads a locale the way the root view's localization scope does: every delegate that
 * supports the locale is started in the order given (so the first delegate's tables are
 * registered first), then all are awaited. Answers the loaded objects in the same order,
 * undefined for a delegate that does not support the locale.
 */
export async function loadLocalizations(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[],
): Promise<unknown[]> {
  const loads = delegates.map((delegate) =>
    delegate.isSupported(locale) ? delegate.load(locale) : Promise.resolve(undefined),
  );
  return Promise.all(loads);
}

/**
 * The supported locale for a device language: the same language and country, else the
 * same language, else the first supported locale. Any language other than a supported
 * one thus falls back to the first of the list.
 */
export function resolveLocale(deviceLocale: Locale | string | undefined, supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) throw new Error('resolveLocale needs at least one supported locale');
  if (deviceLocale === undefined) return first;
  const device = typeof deviceLocale === 'string' ? Locale.parse(deviceLocale) : deviceLocale;
  const exact = supported.find(
    (l) => l.languageCode === device.languageCode && (l.countryCode ?? '') === (device.countryCode ?? ''),
  );
  return exact ?? supported.find((l) => l.languageCode === device.languageCode) ?? first;
}
