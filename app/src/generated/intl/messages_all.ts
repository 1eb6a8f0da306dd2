import { initializeMessagesFor, verifiedLocale, type DeferredTableLoader } from '@kavla/classroom_sdk/generated/intl/message_catalogue';
import { MessageLookup } from '@kavla/classroom_sdk/generated/intl/message_lookup';
import { appMessagesEn } from './app_messages_en.ts';
import { appMessagesZh } from './app_messages_zh.ts';

const tables: Readonly<Record<string, MessageLookup>> = {
  en: new MessageLookup('en', () => appMessagesEn),
  zh: new MessageLookup('zh', () => appMessagesZh),
};

// The tables are bundled with the code; each loader yields one turn, as the classroom
// package's do, so the loaders register in the order they were started.
const deferredLoaders: Readonly<Record<string, DeferredTableLoader>> = {
  en: () => Promise.resolve(),
  zh: () => Promise.resolve(),
};

/** The app's table for a locale name (as given, canonical or by language), or none. */
export function findAppMessagesFor(localeName: string): MessageLookup | undefined {
  const accepted = verifiedLocale(localeName, (candidate) => Object.hasOwn(tables, candidate));
  return accepted === undefined ? undefined : tables[accepted];
}

/** Registers the app's table for a locale name; false, registering nothing, when it has none. */
export function initializeAppMessages(localeName: string): Promise<boolean> {
  return initializeMessagesFor(localeName, deferredLoaders, findAppMessagesFor);
}
