import { classroomMessages } from './classroom_messages.ts';
import { MessageLookup } from './message_lookup.ts';

/** The classroom texts for the locale "en". */
export const messages = new MessageLookup('en', () => classroomMessages);
