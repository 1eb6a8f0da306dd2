import type { User } from '../model/user_wrapper.ts';

/** Another participant's phone as the screen may show it: only its last four digits. */
export function maskedPhone(phone: string): string {
  if (phone === '') return '';
  return `****${phone.slice(-4)}`;
}

/**
 * The name a participant is shown by: the name, else the phone (someone else's masked),
 * else the empty text.
 */
export function shownName(user: User | undefined, mine: boolean): string {
  if (!user) return '';
  if (user.name !== '') return user.name;
  return mine ? user.phone : maskedPhone(user.phone);
}
