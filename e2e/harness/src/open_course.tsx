/*
 * Turns the query into the arguments of the open-course page and shows that page on top of a small
 * first page. Mounting loads the texts, fills the SDK's global settings and fits the screen, and
 * only then renders the navigator. The first page pushes the course page after its first render,
 * and its button pushes it again after a return.
 */
import { StrictMode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { AppLocalizationDelegate } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { Global } from '@kavla/classroom_sdk/global';
import { OpenCoursePage, type OpenCoursePageArgs } from '@kavla/classroom_sdk/open/views/open_course_page';
import { Navigator, useNavigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { initScreenFitFromLayout } from '@kavla/classroom_sdk/util/screen_utils';

// The open-course page alone, above a small first page that opens it (at once, and again
// with its button "进入公开课"), on a real group connection and a real stream address:
//   harness/?server=http://127.0.0.1:port/&token=...&ws=ws://127.0.0.1:port/ws&group=g1&ct=ct-open
//     &course=公开课&start=2026-12-26%2014:00:00&lecturer=王老师&user=10001&phone=13800000001#open_course
// Add "&device=pad" for a pad, "&strict" to build under React's StrictMode as a development build does.

function argsOf(query: URLSearchParams): OpenCoursePageArgs {
  // Defaults replace only absent parameters: "course=" with nothing after it stays an empty name.
  // A missing lecturer stays undefined.
  return {
    appId: query.get('app') ?? 'app-1',
    courseTimeId: query.get('ct') ?? '',
    courseName: query.get('course') ?? '',
    groupId: query.get('group') ?? 'g1',
    groupWebsocket: query.get('ws') ?? '',
    userName: query.get('name') ?? '演示学生',
    startTime: query.get('start') ?? '0',
    lecturerName: query.get('lecturer') ?? undefined,
    userId: query.get('user') ?? '10001',
    meetingPhone: query.get('phone') ?? '13800000001',
  };
}

function FirstPage({ args }: { args: OpenCoursePageArgs }) {
  const navigator = useNavigator();
  // A ref keeps its value when StrictMode runs the effect a second time, so the course page is
  // pushed once and not twice.
  const opened = useRef(false);
  const open = () => void navigator.push(() => <OpenCoursePage args={args} />);
  // With no dependency list this runs after every render; the flag makes the later runs do
  // nothing.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    open();
  });
  return <button type="button" onClick={open}>进入公开课</button>;
}

export default async function mount(root: HTMLElement): Promise<void> {
  const query = new URLSearchParams(location.search);
  await AppLocalizationDelegate.delegate.load(new Locale('zh'));
  Global.serverUrl = query.get('server') ?? undefined;
  Global.token = query.get('token') ?? undefined;
  Global.deviceType = query.get('device') === 'pad' ? DeviceType.PAD : DeviceType.MOBILE;
  // Takes the device type set just above, so the two must stay in this order.
  initScreenFitFromLayout(window.innerWidth, window.innerHeight, Global.deviceType);
  const args = argsOf(query);
  const page = <Navigator navigatorKey={Global.navigatorState} initialPage={() => <FirstPage args={args} />} handleSystemBack={false} />;
  // Only the parameter's presence counts, so even "strict=0" turns StrictMode on.
  createRoot(root).render(query.has('strict') ? <StrictMode>{page}</StrictMode> : page);
}
