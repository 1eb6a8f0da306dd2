import { memo, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { S } from '../generated/l10n.ts';
import { Global } from '../global.ts';
import { CourseSocketDispatcher, SocketDone } from '../model/course_socket_dispatcher.ts';
import { platformServices } from '../platform/device/services.ts';
import { useBuildContext, useLeaveGuard, useNavigator } from '../platform/ui/navigator/navigator.tsx';
import { GroupStatus } from '../proto/pbgroup/enums_pb.ts';
import { Color } from '../res/colors.ts';
import { boxDecorationStyle } from '../theme/box_decoration.ts';
import { ThemeCenter } from '../theme/theme_center.ts';
import { PageScopeContext, type PageScope } from '../teaching/setting/base/page_scope.ts';
import { BlackboardWidget } from '../teaching/widget/blackboard_widget.tsx';
import { LIVE_CONTENT_RATIO, ToolContentArea, type ContentSize } from '../teaching/widget/tool_content_area.tsx';
import { ToolWindowStack, useLiveContentUpdates } from '../teaching/widget/tool_window_stack.tsx';
import { showToast, ToastGravity } from '../util/common_utils.ts';
import { DialogUtils } from '../util/dialog_utils.tsx';
import { LogUtils } from '../util/log_utils.ts';
import type { User } from '../model/user_wrapper.ts';
import type { AnyBaseSettings } from '../teaching/setting/base/base_settings.ts';
import type { LivePageHolder, LivePageSignal } from './cubits/live_page_holder.ts';
import { CameraList, cameraStripHeight } from './widget/camera_list.tsx';
import { ScreenShareWidget } from './widget/screen_share_widget.tsx';
import { LiveRetryFlow, networkConnected, retryTextsOf } from './live_retry_flow.ts';
import { takesOwnTap } from './page_taps.ts';
import { orientationOnEnd, orientationOnEntry } from './lesson_entry_rules.ts';
import styles from './live_page.module.css';

const TAG = '_LivePageState';
const BACKGROUND_COLOUR = new Color(0xff22242e);
const CANVAS_COLOUR = new Color(0xff3c3e47);
/** Tiles in the camera strip's row. */
const CAMERA_PAGE_SIZE = 6;

export interface LivePageProps {
  courseName: string;
  /** Kept, not shown. */
  userName: string;
  onExit: (classEnded: boolean) => void;
  startTime: string;
  userId: string;
}

/** What the lesson entry hands the page besides its arguments. */
export interface LiveLessonObjects {
  readonly scope: PageScope;
  readonly dispatcher: CourseSocketDispatcher;
  readonly holder: LivePageHolder;
  /** The tool bars' state: the raise-hand tip goes when the student leaves. */
  readonly overlay?: { closeToastIfNeeded(): void };
  /** The tool bars' layer over the page (course name, clock, back button). */
  readonly toolBars?: (props: { courseName: string; startTime: string; onBack: () => void }) => ReactNode;
}

/** The exit tells the timetable whether the class ended while the student was in it. */
export function classEnded(holder: Pick<LivePageHolder, 'groupStatus' | 'isTerminated'>): boolean {
  return holder.groupStatus === GroupStatus.CLASS_END || holder.isTerminated;
}

/**
 * The screen of a live lesson: the camera strip over the 7:3 content area (blackboard,
 * tool windows, shared screen), the question machine and the tool bars over the page,
 * and the retry dialog when the lesson's connection is lost.
 */
export function LivePage({ lesson, ...props }: LivePageProps & { lesson: LiveLessonObjects }) {
  const { courseName, startTime, onExit } = props;
  const { dispatcher, holder } = lesson;
  const navigator = useNavigator();
  const context = useBuildContext();
  const [share, setShare] = useState<{ meetingUserId: number; count: number } | undefined>(undefined);
  const [usersVersion, setUsersVersion] = useState(0);

  const leaveOutClass = useMemo(() => () => void navigator.maybePop(), [navigator]);

  // Start: the connection's end and the state holder's signals, landscape, screen on.
  // A layout effect, so that on leaving the screen is let go before the entry's own
  // (passive) clean-up closes the state holders and the connection.
  useLayoutEffect(() => {
    const retry = new LiveRetryFlow({
      holder,
      dispatcher,
      textsOf: (trigger) => retryTextsOf(S.of(context), trigger),
      ask: (texts) => DialogUtils.showConfirmDialog(context, texts.title, texts.content, texts.confirmText, texts.cancelText, { animate: true }),
      isConnected: networkConnected,
      leave: leaveOutClass,
      toastUnknownError: () => showToast(S.of(context).requestUnknownException),
      });

    const socketDone = dispatcher.receiveEvent(SocketDone).subscribe(() => void retry.run({ kind: 'socketDone' }));
    const signals = holder.signals.subscribe((signal: LivePageSignal) => {
      switch (signal.kind) {
        case 'waiting':
          showToast(S.of(context).waitingForUser, { gravity: ToastGravity.CENTER });
          break;
        case 'users':
          setUsersVersion((n) => n + 1);
          break;
        case 'vdoTimeout':
          void retry.run({ kind: 'vdoTimeout' });
          break;
        case 'userConflict':
          void retry.run({ kind: 'loginConflict', message: signal.message });
          break;
        case 'shareStart':
          setShare({ meetingUserId: signal.meetingUserId, count: signal.count });
          break;
        case 'shareEnd':
          setShare(undefined);
          break;
      }
    });
    const { deviceInfo, screenOrientation, wakeLock } = platformServices();
    const entry = orientationOnEntry(Global.deviceType, deviceInfo.platform());
    if (entry) void screenOrientation.lock(entry);
    void wakeLock.keepOn();
    return () => {
      retry.dispose();
      socketDone.unsubscribe();
      signals.unsubscribe();
      void wakeLock.allowSleep();
      const end = orientationOnEnd(Global.deviceType);
      if (end) void screenOrientation.lock(end);
    };
  }, [dispatcher, holder, context, leaveOutClass]);

  // Leaving: the exit callback, then the meeting is left (within the chain's bound)
  // before the page goes. Any other way out leaves it too, when the lesson closes.
  useLeaveGuard(async () => {
    onExit(classEnded(holder));
    lesson.overlay?.closeToastIfNeeded();
    await holder.leaveMeeting();
    return true;
  });

  const screenSize = useWindowSize();
  const stripHeight = cameraStripHeight(screenSize.width, CAMERA_PAGE_SIZE);
  const theme = ThemeCenter().theme?.liveTheme;
  const onLayout = useMemo(() => (size: ContentSize) => {
    LogUtils.i(TAG, `自适应的宽度：${size.width}, 自适应的高度：${size.height}`);
  }, []);

  return (
    <PageScopeContext.Provider value={lesson.scope}>
      <div className={styles.page} data-page="live" style={boxDecorationStyle(ThemeCenter().themeItem2Decoration(theme?.background, BACKGROUND_COLOUR))}>
        <div className={styles.tapArea} data-testid="live-tap-area" onClick={(event) => {
          // Only a tap that nothing inside takes (a window's buttons and fields take theirs).
          if (!takesOwnTap(event.target)) holder.sendToggleState();
        }}>
          <CameraStrip users={holder.users} version={usersVersion} />
          {/* The strip and the area sit together in the middle of the page. */}
          <div className={styles.content} style={{ height: Math.max(0, Math.min(screenSize.height - stripHeight, screenSize.width / LIVE_CONTENT_RATIO)) }}>
            <ToolContentArea aspectRatio={LIVE_CONTENT_RATIO} onLayout={onLayout}
              decoration={ThemeCenter().themeItem2Decoration(theme?.canvas, CANVAS_COLOUR)}>
              {() => (
                <>
                  <BlackboardWidget />
                  <LiveToolContent dispatcher={dispatcher} tools={holder.toolSettings} share={share} />
                </>
              )}
            </ToolContentArea>
          </div>
        </div>
        {holder.questionMachineSettings.widget}
        {lesson.toolBars ? <div className={styles.layer}>{lesson.toolBars({ courseName, startTime, onBack: leaveOutClass })}</div> : null}
      </div>
    </PageScopeContext.Provider>
  );
}

/** The camera strip, drawn again only when the roster state says so (a new `version`). */
const CameraStrip = memo(
  function CameraStrip({ users }: { users: readonly User[] | undefined; version: number }) {
    return <CameraList users={users} pageSize={CAMERA_PAGE_SIZE} />;
  },
  (previous, next) => previous.version === next.version,
);

/**
 * The tools' windows, bottom first, and the shared screen on top: drawn again on each
 * repaint request of the tools, without the rest of the page.
 */
function LiveToolContent({ dispatcher, tools, share }: {
  dispatcher: CourseSocketDispatcher;
  tools: ReadonlyMap<unknown, AnyBaseSettings>;
  share: { meetingUserId: number; count: number } | undefined;
}) {
  useLiveContentUpdates(dispatcher);
  return (
    <>
      <ToolWindowStack tools={[...tools.values()]} />
      {share
        ? <div key={share.count} className={styles.share} data-testid="screen-share"><ScreenShareWidget userId={share.meetingUserId} /></div>
        : null}
    </>
  );
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
