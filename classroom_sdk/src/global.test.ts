/*
 * Exercises the SDK's global state: device type detection, the start-up sequence in Global.init,
 * and the initial values and shared objects. Because that state lives in modules, the tests reload
 * them through freshGlobal, install fake platform services, and then call Global. The services
 * have to be in place before the device is asked, and the server address before init, which builds
 * the HTTP client first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from './platform/device/device_info.ts';

// Each test takes a freshly loaded SDK state, so "before init" means what it says.
async function freshGlobal() {
  // Has to come before the imports: they then load new module instances that share one state, so
  // services set here are the ones Global reads.
  vi.resetModules();
  const { Global } = await import('./global.ts');
  const { DeviceType } = await import('./config/device_type.ts');
  const services = await import('./platform/device/services.ts');
  const { fakeDeviceInfo } = await import('./testing/platform/fake_device.ts');
  return { Global, DeviceType, services, fakeDeviceInfo };
}

afterEach(() => {
  vi.resetModules();
});

describe('Global._getDeviceInfo', () => {
  // Expected values are enum names, because DeviceType itself is loaded anew inside each test. The
  // rows show that the iPad match ignores case and applies on iOS alone: an android or web model
  // containing "iPad" stays MOBILE.
  it.each<[DeviceInfo, 'PAD' | 'MOBILE']>([
    [{ platform: 'ios', model: 'iPad13,1' }, 'PAD'],
    [{ platform: 'ios', model: 'IPAD8,6' }, 'PAD'],
    [{ platform: 'ios', model: 'ipad' }, 'PAD'],
    [{ platform: 'ios', model: 'iPhone14,2' }, 'MOBILE'],
    [{ platform: 'ios', model: 'x86_64' }, 'MOBILE'],
    [{ platform: 'ios', model: 'arm64' }, 'MOBILE'],
    [{ platform: 'android', model: 'SM-T870' }, 'MOBILE'],
    [{ platform: 'android', model: 'iPad-lookalike' }, 'MOBILE'],
    [{ platform: 'web', model: 'iPad' }, 'MOBILE'],
  ])('%o is %s', async (info, expected) => {
    const { Global, DeviceType, services, fakeDeviceInfo } = await freshGlobal();
    services.setPlatformServices({ deviceInfo: fakeDeviceInfo(info) });
    expect(await Global._getDeviceInfo()).toBe(DeviceType[expected]);
  });
});

describe('Global.init', () => {
  it('stores the logout callback and the device type; MOBILE until it completes', async () => {
    const { Global, DeviceType, services } = await freshGlobal();
    // Filled in when getInfo is called, which lets the test hold the device's answer back and look
    // at the state in between.
    let answer!: (info: DeviceInfo) => void;
    services.setPlatformServices({
      deviceInfo: { platform: () => 'ios', getInfo: () => new Promise<DeviceInfo>((resolve) => (answer = resolve)) },
    });
    expect(Global.deviceType).toBe(DeviceType.MOBILE);
    const logout = vi.fn();
    // Not awaited yet: init is waiting for the device, and the test supplies that answer further
    // down, so awaiting here would hang.
    const done = Global.init(logout);
    // The device is being asked and has not answered yet.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'), { timeout: 10_000 });
    expect(Global.deviceType).toBe(DeviceType.MOBILE);
    answer({ platform: 'ios', model: 'iPad7,5' });
    await done;
    expect(Global.deviceType).toBe(DeviceType.PAD);
    expect(Global.logoutCallback).toBe(logout);
    // Start-up stores the callback without calling it.
    expect(logout).not.toHaveBeenCalled();
  });

  it('never asks a device other than iOS, so its failure cannot fail start-up', async () => {
    const { Global, DeviceType, services, fakeDeviceInfo } = await freshGlobal();
    // The fake carries an error in place of device data. In the next test the same error on iOS
    // makes init reject, so resolving here shows that android was not asked.
    services.setPlatformServices({ deviceInfo: fakeDeviceInfo(new Error('no device plugin'), 'android') });
    await Global.init(() => {});
    expect(Global.deviceType).toBe(DeviceType.MOBILE);
  });

  it('fails when the device information of iOS fails, leaving MOBILE', async () => {
    const { Global, DeviceType, services, fakeDeviceInfo } = await freshGlobal();
    services.setPlatformServices({ deviceInfo: fakeDeviceInfo(new Error('no device plugin')) });
    // The error reaches the caller of init unchanged, and the device type keeps its starting
    // value.
    await expect(Global.init(() => {})).rejects.toThrow('no device plugin');
    expect(Global.deviceType).toBe(DeviceType.MOBILE);
  });

  it('first creates the one request manager, on the server address set before it', async () => {
    const { Global, services } = await freshGlobal();
    const { RequestManager } = await import('./network/request_manager.ts');
    const axios = (await import('axios')).default;
    // Installed before init so that the client's creation is counted; the spy still calls the real
    // create.
    const create = vi.spyOn(axios, 'create');
    try {
      // Starts at -1 so that a getInfo that was not called cannot be mistaken for zero clients.
      let clientsBeforeDeviceInfo = -1;
      services.setPlatformServices({
        deviceInfo: {
          platform: () => 'ios',
          getInfo: async () => {
            // Records the count at the moment the device is asked; 1 means the client already
            // existed by then.
            clientsBeforeDeviceInfo = create.mock.calls.length;
            return { platform: 'ios', model: 'x' };
          },
        },
      });
      // Must precede init, since the client takes its baseURL from this value when it is created.
      Global.serverUrl = 'http://school.example/';
      await Global.init(() => {});
      expect(clientsBeforeDeviceInfo).toBe(1);
      expect(create.mock.calls[0]?.[0]).toMatchObject({ baseURL: 'http://school.example/' });
      expect(RequestManager()).toBe(RequestManager());
      // Checked after the two RequestManager calls above, so it also shows that they reused the
      // client made by init.
      expect(create).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails; resetting modules does not undo a spy.
      create.mockRestore();
    }
  });
});

describe('Global state', () => {
  it('starts empty', async () => {
    const { Global } = await freshGlobal();
    expect(Global.serverUrl).toBeUndefined();
    expect(Global.token).toBeUndefined();
    expect(Global.logoutCallback).toBeUndefined();
    expect(Global.userId).toBeUndefined();
    expect(Global.timeDiff).toBeUndefined();
    expect(Global.isRelease).toBe(false);
  });

  it('keeps one navigator key and one event bus, made at the first read', async () => {
    const { Global } = await freshGlobal();
    // Reads the property twice and compares identity, so a getter that built a new key per read
    // would fail.
    expect(Global.navigatorState).toBe(Global.navigatorState);
    expect(Global.navigatorState.currentContext).toBeUndefined();
    expect(Global.eventBus).toBe(Global.eventBus);
  });

  it('an event published with nobody listening is not kept for later listeners', async () => {
    const { Global } = await freshGlobal();
    // Fired before anyone subscribes; a bus that replayed past events would put 'early' into seen.
    Global.eventBus.fire('early');
    const seen: unknown[] = [];
    const subscription = Global.eventBus.on().subscribe((event) => seen.push(event));
    Global.eventBus.fire('late');
    // Gives delivery a turn to run; the exact list compared next would then expose a late 'early'
    // as well as a missing 'late'.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await vi.waitFor(() => expect(seen).toEqual(['late']));
    subscription.unsubscribe();
  });
});
