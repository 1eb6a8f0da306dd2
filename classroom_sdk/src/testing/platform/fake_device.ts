import { BehaviorSubject, Observable, Subject, skip } from 'rxjs';
import type { AppLifecycleEvent, AppLifecycleService } from '../../platform/device/app_lifecycle.ts';
import type { CredentialStore } from '../../platform/device/credential_store.ts';
import type { DeviceInfo, DeviceInfoService, DevicePlatform } from '../../platform/device/device_info.ts';
import type { NetworkReachabilityService, NetworkStatus } from '../../platform/device/network_reachability.ts';
import type { PreferencesService } from '../../platform/device/preferences.ts';
import type { ScreenOrientationLock, ScreenOrientationService } from '../../platform/device/screen_orientation.ts';
import type { WakeLockService } from '../../platform/device/wake_lock.ts';
import { inMemoryStore, type InMemoryStore } from './in_memory_store.ts';

// Stand-ins of the device services for tests: each answers at once and shows what it was asked.

/** A scriptable stand-in for tests; a failing one runs on `platform`. */
export function fakeDeviceInfo(info: DeviceInfo | Error, platform: DevicePlatform = 'ios'): DeviceInfoService {
  return {
    platform: () => (info instanceof Error ? platform : info.platform),
    getInfo: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
  };
}

export type FakePreferences = PreferencesService & InMemoryStore;

/** An in-memory stand-in for tests. */
export function fakePreferences(initial: Record<string, string> = {}): FakePreferences {
  return inMemoryStore(initial);
}

export type FakeCredentialStore = CredentialStore & InMemoryStore;

/** An in-memory stand-in for tests. */
export function fakeCredentialStore(initial: Record<string, string> = {}): FakeCredentialStore {
  return inMemoryStore(initial);
}

export interface FakeWakeLock extends WakeLockService {
  readonly isOn: boolean;
}

/** A stand-in for tests that remembers whether the screen is kept on. */
export function fakeWakeLock(): FakeWakeLock {
  let on = false;
  return {
    get isOn() {
      return on;
    },
    keepOn: () => {
      on = true;
      return Promise.resolve();
    },
    allowSleep: () => {
      on = false;
      return Promise.resolve();
    },
  };
}

export interface FakeScreenOrientation extends ScreenOrientationService {
  /** The last lock asked for, or 'unlocked'. */
  readonly current: ScreenOrientationLock | 'unlocked';
  /** Every call in order. */
  readonly calls: ReadonlyArray<ScreenOrientationLock | 'unlocked'>;
}

/** A recording stand-in for tests. */
export function fakeScreenOrientation(): FakeScreenOrientation {
  const calls: Array<ScreenOrientationLock | 'unlocked'> = [];
  return {
    calls,
    get current() {
      return calls.at(-1) ?? 'unlocked';
    },
    lock: (orientation) => {
      calls.push(orientation);
      return Promise.resolve();
    },
    unlock: () => {
      calls.push('unlocked');
      return Promise.resolve();
    },
  };
}

export interface FakeNetworkReachability extends NetworkReachabilityService {
  /** Sets the status and notifies subscribers. */
  setStatus(status: NetworkStatus): void;
}

/** A scriptable stand-in for tests. */
export function fakeNetworkReachability(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }): FakeNetworkReachability {
  const status = new BehaviorSubject<NetworkStatus>(initial);
  return {
    getStatus: () => Promise.resolve(status.value),
    changes$: status.pipe(skip(1)),
    setStatus: (next) => status.next(next),
  };
}

export interface FakeAppLifecycle extends AppLifecycleService {
  emit(event: AppLifecycleEvent): void;
  /** Subscribers right now, to check that listeners are released. */
  readonly listenerCount: number;
}

/** A scriptable stand-in for tests. */
export function fakeAppLifecycle(): FakeAppLifecycle {
  const events = new Subject<AppLifecycleEvent>();
  let listeners = 0;
  return {
    events$: new Observable<AppLifecycleEvent>((subscriber) => {
      listeners += 1;
      const subscription = events.subscribe(subscriber);
      return () => {
        listeners -= 1;
        subscription.unsubscribe();
      };
    }),
    emit: (event) => events.next(event),
    get listenerCount() {
      return listeners;
    },
  };
}
