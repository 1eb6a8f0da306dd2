import { initializeMessagesFor, verifiedLocale, type DeferredTableLoader } from './message_catalogue.ts';
import type { MessageLookup } from './message_lookup.ts';
import { messages as messagesEn } from './messages_en.ts';
import { messages as messagesZh } from './messages_zh.ts';

const tables: Readonly<Record<string, MessageLookup>> = { en: messagesEn, zh: messagesZh };

// Each table is bundled with the code; its loader only yields one turn, like the app's.
const deferredLoaders: Readonly<Record<string, DeferredTableLoader>> = {
  en: () => Promise.resolve(),
  zh: () => Promise.resolve(),
};

/** The classroom table for a locale name (matched as given, canonical or by language), or none. */
export function findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
  const accepted = verifiedLocale(localeName, (candidate) => Object.hasOwn(tables, candidate));
  return accepted === undefined ? undefined : tables[accepted];
}

/**
 * Registers the classroom table for a locale name in the process-wide catalogue. Answers
 * false, registering nothing, when the classroom package has no table for the locale.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  return initializeMessagesFor(localeName, deferredLoaders, findGeneratedMessagesFor);
}
