import { createRoot } from 'react-dom/client';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { Global } from '../../../app/src/common/global.ts';
import { showLoginAsOnlyRoute } from '../../../app/src/ui/pages/user/login_route.tsx';
import { loadAppLocalizations } from '../../../app/src/kavla_app.tsx';
import { Login } from '../../../app/src/model/login.ts';
import { ScreenDimensionInit } from '../../../app/src/ui/screen_dimension_init.tsx';
import { CalendarPageProvider } from '../../../app/src/ui/pages/calender/calendar_page.tsx';

// The timetable tab alone, signed in as the demo student, fitted for a phone or (with
// ?device=pad) a pad: harness/?device=pad&token=...&user=10001#timetable
export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  const config = (await (await fetch('assets/config.json')).json()) as { server?: string };
  SdkGlobal.serverUrl = config.server;
  SdkGlobal.token = query.get('token') ?? undefined;
  Global._login = Login.fromJson({ user: { id: query.get('user') ?? '10001' } });
  // What the start-up hands over: a logout makes the login page the only route.
  Global._showSignedOut = showLoginAsOnlyRoute;
  SdkGlobal.deviceType = query.get('device') === 'pad' ? DeviceType.PAD : DeviceType.MOBILE;
  // A lesson opened from here shows the classroom's texts (its toasts and retry dialog).
  await loadAppLocalizations(navigator.language);
  createRoot(root).render(
    <Navigator
      navigatorKey={SdkGlobal.navigatorState}
      handleSystemBack={false}
      initialPage={() => <ScreenDimensionInit designSize={SdkGlobal.deviceType.designSize} builder={() => <CalendarPageProvider />} />}
    />,
  );
}
