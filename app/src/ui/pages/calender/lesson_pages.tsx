import { LiveProviderPage, type LiveProviderPageArgs } from '@kavla/classroom_sdk/interact/live_provider_page';
import { OpenCoursePage, type OpenCoursePageArgs } from '@kavla/classroom_sdk/open/views/open_course_page';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';

export type { LiveProviderPageArgs, OpenCoursePageArgs };

/** Opens the live lesson page above the timetable. */
export function pushLiveProviderPage(navigator: NavigatorState, args: LiveProviderPageArgs): void {
  void navigator.push(() => <LiveProviderPage args={args} />);
}

/** Opens the open-course page above the timetable. */
export function pushOpenCoursePage(navigator: NavigatorState, args: OpenCoursePageArgs): void {
  void navigator.push(() => <OpenCoursePage args={args} />);
}
