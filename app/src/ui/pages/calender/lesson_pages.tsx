import { useEffect } from 'react';
import type { LiveProviderPageArgs } from '@kavla/classroom_sdk/interact/live_provider_page';
import type { OpenCoursePageArgs } from '@kavla/classroom_sdk/open/views/open_course_page';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import { lazyPage, whenIdle } from '../../widgets/lazy_page.tsx';

/**
 * The live page with everything a lesson needs (tools, classroom protocol, PDF, meeting): a
 * chunk of its own, fetched when a lesson is entered or prefetched while the timetable idles.
 * Every lesson page is reached through such a chunk, never imported here directly.
 */
const livePageChunk = lazyPage<{ args: LiveProviderPageArgs }>('live page',
  async () => (await import('@kavla/classroom_sdk/interact/live_provider_page')).LiveProviderPage);
const LiveProviderPage = livePageChunk.Page;

/** The open-course page (tools, classroom protocol, PDF; the stream player's library comes later, with a stream). */
const openCoursePageChunk = lazyPage<{ args: OpenCoursePageArgs }>('open-course page',
  async () => (await import('@kavla/classroom_sdk/open/views/open_course_page')).OpenCoursePage);
const OpenCoursePage = openCoursePageChunk.Page;

/** The chunks of every lesson page, prefetched together. */
const lessonPageChunks: readonly { preload(): Promise<unknown> }[] = [livePageChunk, openCoursePageChunk];

/**
 * Fetches the lesson pages' code ahead of a tap on a start button; settles when it is there.
 * A failure is left for the tap to retry.
 */
export function prefetchLessonPages(): Promise<void> {
  return Promise.all(lessonPageChunks.map((chunk) => chunk.preload().catch(() => undefined))).then(() => undefined);
}

/**
 * Prefetches the lesson pages once the page that shows it has gone idle (its own requests
 * and painting first), so that entering a lesson finds their code loaded.
 */
export function useLessonPagesPrefetch(): void {
  useEffect(() => whenIdle(() => void prefetchLessonPages()), []);
}

/** Opens the live lesson page above the timetable. */
export function pushLiveProviderPage(navigator: NavigatorState, args: LiveProviderPageArgs): void {
  void navigator.push(() => <LiveProviderPage args={args} />);
}

/** Opens the open-course page above the timetable. */
export function pushOpenCoursePage(navigator: NavigatorState, args: OpenCoursePageArgs): void {
  void navigator.push(() => <OpenCoursePage args={args} />);
}
