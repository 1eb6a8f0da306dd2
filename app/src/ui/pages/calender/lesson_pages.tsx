import { useEffect } from 'react';
import type { LiveProviderPageArgs } from '@kavla/classroom_sdk/interact/live_provider_page';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { lazyPage, whenIdle } from '../../widgets/lazy_page.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import styles from './lesson_pages.module.css';

export type { LiveProviderPageArgs };

/** What the open-course page is opened with. */
export interface OpenCoursePageArgs {
  appId: string;
  courseTimeId: string;
  courseName: string;
  groupId: string;
  groupWebsocket: string;
  userName: string;
  startTime: string;
  lecturerName: string | undefined;
  userId: string;
  meetingPhone: string;
}

/**
 * Stands in for the open-course page until it exists: names the lesson and the classroom it
 * was let into, and goes back with the title bar's back button.
 */
function LessonEntryPlaceholder({ courseName, groupId }: { courseName: string; groupId: string }) {
  return (
    <TitleBar backText="返回" title={courseName} resizeToAvoidBottomInset={false} backgroundColor="#ffffff">
      <div className={styles.body} data-page="lesson-entry" data-kind="open" style={{ padding: `${h(32)}px ${w(24)}px`, gap: h(12) }}>
        <p style={{ fontSize: sp(16) }}>公开课</p>
        <p className={styles.group} style={{ fontSize: sp(14) }}>
          groupId: <span data-role="group-id">{groupId}</span>
        </p>
      </div>
    </TitleBar>
  );
}

/**
 * The live page with everything a lesson needs (tools, classroom protocol, PDF, meeting): a
 * chunk of its own, fetched when a lesson is entered or prefetched while the timetable idles.
 * Every lesson page is reached through such a chunk, never imported here directly.
 */
const livePageChunk = lazyPage<{ args: LiveProviderPageArgs }>('live page',
  async () => (await import('@kavla/classroom_sdk/interact/live_provider_page')).LiveProviderPage);
const LiveProviderPage = livePageChunk.Page;

/** The chunks of every lesson page, prefetched together. */
const lessonPageChunks: readonly { preload(): Promise<unknown> }[] = [livePageChunk];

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
  void navigator.push(() => <LessonEntryPlaceholder courseName={args.courseName} groupId={args.groupId} />);
}
