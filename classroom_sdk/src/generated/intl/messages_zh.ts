import { classroomMessages } from './classroom_messages.ts';
import { MessageLookup } from './message_lookup.ts';

/** The classroom texts for the locale "zh". */
export const messages = new MessageLookup('zh', () => classroomMessages);
