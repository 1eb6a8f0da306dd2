import { useEffect, useMemo } from 'react';
import { BehaviorSubject } from 'rxjs';
import { useObservable } from '../platform/ui/use_observable.ts';
import { Global } from '../global.ts';
import { CourseSocketDispatcher } from '../model/course_socket_dispatcher.ts';
import { useBuildContext } from '../platform/ui/navigator/navigator.tsx';
import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import { PageScope, type ToolContext } from '../teaching/setting/base/page_scope.ts';
import { BlackboardCubit } from './cubits/blackboard_cubit.ts';
import { captionLiveSource } from './cubits/caption_live_source.ts';
import { CaptionToolBarCubit } from './cubits/caption_tool_bar_cubit.ts';
import { LivePageCubit } from './cubits/live_page_cubit.ts';
import { LivePageHolderKey } from './cubits/live_page_holder.ts';
import type { MeetingTicket } from './cubits/meeting_chain.ts';
import { SettingModel } from './setting_model.ts';
import { CaptionToolBarWidget } from './widget/caption_tool_bar_widget.tsx';
import { LivePage, type LiveLessonObjects } from './live_page.tsx';
import { shortVirtualPhone } from './lesson_entry_rules.ts';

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
  /** Joins the lesson again for fresh meeting values, when the meeting service refuses the token for good. */
  renewMeeting?: () => Promise<MeetingTicket | undefined>;
}

/** One lesson's objects, made when the entry is shown and closed, in order, when it goes. */
export interface LiveLesson extends LiveLessonObjects {
  readonly blackboard: BlackboardCubit;
  /** Closes the state holders, then the dispatcher, which leaves the group. */
  close(): void;
}

/**
 * The lesson's objects: the dispatcher first, then the state holder, whose tools
 * subscribe to it, the overlay's holder that follows it, and the blackboard; all
 * reachable by type through the page scope.
 */
export function createLiveLesson(args: LiveProviderPageArgs, screen: BuildContext): LiveLesson {
  // Whatever looks up the current participant goes by the signed-in user's id.
  Global.userId = args.userId;
  Global.isAndroidTV = false;
  const dispatcher = new CourseSocketDispatcher(args.appId, args.groupId, args.groupWebsocket, args.userName, args.userId,
    shortVirtualPhone(args.virtualPhone));
  const scope = new PageScope().provide(CourseSocketDispatcher, dispatcher);
  const context: ToolContext = { scope, screen };
  // One set of camera choices for the lesson: the overlay's settings panel changes what
  // the state holder applies when the meeting is ready or the app comes back.
  const settings = new SettingModel();
  const holder = new LivePageCubit(context, args.meetingId, args.meetingNo, settings, args.token, undefined, args.renewMeeting);
  scope.provide(LivePageHolderKey, holder);
  const overlay = new CaptionToolBarCubit(dispatcher, captionLiveSource(holder), settings);
  const blackboard = new BlackboardCubit(context);
  scope.provide(BlackboardCubit, blackboard);
  return {
    scope, dispatcher, holder, blackboard, overlay,
    toolBars: ({ courseName, startTime, onBack }) => (
      <CaptionToolBarWidget cubit={overlay} dispatcher={dispatcher} courseName={courseName} startTime={startTime} onBack={onBack} />
    ),
    close: () => {
      blackboard.close();
      overlay.close();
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
export function LiveProviderPage({ args }: { args: LiveProviderPageArgs }) {
  const screen = useBuildContext();
  const slot = useMemo(() => new BehaviorSubject<LiveLesson | undefined>(undefined), []);
  const lesson = useObservable(slot, () => slot.value);
  useEffect(() => {
    // Made here rather than during the build, so a discarded build leaves no connection.
    const made = createLiveLesson(args, screen);
    slot.next(made);
    void made.dispatcher.open().then(() => made.holder.enterGroup());
    return () => {
      slot.next(undefined);
      made.close();
    };
  }, [args, screen, slot]);
  if (!lesson) return null;
  return <LivePage lesson={lesson} courseName={args.courseName} userName={args.userName} onExit={args.onExit}
    startTime={args.startTime} userId={args.userId} />;
}
