import type { BuildContext } from '../../platform/ui/navigator/build_context.ts';
import { Locale, localeNameOf } from './locale.ts';
import type { LocalizationsDelegate } from './localizations.ts';
import { intlMessage, setDefaultLocale } from './message_catalogue.ts';

/**
 * The machinery behind each package's `S`: the classroom package and the app keep their
 * own keys and tables, but look texts up, load them and hand them out the same way.
 */

/** A package's accessors read through `text`: the loaded tables, or the built-in texts. */
export abstract class PackageTexts {
  protected constructor(private readonly useCatalogue: boolean) {}

  protected text(key: string, builtIn: string, args: readonly unknown[] = []): string {
    return this.useCatalogue ? intlMessage(builtIn, key, args) : builtIn;
  }
}

/** Loads one package's tables and keeps the texts of the last load for every view. */
export class LoadedTexts<T> {
  private loaded: T | undefined;

  constructor(
    private readonly initializeTables: (localeName: string) => Promise<unknown>,
    private readonly create: () => T,
    private readonly notLoadedMessage: string,
  ) {}

  /** Registers the tables for `locale`, makes its name the catalogue's default locale, answers new texts. */
  async load(locale: Locale): Promise<T> {
    const localeName = localeNameOf(locale);
    await this.initializeTables(localeName);
    setDefaultLocale(localeName);
    const texts = this.create();
    this.loaded = texts;
    return texts;
  }

  /** The localization scope spans every page, so every context sees the same texts. */
  of(context: BuildContext): T {
    const texts = this.maybeOf(context);
    if (texts === undefined) throw new Error(this.notLoadedMessage);
    return texts;
  }

  maybeOf(context: BuildContext | undefined): T | undefined {
    return context === undefined ? undefined : this.loaded;
  }

  get current(): T | undefined {
    return this.loaded;
  }

  forget(): void {
    this.loaded = undefined;
  }
}

/** The loader the root view lists for one package; both packages speak English and Chinese. */
export abstract class PackageTextsDelegate<T> implements LocalizationsDelegate<T> {
  /** Language codes only: any country of a supported language is supported too. */
  readonly supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')];

  protected constructor(private readonly loadTexts: (locale: Locale) => Promise<T>) {}

  isSupported(locale: Locale): boolean {
    const language = this.languageOf(locale);
    return this.supportedLocales.some((supported) => supported.languageCode === language);
  }

  /** The language code a locale is matched by. */
  protected languageOf(locale: Locale): string {
    return locale.languageCode;
  }

  load(locale: Locale): Promise<T> {
    return this.loadTexts(locale);
  }

  shouldReload(_old: LocalizationsDelegate<T>): boolean {
    return false;
  }
}
