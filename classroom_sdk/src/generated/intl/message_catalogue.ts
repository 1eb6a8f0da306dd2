import type { MessageLookup } from './message_lookup.ts';

/** Answers the table for a locale name, or nothing. */
export type LocaleFinder = (localeName: string) => MessageLookup | undefined;

/** Waits until a locale's table can be used; one per locale that a package carries. */
export type DeferredTableLoader = () => Promise<void>;

/** "zh_cn" and "zh-CN" become "zh_CN"; names shorter than five letters stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name.substring(0, 2)}_${region}`;
}

/** The language part of a locale name: its first two letters in lower case. */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/** The first of the name, its canonical form and its short form that `exists` accepts. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The process-wide catalogue of message tables, shared by the SDK's and the app's
 * translations. The first table registered for a locale name keeps answering: a later
 * registration under the same name is ignored.
 */
export class MessageCatalogue {
  private readonly available = new Map<string, MessageLookup>();
  /** The locale name that lookups use; set by the translation loaders. */
  defaultLocale: string | undefined;

  localeExists(localeName: string): boolean {
    return this.available.has(localeName);
  }

  addLocale(localeName: string, findLocale: LocaleFinder): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (table === undefined) return;
    this.available.set(localeName, table);
    if (!this.available.has(canonical)) this.available.set(canonical, table);
  }

  /** The text of `name` in the table of `locale` (the default locale when not given), else `builtIn`. */
  lookupMessage(builtIn: string, name: string, args: readonly unknown[] = [], locale?: string): string {
    const desired = locale ?? this.defaultLocale;
    if (desired === undefined) return builtIn;
    const verified = verifiedLocale(desired, (candidate) => this.localeExists(candidate));
    const table = verified === undefined ? undefined : this.available.get(verified);
    return table === undefined ? builtIn : table.lookupMessage(builtIn, name, args);
  }
}

// Kept on the global object so that every copy of this module in a bundle shares one catalogue.
const CATALOGUE_KEY = Symbol.for('kavla.intl.messageCatalogue');
type CatalogueHolder = { [CATALOGUE_KEY]?: MessageCatalogue };
const holder = globalThis as CatalogueHolder;

/** The catalogue, or undefined before the first table loader has finished. */
export function messageCatalogue(): MessageCatalogue | undefined {
  return holder[CATALOGUE_KEY];
}

/** Creates the catalogue at the first call and answers it. */
export function initializeInternalMessageLookup(): MessageCatalogue {
  return (holder[CATALOGUE_KEY] ??= new MessageCatalogue());
}

/** Drops the catalogue and everything registered in it. For tests only. */
export function resetMessageCatalogue(): void {
  delete holder[CATALOGUE_KEY];
}

/** The current default locale's text for `name`, or `builtIn` when no table answers. */
export function intlMessage(builtIn: string, name: string, args: readonly unknown[] = []): string {
  const catalogue = messageCatalogue();
  return catalogue === undefined ? builtIn : catalogue.lookupMessage(builtIn, name, args);
}

/** Sets the locale name that lookups use (creating the catalogue if needed). */
export function setDefaultLocale(localeName: string): void {
  initializeInternalMessageLookup().defaultLocale = localeName;
}

/**
 * A package's table loader: accepts the locale name when the package has a table for it
 * (or for its canonical or short form), waits for that table, then registers the
 * package's finder under the accepted name. Answers false, registering nothing, for a
 * locale without a table. Every package loads through here, so all of them wait the same
 * number of turns and the first loader started is the first to register.
 */
export async function initializeMessagesFor(
  localeName: string,
  deferredLoaders: Readonly<Record<string, DeferredTableLoader>>,
  findTable: LocaleFinder,
): Promise<boolean> {
  const has = (candidate: string) => Object.hasOwn(deferredLoaders, candidate);
  const accepted = verifiedLocale(localeName, has);
  if (accepted === undefined) return false;
  const load = deferredLoaders[accepted];
  if (load !== undefined) await load();
  initializeInternalMessageLookup().addLocale(accepted, findTable);
  return true;
}
