// The open-course page. Stable names for tests: "open-course" (the page, data-page),
// "lecturer-tile" / "lecturer-cover" / "lecturer-name" and the video "stream-video" (the
// lecturer's tile), "share-view" with the video "share-video", "class-tips" (the class
// status text), "course-name" / "status-tag" in "tool-bar" with the back button "返回",
// the chat button "chat", the chat list "chat messages", the chat field "请输入消息" and
// its button "发送" in "chat-input", and "people" (the participant count).
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { BehaviorSubject } from 'rxjs';
import { BlackboardCubit } from '../../interact/cubits/blackboard_cubit.ts';
import { liveTexts } from '../../interact/live_texts.ts';
import { takesOwnTap } from '../../interact/page_taps.ts';
import { Badge } from '../../interact/widget/badge.tsx';
import { CircleButton } from '../../interact/widget/circle_button.tsx';
import { ClassTipsWidget } from '../../interact/widget/class_over_tips_widget.tsx';
import { CourseEndTipWidget } from '../../interact/widget/course_end_tip_widget.tsx';
import { RoundedRetangleButton } from '../../interact/widget/rounded_retangle_button.tsx';
import { useNavigator } from '../../platform/ui/navigator/navigator.tsx';
import { useObservableValue } from '../../platform/ui/observable_value.ts';
import { useObservable } from '../../platform/ui/use_observable.ts';
import { registry } from '../../platform/ui/registry.ts';
import { Color } from '../../res/colors.ts';
import { PageScope, PageScopeContext } from '../../teaching/setting/base/page_scope.ts';
import { BlackboardWidget } from '../../teaching/widget/blackboard_widget.tsx';
import { OPEN_COURSE_CONTENT_RATIO, ToolContentArea, type ContentSize } from '../../teaching/widget/tool_content_area.tsx';
import { ToolWindowStack } from '../../teaching/widget/tool_window_stack.tsx';
import { boxDecorationStyle } from '../../theme/box_decoration.ts';
import { ThemeCenter } from '../../theme/theme_center.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { getStatusBarHeight } from '../../util/screen_utils.ts';
import { OpenCourseCameraController } from '../controllers/open_course_camera_controller.ts';
import { closeOpenCourse, CoursePageController, type OpenCoursePageArgs } from '../course_page_controller.ts';
import { ChatListWidget } from '../widget/chat_list_widget.tsx';
import { OpenCourseCamera } from './open_course_camera.tsx';
import { ScreenShareWidget } from './screen_share_widget.tsx';
import styles from './open_course.module.css';

const TAG = 'OpenCoursePage';
const BACKGROUND_COLOUR = new Color(0xff22242e);
const CANVAS_COLOUR = new Color(0xff3c3e47);
const LABEL_COLOUR = new Color(0xff2c2e38);
const ASIDE_COLOUR = new Color(0xff2a2c35);
const ACCENT_GREEN = '#4fda5e';

export type { OpenCoursePageArgs };

/** The controllers the page made for the course it shows. */
interface ShownCourse {
  controller: CoursePageController;
  tile: OpenCourseCameraController;
}

/**
 * The screen of an open course. It makes the lesson's controller (and the lecturer tile's)
 * when it is shown and ends them when it goes; everything it shows comes from the
 * controller's values and everything the student does goes to it.
 */
export function OpenCoursePage({ args }: { args: OpenCoursePageArgs }) {
  const slot = useMemo(() => new BehaviorSubject<ShownCourse | undefined>(undefined), []);
  const shown = useObservable(slot, () => slot.value);
  useEffect(() => {
    // Made here rather than during the build, so a discarded build leaves no connection.
    const made = new CoursePageController(args);
    // The tile first: the lesson's first play decision finds it.
    const tile = registry.put(new OpenCourseCameraController(made.hostName, made.streamUrl));
    slot.next({ controller: registry.put(made), tile });
    return () => {
      slot.next(undefined);
      closeOpenCourse();
    };
  }, [args, slot]);
  const background = boxDecorationStyle(ThemeCenter().themeItem2Decoration(ThemeCenter().theme?.publicTheme?.background, BACKGROUND_COLOUR));
  if (!shown) return <div className={styles.page} data-page="open-course" style={background} />;
  return <OpenCourseView controller={shown.controller} tile={shown.tile} args={args} />;
}

function OpenCourseView({ controller, tile, args }: ShownCourse & { args: OpenCoursePageArgs }) {
  const navigator = useNavigator();
  const scope = useMemo(() => new PageScope().provide(BlackboardCubit, controller.blackboardCubit), [controller]);
  const draft = useMemo(() => new ChatDraft(), []);
  const showChatInput = useObservableValue(controller.showChatInput);
  const theme = ThemeCenter().theme?.publicTheme;
  const leave = useMemo(() => () => void navigator.maybePop(), [navigator]);

  const onPageTap = (event: { target: EventTarget }) => {
    // The chat's input row takes its own taps as well.
    if (!takesOwnTap(event.target, '[data-chat-input]')) controller.onPageTap();
  };

  return (
    <PageScopeContext.Provider value={scope}>
      <div className={styles.page} data-page="open-course" onClick={onPageTap}
        style={boxDecorationStyle(ThemeCenter().themeItem2Decoration(theme?.background, BACKGROUND_COLOUR))}>
        <div className={styles.row}>
          <div className={styles.left}><LeftArea controller={controller} /></div>
          <div className={styles.right}>
            <div className={styles.tileBox}><OpenCourseCamera controller={tile} /></div>
            <PeopleRow controller={controller} />
            <div className={styles.aside} style={boxDecorationStyle(ThemeCenter().themeItem2Decoration(theme?.aside, ASIDE_COLOUR))}>
              <ChatListWidget messages={controller.chatMsgList} ownId={() => controller.currentUser?.userInfo.id} />
            </div>
          </div>
        </div>
        <ToolBar controller={controller} courseName={args.courseName} startTime={args.startTime} onBack={leave} />
        <ChatButton controller={controller} />
        {showChatInput && <ChatInput draft={draft} controller={controller} />}
      </div>
    </PageScopeContext.Provider>
  );
}

/** The class tip while the class does not run; else the content area with the open answer over it. */
function LeftArea({ controller }: { controller: CoursePageController }) {
  const classStatus = useObservableValue(controller.classStatus);
  const theme = ThemeCenter().theme?.publicTheme;
  const onLayout = useMemo(() => (size: ContentSize) => {
    LogUtils.v(TAG, `maxHeight : ${size.height}, maxWidth : ${size.width}`);
  }, []);
  if (classStatus === ClassStatus.WAIT_FOR_HOST || classStatus === ClassStatus.END) {
    return <div className={styles.leftStack}><ClassTipsWidget classStatus={classStatus} /></div>;
  }
  return (
    <div className={styles.leftStack}>
      <ToolContentArea aspectRatio={OPEN_COURSE_CONTENT_RATIO} onLayout={onLayout}
        decoration={ThemeCenter().themeItem2Decoration(theme?.canvas, CANVAS_COLOUR)}>
        {() => (
          <>
            <BlackboardWidget />
            <ToolWindows controller={controller} />
          </>
        )}
      </ToolContentArea>
      {controller.openAnswerSettings?.window.widget}
    </div>
  );
}

/** The tools' windows, bottom first, and the share view on top: drawn again on every repaint request. */
function ToolWindows({ controller }: { controller: CoursePageController }) {
  useObservableValue(controller.leftArea);
  const sharing = useObservableValue(controller.isSharing);
  return (
    <>
      <ToolWindowStack tools={[...controller.toolSettings.values()]} />
      {sharing && <ScreenShareWidget teacherName={controller.hostName} sourceUrl={controller.streamUrl} />}
    </>
  );
}

function PeopleRow({ controller }: { controller: CoursePageController }) {
  useObservableValue(controller.onlineCount);
  useObservableValue(controller.teacherCount);
  const s = liveTexts();
  const theme = ThemeCenter().theme?.publicTheme;
  return (
    <div className={styles.people} data-testid="people"
      style={{ ...boxDecorationStyle(ThemeCenter().themeItem2Decoration(theme?.label, LABEL_COLOUR)), height: h(28), padding: `0 ${w(6)}px`, fontSize: sp(11) }}>
      {s.openCoursePeople}<span style={{ color: ACCENT_GREEN }}>{controller.activeUser}</span>
    </div>
  );
}

/** The title bar: slides up and fades out while hidden. */
function ToolBar({ controller, courseName, startTime, onBack }: {
  controller: CoursePageController; courseName: string; startTime: string; onBack: () => void;
}) {
  const shown = useObservableValue(controller.showToolBar);
  const classStatus = useObservableValue(controller.classStatus);
  const statusBar = getStatusBarHeight();
  return (
    <div className={styles.toolBar} data-testid="tool-bar" data-shown={shown} aria-hidden={!shown}
      style={{ height: w(44) + statusBar, paddingTop: statusBar, transform: shown ? 'none' : 'translateY(-100%)', opacity: shown ? 1 : 0,
        pointerEvents: shown ? undefined : 'none' }}>
      <CourseEndTipWidget courseName={courseName} startTime={startTime} classStatus={classStatus} onBack={onBack} />
    </div>
  );
}

function ChatButton({ controller }: { controller: CoursePageController }) {
  const shown = useObservableValue(controller.showToolBar);
  const forbidden = useObservableValue(controller.isForbidden);
  const size = w(36);
  return (
    <div className={styles.chatButton} data-testid="chat-button" data-forbidden={forbidden}
      style={{ right: `calc(${w(12)}px + env(safe-area-inset-right, 0px))`, bottom: `calc(${h(12)}px + env(safe-area-inset-bottom, 0px))`, transform: shown ? 'none' : `translateY(${size + h(24)}px)`, opacity: shown ? 1 : 0,
        pointerEvents: shown ? undefined : 'none' }}>
      <Badge count={0}>
        <CircleButton width={size} height={size} imageName={forbidden ? 'ic_chat_forbidden' : 'ic_chat'} color="rgba(0, 0, 0, 0.5)"
          label="chat" onTap={() => controller.openChatInput()} />
      </Badge>
    </div>
  );
}

/** The on-screen keyboard's height over the page's bottom edge (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The chat field's text, kept by the page so that it outlives the input bar; outside the
 * page's state, so that typing draws only the field.
 */
class ChatDraft {
  private value = '';

  get text(): string {
    return this.value;
  }

  set(text: string): void {
    this.value = text;
  }
}

/** One line and the send button, on top of the keyboard; the keyboard's send key sends too. */
function ChatInput({ draft, controller }: { draft: ChatDraft; controller: CoursePageController }) {
  const s = liveTexts();
  const keyboard = useKeyboardInset();
  const field = useRef<HTMLInputElement>(null);
  const send = () => controller.handleSendMsg({
    text: draft.text,
    clear: () => {
      draft.set('');
      if (field.current) field.current.value = '';
    },
  });
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  return (
    <form className={styles.chatInput} data-chat-input="" data-testid="chat-input" onSubmit={onSubmit}
      style={{ bottom: keyboard, height: h(48), padding: `0 ${w(10)}px`, gap: w(8) }}>
      <input className={styles.chatField} type="text" enterKeyHint="send" autoFocus aria-label={s.chatPageInputMsg}
        placeholder={s.chatPageInputMsg} ref={field} defaultValue={draft.text}
        onChange={(event) => draft.set(event.target.value)}
        style={{ height: h(32), fontSize: sp(12), padding: `0 ${w(8)}px` }} />
      <div className={styles.sendButton} style={{ width: w(56), height: h(32) }}>
        <RoundedRetangleButton.all text={s.sendMsg} color={ACCENT_GREEN} radius={h(16)} textStyle={{ fontSize: sp(12) }} onPressed={send} />
      </div>
    </form>
  );
}
