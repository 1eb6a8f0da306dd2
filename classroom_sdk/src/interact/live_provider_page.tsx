import { useEffect, useMemo } from 'react';
import { BehaviorSubject } from 'rxjs';
import { useObservable } from '../platform/ui/use_observable.ts';
import { Global } from '../global.ts';
import { CourseSocketDispatcher } from '../model/course_socket_dispatcher.ts';
import { useBuildContext } from '../platform/ui/navigator/navigator.tsx';
import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import { PageScope, type ToolContext } from '../teaching/setting/base/page_scope.ts';
import { BlackboardCubit } from './cubits/blackboard_cubit.ts';
import { LivePageHolderKey, type LivePageHolder } from './cubits/live_page_holder.ts';
import { LessonToolsHolder } from './cubits/lesson_tools_holder.ts';
import { LivePage, type LiveLessonObjects } from './live_page.tsx';

/** What the timetable opens a live lesson with, from the lesson and its join answer. */
export interface LiveProviderPageArgs {
  appId: string;
  courseName: string;
  /** Minutes; kept only. */
  duration: number;
  groupId: string;
  groupWebsocket: string;
  meetingId: string;
  meetingNo: string;
  userName: string;
  /** Told whether the class had ended when the student leaves. */
  onExit: (classEnded: boolean) => void;
  startTime: string;
  token: string;
  userId: string;
  virtualPhone: string;
}

const VIRTUAL_PHONE_LENGTH = 11;

/** The group server knows a participant by the first 11 characters of the meeting phone. */
export function shortVirtualPhone(meetingPhone: string): string {
  return meetingPhone.length <= VIRTUAL_PHONE_LENGTH ? meetingPhone : meetingPhone.slice(0, VIRTUAL_PHONE_LENGTH);
}

/** One lesson's objects, made when the entry is shown and closed, in order, when it goes. */
export interface LiveLesson extends LiveLessonObjects {
  readonly blackboard: BlackboardCubit;
  /** Closes the state holders, then the dispatcher, which leaves the group. */
  close(): void;
}

/** Builds the state holder of the live page; the full one replaces the tools-only one. */
export type LivePageHolderFactory = (dispatcher: CourseSocketDispatcher, context: ToolContext, args: LiveProviderPageArgs) => LivePageHolder;

export const toolsOnlyHolder: LivePageHolderFactory = (dispatcher, context) => new LessonToolsHolder(dispatcher, context);

/**
 * The lesson's objects: the dispatcher first, then the state holder, whose tools
 * subscribe to it, and the blackboard; all reachable by type through the page scope.
 */
export function createLiveLesson(args: LiveProviderPageArgs, screen: BuildContext,
  makeHolder: LivePageHolderFactory = toolsOnlyHolder): LiveLesson {
  // Whatever looks up the current participant goes by the signed-in user's id.
  Global.userId = args.userId;
  Global.isAndroidTV = false;
  const dispatcher = new CourseSocketDispatcher(args.appId, args.groupId, args.groupWebsocket, args.userName, args.userId,
    shortVirtualPhone(args.virtualPhone));
  const scope = new PageScope().provide(CourseSocketDispatcher, dispatcher);
  const context: ToolContext = { scope, screen };
  const holder = makeHolder(dispatcher, context, args);
  scope.provide(LivePageHolderKey, holder);
  const blackboard = new BlackboardCubit(context);
  scope.provide(BlackboardCubit, blackboard);
  return {
    scope, dispatcher, holder, blackboard,
    close: () => {
      blackboard.close();
      holder.close();
      dispatcher.onClose();
    },
  };
}

/**
 * The page the timetable pushes to enter a live lesson: owns the lesson's objects for as
 * long as it is shown, opens the connection and enters the group, and closes everything
 * when it goes. Shows nothing of its own.
 */
export function LiveProviderPage({ args, makeHolder }: { args: LiveProviderPageArgs; makeHolder?: LivePageHolderFactory }) {
  const screen = useBuildContext();
  const slot = useMemo(() => new BehaviorSubject<LiveLesson | undefined>(undefined), []);
  const lesson = useObservable(slot, () => slot.value);
  useEffect(() => {
    // Made here rather than during the build, so a discarded build leaves no connection.
    const made = createLiveLesson(args, screen, makeHolder);
    slot.next(made);
    void made.dispatcher.open().then(() => made.holder.enterGroup());
    return () => {
      slot.next(undefined);
      made.close();
    };
  }, [args, screen, makeHolder, slot]);
  if (!lesson) return null;
  return <LivePage lesson={lesson} courseName={args.courseName} userName={args.userName} onExit={args.onExit}
    startTime={args.startTime} userId={args.userId} />;
}
