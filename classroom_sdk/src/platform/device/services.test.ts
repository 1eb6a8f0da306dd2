/*
 * Checks how the platform services are chosen, shared, swapped and reset. The choice between
 * device and browser forms hangs on `Capacitor.isNativePlatform`, which the tests mock, and it is
 * made when a service is first read. The chosen services are module state, so every test ends with
 * a reset.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CapacitorAppLifecycle, createAppLifecycle, WebAppLifecycle } from './app_lifecycle.ts';
import { createCredentialStore, NativeCredentialStore, WebCryptoCredentialStore } from './credential_store.ts';
import { fakeCredentialStore } from '../testing/fake_device.ts';
import { fakePreferences } from '../testing/fake_device.ts';
import { CapacitorNetworkReachability, createNetworkReachability, WebNetworkReachability } from './network_reachability.ts';
import { platformServices, resetPlatformServices, setPlatformServices } from './services.ts';

afterEach(() => {
  // A mock still answering `true` would give later tests the device forms.
  vi.restoreAllMocks();
  resetPlatformServices();
});

describe.each([
  ['in a browser', false, WebCryptoCredentialStore, WebAppLifecycle, WebNetworkReachability],
  ['on a device', true, NativeCredentialStore, CapacitorAppLifecycle, CapacitorNetworkReachability],
] as const)('%s', (_where, native, credentialStore, appLifecycle, networkReachability) => {
  test('the platform\'s own implementation is chosen', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(createCredentialStore()).toBeInstanceOf(credentialStore);
    expect(createAppLifecycle()).toBeInstanceOf(appLifecycle);
    expect(createNetworkReachability()).toBeInstanceOf(networkReachability);
  });
});

test('the shared set is one instance until a service is swapped; reset puts the defaults back', () => {
  expect(platformServices()).toBe(platformServices());
  // The same live object, not a copy: its getters answer whatever is chosen at the time of
  // reading. The default credential store is therefore checked before the swap below.
  const defaults = platformServices();
  expect(defaults.credentialStore).toBeInstanceOf(WebCryptoCredentialStore);

  const preferences = fakePreferences();
  const credentialStore = fakeCredentialStore();
  setPlatformServices({ preferences });
  // Overrides are merged, so this second call must keep the `preferences` set by the first.
  setPlatformServices({ credentialStore });
  expect(platformServices().preferences).toBe(preferences);
  expect(platformServices().credentialStore).toBe(credentialStore);
  expect(platformServices().wakeLock).toBe(defaults.wakeLock);

  resetPlatformServices();
  // The reset empties the chosen set, so this read makes a new default.
  expect(platformServices().preferences).not.toBe(preferences);
  expect(platformServices().credentialStore).toBeInstanceOf(WebCryptoCredentialStore);
});

test('each service is made on first use, not when the module loads or is reset', () => {
  resetPlatformServices();
  // Chosen only now, after the reset: a service made earlier would be the browser's.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  // This first read after the reset runs the factory, which now sees a native platform. An
  // instance kept from before would be a `WebCryptoCredentialStore`.
  expect(platformServices().credentialStore).toBeInstanceOf(NativeCredentialStore);
  expect(platformServices().appLifecycle).toBeInstanceOf(CapacitorAppLifecycle);
  // Later reads return the stored instance instead of running the factory again.
  expect(platformServices().credentialStore).toBe(platformServices().credentialStore);
});
