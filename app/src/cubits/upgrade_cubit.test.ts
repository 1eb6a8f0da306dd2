/*
 * Drives the upgrade holder through a release check, a confirmed download and an install, and
 * compares the states it emits. Tests build the cubit through checked, which scripts the server's
 * answer and records the states; downloading then hands back the fake device transfer, so the test
 * decides how it progresses and ends. An offered release puts NeedUpgrade first in the list, which
 * later assertions slice off. The last group replaces the fake transfer with a real HTTP server on
 * loopback.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { resetPlatformServices, setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { memoryFileStore } from '@kavla/classroom_sdk/platform/testing/memory_file_store';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { S } from '../generated/l10n.ts';
import { UpgradeCubit } from './upgrade_cubit.ts';
import { NeedUpgrade, OnUpgrading, UpgradeError, UpgradeSuccess, type UpgradeState } from './upgrade_state.ts';
import {
  EXTERNAL_DIR,
  PACKAGE_BYTES,
  PACKAGE_PATH,
  PACKAGE_URL,
  fakeAndroid,
  releaseData,
  scriptRelease,
  sha256Of,
  type FakeAndroid,
} from './upgrade_test_kit.ts';

const context = { locale: 'zh-CN' } as BuildContext;
const texts = S.current();

let android: FakeAndroid;
let cubit: UpgradeCubit;
let states: UpgradeState[];

beforeEach(() => {
  android = fakeAndroid();
});

afterEach(() => {
  cubit?.close();
  vi.restoreAllMocks();
  resetPlatformServices();
});

/** A holder that has asked for the release `answer`; its states from then on are recorded. */
async function checked(answer: Record<string, unknown> = {}, result: { errorCode?: number } = {}) {
  // The answer is scripted before the cubit asks, and the subscription is made before the check,
  // so the first state is recorded too.
  const calls = scriptRelease({ data: releaseData(answer), ...result });
  cubit = new UpgradeCubit(context, android);
  states = [];
  cubit.stream.subscribe((state) => states.push(state));
  await cubit.checkForUpgrade();
  return calls;
}

/** Confirms the upgrade and waits until the device's download has started. */
async function downloading() {
  // The promise is handed back unawaited: it settles only when the transfer ends, which the test
  // has yet to bring about.
  const done = cubit.upgrade();
  await vi.waitFor(() => expect(android.store.transfers).toHaveLength(1));
  return { done, transfer: android.store.transfers[0]! };
}

const kinds = () => states.map((state) => state.constructor.name);

describe('the release check', () => {
  // Parts are compared from the left and the first difference decides. For 2.0.0 against 1.5.0 the
  // major 2 above 1 settles it, although 5 is above 0. A release with two parts, such as 1.2, is
  // not offered.
  test.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.3.0', true],
    ['1.2.3', '2.0.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.1.9', false],
    ['1.2.3', '0.9.9', false],
    ['2.0.0', '1.5.0', false],
    ['1.2.3', '1.2', false],
    // Numbers, not texts: 10 is above 9.
    ['1.9.9', '1.10.0', true],
    ['1.2.10', '1.2.9', false],
  ])('installed %s, release %s: dialog %s', async (installed, release, dialog) => {
    android.info = { ...android.info, version: installed };
    await checked({ releaseVersion: release });
    expect(states).toEqual(dialog ? [new NeedUpgrade(release, '修复已知问题')] : []);
  });

  it('asks for the Android client and keeps the release and the package name', async () => {
    const calls = await checked({ updateType: 3 });
    // The 3 in the request is the client type and is separate from the updateType 3 of the answer.
    expect(calls).toEqual([{ path: 'clients/types/:clientType/finals', pathParams: { clientType: 3 } }]);
    expect(cubit.releaseVersion).toBe('1.2.4');
    expect(cubit.fileUrl).toBe(PACKAGE_URL);
    expect(cubit.type).toBe(3);
    expect(cubit.packageName).toBe('com.kavla.student');
  });

  test.each([
    ['absent', undefined],
    ['null', null],
  ])('release notes %s: the dialog says "update"', async (_name, notes) => {
    await checked({ updateInfo: notes });
    expect(states).toEqual([new NeedUpgrade('1.2.4', 'update')]);
  });

  // A failed check must stay silent, since the user did not ask for it.
  test.each([
    ['no network', { errorCode: 1 }, {}],
    ['a server error', { errorCode: 500 }, {}],
    ['no release version', {}, { releaseVersion: undefined }],
  ])('%s: no state and no message', async (_name, result, answer) => {
    await checked(answer, result);
    expect(states).toEqual([]);
  });

  // The version also names the package file, so anything but three plain numbers has to be refused
  // before a path is built from it. The last row is a JSON number, not a text.
  test.each([
    ['climbs folders', '../../../data/evil'],
    ['hides a path', '1.2.4/../../evil'],
    ['ends in a new line', '1.2.4\n'],
    ['has blanks', ' 1.2.4'],
    ['adds a name', '1.2.4.apk'],
    ['has a letter', '1.2.x'],
    ['has an exponent', '1e3.0.0'],
    ['is negative', '-1.2.4'],
    ['uses wide digits', '１.２.４'],
    ['is too large to compare', '99999999999.0.0'],
    ['is a number', 124],
  ])('a release version that %s offers nothing and names no file', async (_name, version) => {
    await checked({ releaseVersion: version });
    expect(states).toEqual([]);
    // An empty path shows that no file name was derived from the refused version.
    expect(await cubit.path).toBe('');
    await cubit.upgrade();
    expect(android.store.transfers).toEqual([]);
  });

  // Here the installed version is the unreadable side; the check must resolve without an offer
  // instead of throwing.
  test.each(['1.2', '1.2.x', ''])('a broken installed version "%s" fails the check quietly', async (installed) => {
    android.info = { ...android.info, version: installed };
    await expect(checked()).resolves.toBeDefined();
    expect(states).toEqual([]);
  });

  // The address must be absolute, free of credentials and on the server's own host. The third row
  // would pass a comparison that looked only at how the text begins.
  test.each([
    ['plain http on the server', 'http://api.kavla.test/packages/kavla-1.2.4.apk'],
    ['another host', 'https://downloads.evil.test/kavla-1.2.4.apk'],
    ['a host that only starts like the server', 'https://api.kavla.test.evil.test/kavla.apk'],
    ['credentials in the address', 'https://user:pw@api.kavla.test/kavla.apk'],
    ['a device file', 'file:///sdcard/Download/kavla.apk'],
    ['a script', 'javascript:alert(1)'],
    ['a relative path', '/packages/kavla.apk'],
    ['no address', ''],
  ])('a package address with %s is never offered nor fetched', async (_name, fileUrl) => {
    await checked({ fileUrl });
    expect(states).toEqual([]);
    // upgrade is called although nothing was offered, so the refusal cannot rest on the dialog
    // alone.
    await cubit.upgrade();
    expect(android.store.transfers).toEqual([]);
  });
});

describe('the download', () => {
  it('reports progress, keeps the bar short of full until the file is checked, then succeeds', async () => {
    // Size and digest are both given, so success here means the file passed both comparisons.
    await checked({ fileSize: PACKAGE_BYTES.length, fileSha256: sha256Of(PACKAGE_BYTES) });
    const { done, transfer } = await downloading();
    expect(transfer.url).toBe(PACKAGE_URL);
    transfer.progress(10, 40);
    transfer.progress(20, 40);
    transfer.progress(40, 40);
    // 10 of 40 bytes is 0.25 and 20 of 40 is 0.5. 40 of 40 would be 1 but is held at 0.999,
    // because the file is not yet checked.
    expect(states.slice(1)).toEqual([new OnUpgrading(0.25), new OnUpgrading(0.5), new OnUpgrading(0.999)]);
    transfer.complete(PACKAGE_BYTES);
    await done;
    expect(states.at(-1)).toEqual(new UpgradeSuccess());
    expect(android.store.files.get(PACKAGE_PATH)).toEqual(PACKAGE_BYTES);
    // The exact key list proves that no partial or temporary file stays beside the package.
    expect([...android.store.files.keys()]).toEqual([PACKAGE_PATH]);
  });

  it('installs the checked file once, with its path and the package name', async () => {
    await checked();
    const { done, transfer } = await downloading();
    transfer.progress(40, 40);
    transfer.complete(PACKAGE_BYTES);
    await done;
    await cubit.install();
    // The second call must do nothing, or the system installer would open twice.
    await cubit.install();
    expect(android.install).toHaveBeenCalledTimes(1);
    expect(android.install).toHaveBeenCalledWith(PACKAGE_PATH, 'com.kavla.student');
  });

  it('without a download there is nothing to install', async () => {
    await checked();
    // A file already lying at the right path is not enough: install acts only on a package that
    // this cubit has downloaded and checked.
    android.store.files.set(PACKAGE_PATH, PACKAGE_BYTES);
    await cubit.install();
    expect(android.install).not.toHaveBeenCalled();
  });

  it('a refused storage permission shows its text and downloads nothing', async () => {
    await checked({ updateType: 3 });
    android.granted = false;
    await cubit.upgrade();
    expect(states.slice(1)).toEqual([new UpgradeError(texts.storagePermissionTips)]);
    expect(android.store.transfers).toEqual([]);
    // The release has type 3, for which declining ends the app; a refused permission is not a
    // refusal of the update.
    expect(android.exitApp).not.toHaveBeenCalled();
  });

  it('without external storage nothing starts and nothing is shown', async () => {
    await checked();
    android.directory = undefined;
    await cubit.upgrade();
    expect(states.slice(1)).toEqual([]);
    expect(android.store.transfers).toEqual([]);
  });

  type Ending = (transfer: Awaited<ReturnType<typeof downloading>>['transfer']) => void;
  // Each row holds a name, changes to the release answer, and how the transfer ends.
  test.each<[string, Record<string, unknown>, Ending]>([
    ['a transport failure', {}, (t) => {
      t.progress(10, 40);
      t.fail(new Error('connection reset'));
    }],
    ['a body shorter than the answer announced', { fileSize: PACKAGE_BYTES.length }, (t) => t.complete(PACKAGE_BYTES.slice(0, 25))],
    ['a body shorter than its length', {}, (t) => {
      // No fileSize is announced here. The total of 40 from the progress call is what exposes the
      // 25 bytes as too short.
      t.progress(25, 40);
      t.complete(PACKAGE_BYTES.slice(0, 25));
    }],
    ['a body longer than announced', { fileSize: 30 }, (t) => t.complete(PACKAGE_BYTES)],
    ['an empty body', {}, (t) => t.complete(new Uint8Array(0))],
    ['another digest', { fileSha256: sha256Of(new Uint8Array([1])) }, (t) => t.complete(PACKAGE_BYTES)],
  ])('%s: the failure text, no file left, no installer', async (_name, answer, end) => {
    await checked(answer);
    const { done, transfer } = await downloading();
    end(transfer);
    await done;
    // Every kind of failure shows the same text, whether the transport, the length or the digest
    // was at fault.
    expect(states.at(-1)).toEqual(new UpgradeError(texts.upgradeNetworkError));
    expect(states.some((state) => state instanceof UpgradeSuccess)).toBe(false);
    // The removal is waited for, as it may finish after upgrade has resolved.
    await vi.waitFor(() => expect(android.store.files.size).toBe(0));
    await cubit.install();
    expect(android.install).not.toHaveBeenCalled();
  });

  // One side at a time uses capitals, so a comparison that normalises only one of the two digests
  // fails a row.
  test.each([
    ['the server', true, false],
    ['the device', false, true],
  ])('a digest that %s writes in capitals is the same digest', async (_writer, serverCapitals, deviceCapitals) => {
    const digest = sha256Of(PACKAGE_BYTES);
    android.digestInCapitals = deviceCapitals;
    await checked({ fileSha256: serverCapitals ? digest.toUpperCase() : digest });
    const { done, transfer } = await downloading();
    transfer.complete(PACKAGE_BYTES);
    await done;
    expect(kinds().at(-1)).toBe('UpgradeSuccess');
  });

  it('a second confirmation while the package downloads starts no second download', async () => {
    await checked();
    const { done } = await downloading();
    // This resolves while the first transfer is still open. A second call that waited for that
    // download would hang here, since the package is completed only below.
    await cubit.upgrade();
    expect(android.store.transfers).toHaveLength(1);
    android.store.transfers[0]!.complete(PACKAGE_BYTES);
    await done;
  });

  it('closing the page cancels the download: no state after it, no file, no installer', async () => {
    await checked();
    const { done, transfer } = await downloading();
    transfer.progress(10, 40);
    const before = states.length;
    cubit.close();
    // Closing alone must settle the pending upgrade, because the device transfer has not ended at
    // this point.
    await done;
    // The device's own transfer cannot be stopped; what it writes is removed when it ends.
    transfer.complete(PACKAGE_BYTES);
    await vi.waitFor(() => expect(android.store.files.size).toBe(0));
    // The count was taken after the progress state, so neither the close nor the late completion
    // may emit anything.
    expect(states.length).toBe(before);
    await cubit.install();
    expect(android.install).not.toHaveBeenCalled();
  });

  it('writes the package into the external files folder under the version\'s name', async () => {
    // The address carries folder steps and a misleading name in its query; the file name must come
    // from the version alone.
    await checked({ releaseVersion: '10.0.7', fileUrl: 'https://api.kavla.test/p/../../anything.apk?name=../../x.apk' });
    expect(await cubit.path).toBe(`${EXTERNAL_DIR}/10.0.7.apk`);
  });
});

// Only type 3 makes declining end the app; type 1 and a missing type let it go on.
test.each([
  [3, true],
  [1, false],
  [undefined, false],
])('declining an update of type %s ends the app: %s', async (updateType, exits) => {
  await checked({ updateType });
  cubit.exitAppIfNeed();
  expect(android.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
});

describe('over a real connection', () => {
  // A package server that answers each request as the test says.
  let server: Server;
  let origin: string;
  let answer: (res: ServerResponse) => void;

  beforeEach(async () => {
    server = createServer((_req, res) => answer(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The browser's streaming download into a store without a device transfer.
    android.store = Object.assign(memoryFileStore(), { transfers: [] });
    setPlatformServices({ fileStore: android.store });
    // Packages are served from the same origin as the server address, since a package on another
    // host would be turned down.
    SdkGlobal.serverUrl = `${origin}/`;
  });

  afterEach(async () => {
    // server.close waits for open connections to end, so one that is kept alive could stall this
    // hook.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test.each<[string, (res: ServerResponse) => void, string]>([
    ['the whole package', (res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE_BYTES.length) });
      res.end(PACKAGE_BYTES);
    }, 'UpgradeSuccess'],
    ['a body cut short of its length', (res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE_BYTES.length) });
      res.write(PACKAGE_BYTES.slice(0, 10));
      // The short delay lets the headers and the first ten bytes go out, so the connection breaks
      // in the middle of the body and not before the answer.
      setTimeout(() => res.destroy(), 20);
    }, 'UpgradeError'],
    ['a missing package', (res) => {
      // The error page has a body of its own, which must not be stored as a package.
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }, 'UpgradeError'],
  ])('%s ends in %s', async (_name, serve, outcome) => {
    answer = serve;
    await checked({ fileUrl: `${origin}/packages/kavla-1.2.4.apk` });
    await cubit.upgrade();
    expect(kinds().at(-1)).toBe(outcome);
    // After a failure the store must be empty, partial bytes included; after success it holds the
    // package and nothing else.
    expect([...android.store.files.keys()]).toEqual(outcome === 'UpgradeSuccess' ? [PACKAGE_PATH] : []);
  });
});
