import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { platformServices } from '@kavla/classroom_sdk/platform/device/services';
import { Navigator, useBuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { Global } from '../../../app/src/common/global.ts';
import { showLoginAsOnlyRoute } from '../../../app/src/ui/pages/user/login_route.tsx';
import { loadAppLocalizations } from '../../../app/src/kavla_app.tsx';
import { Login } from '../../../app/src/model/login.ts';
import { SharedPreferenceUtils } from '../../../app/src/utils/shared_preference_utils.ts';
import { UpgradeCubit } from '../../../app/src/cubits/upgrade_cubit.ts';
import type { UpgradePlatform } from '../../../app/src/plugin/upgrade_platform.ts';
import { ScreenDimensionInit } from '../../../app/src/ui/screen_dimension_init.tsx';
import { MainPage } from '../../../app/src/ui/pages/main_page.tsx';
import { UpgradeHost } from '../../../app/src/ui/pages/upgrade_dialog.tsx';

/** What the stand-in device was asked to do, for the browser test to read. */
interface UpgradeRecord {
  installs: { path: string; packageName: string; size: number; sha256: string }[];
  exits: number;
}

declare global {
  interface Window {
    upgradeRecord?: UpgradeRecord;
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * An Android device played by the browser: the package goes into the origin-private file
 * system's "external" folder and the installer only records what it was given.
 */
function browserAndroid(query: URLSearchParams, record: UpgradeRecord): UpgradePlatform {
  const fileInfo = async (path: string) => {
    const bytes = await platformServices().fileStore.read(path);
    return { size: bytes.length, sha256: await sha256Hex(bytes) };
  };
  return {
    packageInfo: async () => ({ version: query.get('installed') ?? '1.0.0', packageName: 'app.kavla.student' }),
    requestStoragePermission: async () => query.get('permission') !== 'denied',
    externalStorageDirectory: async () => 'external',
    fileInfo,
    async install(path, packageName) {
      record.installs.push({ path, packageName, ...(await fileInfo(path)) });
    },
    exitApp: () => {
      record.exits += 1;
    },
  };
}

function UpgradeOverMainPage({ device }: { device: UpgradePlatform }) {
  const context = useBuildContext();
  const [cubit] = useState(() => {
    const created = new UpgradeCubit(context, device);
    void created.checkForUpgrade();
    return created;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <MainPage />
      <UpgradeHost cubit={cubit} context={context} />
    </div>
  );
}

// The main page of the demo student with the Android upgrade of a device played by the
// browser: harness/?token=...&installed=1.0.0[&permission=denied]#upgrade
export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  const config = (await (await fetch('assets/config.json')).json()) as { server?: string };
  SdkGlobal.serverUrl = config.server;
  SdkGlobal.token = query.get('token') ?? undefined;
  SdkGlobal.deviceType = query.get('device') === 'pad' ? DeviceType.PAD : DeviceType.MOBILE;
  Global._login = Login.fromJson({ user: { id: '10001', nickname: '演示学生' } });
  // What the start-up hands over: a logout makes the login page the only route.
  Global._showSignedOut = showLoginAsOnlyRoute;
  // Logging out from the main page writes the preferences.
  await SharedPreferenceUtils.init();
  await loadAppLocalizations(navigator.language);
  const record: UpgradeRecord = { installs: [], exits: 0 };
  window.upgradeRecord = record;
  const device = browserAndroid(query, record);
  createRoot(root).render(
    <Navigator
      navigatorKey={SdkGlobal.navigatorState}
      handleSystemBack={false}
      initialPage={() => <ScreenDimensionInit designSize={SdkGlobal.deviceType.designSize} builder={() => <UpgradeOverMainPage device={device} />} />}
    />,
  );
}
