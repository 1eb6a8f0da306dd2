/*
 * Holds the Capacitor preferences adapter and its fake to one contract by running the same cases
 * on both, each case with a new instance. A last test, for the adapter alone, shows that values
 * live in the store and not in the object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences, type PreferencesService } from './preferences.ts';
import { fakePreferences } from '../../testing/platform/fake_device.ts';

// Instances of the adapter share one localStorage, so a `key_phone` left by one test would be
// visible to the next.
afterEach(() => localStorage.clear());

// The real adapter runs on Capacitor's web store (localStorage under jsdom); the fake must behave alike.
describe.each<[string, () => PreferencesService]>([
  ['Capacitor preferences', () => new CapacitorPreferences()],
  ['the fake', () => fakePreferences()],
])('%s', (_name, create) => {
  it('answers undefined for a key never written', async () => {
    expect(await create().get('key_phone')).toBeUndefined();
  });

  it('keeps texts as written, empty and JSON texts included', async () => {
    const prefs = create();
    await prefs.set('key_phone', '13800000001');
    await prefs.set('key_user', '{"id":1,"name":"学生"}');
    await prefs.set('empty', '');
    expect(await prefs.get('key_phone')).toBe('13800000001');
    expect(await prefs.get('key_user')).toBe('{"id":1,"name":"学生"}');
    // The adapter turns only null or undefined into "nothing stored" (`??`); a falsy check would
    // lose this empty text.
    expect(await prefs.get('empty')).toBe('');
  });

  it('overwrites and removes, and removing a missing key is fine', async () => {
    const prefs = create();
    await prefs.set('key_phone', 'a');
    await prefs.set('key_phone', 'b');
    expect(await prefs.get('key_phone')).toBe('b');
    await prefs.remove('key_phone');
    // The second removal finds nothing under the key and must still resolve.
    await prefs.remove('key_phone');
    expect(await prefs.get('key_phone')).toBeUndefined();
  });
});

it('survives a new instance of the adapter (stored, not cached)', async () => {
  await new CapacitorPreferences().set('key_phone', '13800000001');
  expect(await new CapacitorPreferences().get('key_phone')).toBe('13800000001');
});
