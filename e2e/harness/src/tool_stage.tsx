import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { AppLocalizationDelegate } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { Global } from '@kavla/classroom_sdk/global';
import { CourseSocketDispatcher } from '@kavla/classroom_sdk/model/course_socket_dispatcher';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { EnterGroupRspSchema, GroupRspSchema, SyncDataNotifySchema } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { RoleType } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { User } from '@kavla/classroom_sdk/model/user_wrapper';
import { LivePageServicesKey } from '@kavla/classroom_sdk/interact/cubits/live_page_services';
import { CoursePageController } from '@kavla/classroom_sdk/open/course_page_controller';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { ObservableValue, useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import type { ReactNode } from 'react';
import { submitAsParticipant, submitThrough } from '@kavla/classroom_sdk/teaching/setting/answer_submit';
import { OpenAnswerSettings } from '@kavla/classroom_sdk/teaching/setting/open_answer_settings';
import { QuestionMachineSettings } from '@kavla/classroom_sdk/teaching/setting/question_machine_settings';
import { ResponderSettings } from '@kavla/classroom_sdk/teaching/setting/responder_settings';
import { initScreenFitFromLayout } from '@kavla/classroom_sdk/util/screen_utils';
import { PageScope, PageScopeContext, type ToolContext } from '@kavla/classroom_sdk/teaching/setting/base/page_scope';
import { liveToolSettings } from '@kavla/classroom_sdk/interact/cubits/live_tools';
import { sendSyncAnswers, toolMap, type ToolMap } from '@kavla/classroom_sdk/teaching/setting/base/tool_stack';
import { CameraShuffleSetting } from '@kavla/classroom_sdk/teaching/setting/camera_shuffle_setting';
import { CountDownSettings } from '@kavla/classroom_sdk/teaching/setting/count_down_settings';
import { DiceSettings } from '@kavla/classroom_sdk/teaching/setting/dice_settings';
import { ImageSettings } from '@kavla/classroom_sdk/teaching/setting/image_settings';
import { PptSettings } from '@kavla/classroom_sdk/teaching/setting/ppt_settings';
import { PdfSettings } from '@kavla/classroom_sdk/teaching/setting/pdf_settings';
import { DocCollapseDataSchema } from '@kavla/classroom_sdk/proto/teaching/doc_collapse_pb';
import { TeachingConfig } from '@kavla/classroom_sdk/teaching/teaching_config';
import { UpdateLiveContentEvent } from '@kavla/classroom_sdk/interact/event/update_live_content_event';
import { CameraDragSetting } from '@kavla/classroom_sdk/teaching/setting/camera_drag_setting';
import { AudioSettings } from '@kavla/classroom_sdk/teaching/setting/audio_settings';
import { VideoSettings } from '@kavla/classroom_sdk/teaching/setting/video_settings';
import { LIVE_CONTENT_RATIO, OPEN_COURSE_CONTENT_RATIO, ToolContentArea } from '@kavla/classroom_sdk/teaching/widget/tool_content_area';
import { ToolWindowStack, useLiveContentUpdates } from '@kavla/classroom_sdk/teaching/widget/tool_window_stack';
import { BlackboardCubit } from '@kavla/classroom_sdk/interact/cubits/blackboard_cubit';
import { BlackboardWidget } from '@kavla/classroom_sdk/teaching/widget/blackboard_widget';

// The tool stage: the teaching tools without the live page. A 7:3 content area stacks the
// shown windows of the tool map over the blackboard, on the live page's canvas colour; the
// dispatcher is connected to the group server named in the query, and the teacher's side
// (the stand-in server's control API) sends the tool messages:
//   harness/?ws=ws://127.0.0.1:port/ws&group=g1#tool_stage
// The page answers the teacher's sync request as the live page does. With "&page=open" it
// stands in for the open-course page instead: its controller and dispatcher are registered,
// the content area is 4:3 and the open answer bar lies over the page.

const CANVAS_COLOUR = '#3C3E47';

/** What the stage shows besides the windows: the camera strip calls and the join state. */
class StageLog {
  private entries: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  add(entry: string): void {
    this.entries = [...this.entries, entry];
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;
}

interface Lesson {
  readonly dispatcher: CourseSocketDispatcher;
  readonly scope: PageScope;
  readonly tools: ToolMap;
  readonly cameraShuffle: CameraShuffleSetting;
  readonly log: StageLog;
  /** The whole-page layer over the content (the question machine, or the open answer). */
  readonly layer: ReactNode;
  /** The open-course page's controller, in the open-course mode. */
  readonly controller?: CoursePageController;
  /** The open-course page rebuilds its windows on every `refreshLeftArea`; never changes on the live stage. */
  readonly openCourseRepaints: ObservableValue<number>;
  readonly blackboard: BlackboardCubit;
}

function createLesson(groupWebsocket: string, groupId: string, screen: BuildContext, openCourse: boolean): Lesson {
  const dispatcher = new CourseSocketDispatcher('app-1', groupId, groupWebsocket, '演示学生', '10001', '13800000001');
  const controller = openCourse ? registry.put(new CoursePageController()) : undefined;
  if (openCourse) registry.put(dispatcher);
  const scope = new PageScope().provide(CourseSocketDispatcher, dispatcher);
  const context: ToolContext = { scope, screen };
  const log = new StageLog();
  const cameraShuffle = new CameraShuffleSetting(context, {
    onNextPage: () => log.add('next page'),
    onPreviousPage: () => log.add('previous page'),
    onJumpToPage: (page) => log.add(`jump to page ${page}`),
    onListChanged: () => log.add('list changed'),
  });
  // The stage's own participant and the students present, from the enter answer.
  let participant: User | undefined;
  /** Lecturers, then assistants, then students, as the live page keeps them. */
  let roster: User[] = [];
  const findUserByVirtualPhone = (virtualPhone: string) => roster.find((user) => user.virtualPhone === virtualPhone);
  const onDragChanged = () => log.add(`drag changed: ${roster.map((user) => `${user.name} ${user.type}`).join(', ')}`);
  let studentsCount = 0;
  scope.provide(LivePageServicesKey, {
    findUserByVirtualPhone,
    onDragChanged,
    onNextPage: () => log.add('next page'),
    onPreviousPage: () => log.add('previous page'),
    onJumpToPage: (page) => log.add(`jump to page ${page}`),
    onListChanged: () => log.add('list changed'),
    get studentsCount() {
      return studentsCount;
    },
  });
  const answer = () => dispatcher.answer(participant);
  // The live page's tools, in its order; the open course's eight.
  const tools = toolMap(openCourse ? [
    new ResponderSettings(context, 0, answer), new CountDownSettings(context), new PdfSettings(context), new ImageSettings(context),
    new PptSettings(context), new VideoSettings(context), new AudioSettings(context), new DiceSettings(context),
  ] : liveToolSettings(context, { answer, cameraDrag: new CameraDragSetting(context, onDragChanged, findUserByVirtualPhone) }));
  const questionMachine = openCourse ? undefined : new QuestionMachineSettings(context, submitAsParticipant(dispatcher, () => participant));
  const openAnswer = openCourse ? new OpenAnswerSettings(context, submitThrough(() => dispatcher)) : undefined;
  // The live page hands the question machine the letters the server holds as the student's.
  dispatcher.receiveEvent(GroupRspSchema).subscribe((rsp) => {
    if (rsp.rsp.case === 'answerInfoNotify') questionMachine?.restoreOwnAnswer(rsp.rsp.value, participant?.userInfo.id);
  });
  dispatcher.receiveEvent(EnterGroupRspSchema).subscribe((enter) => {
    const order = [RoleType.LECTURER, RoleType.ASSISTANT, RoleType.STUDENT];
    roster = order.flatMap((role) => enter.users.filter((user) => user.baseUser?.role === role)).map((user) => new User(user));
    participant = roster.find((user) => user.userId === dispatcher.userId);
    Global.user = participant;
    if (controller) controller.currentUser = participant;
    studentsCount = enter.users.filter((user) => user.baseUser?.role === RoleType.STUDENT).length;
  });
  dispatcher.receiveEvent(SyncDataNotifySchema).subscribe(() => {
    // The open course leads with its answer bar while it is shown; the live page with the camera strip.
    const openAnswerState = openAnswer?.window.shown ? openAnswer.buildWidgetPb() : null;
    const leading = openAnswer ? (openAnswerState ? [openAnswerState] : []) : [cameraShuffle.buildWidgetPb()];
    sendSyncAnswers(dispatcher, leading, tools.values());
  });
  dispatcher.receiveEvent(EnterGroupRspSchema).subscribe(() => log.add('entered'));
  // The teacher folds the documents away or back, as both lesson pages follow it.
  dispatcher.receiveEvent(DocCollapseDataSchema).subscribe((collapse) => {
    const isCollapse = collapse.isCollapse ?? false;
    if (isCollapse === TeachingConfig.isCollapse) return;
    TeachingConfig.isCollapse = isCollapse;
    if (controller) controller.refreshLeftArea();
    else dispatcher.sendEvent(new UpdateLiveContentEvent());
  });
  const layer = questionMachine?.widget ?? openAnswer?.window.widget;
  // The blackboard lies under the windows and answers the sync request by itself; the
  // open-course page keeps its own in its controller.
  const blackboard = controller?.blackboardCubit ?? new BlackboardCubit(context);
  scope.provide(BlackboardCubit, blackboard);
  return {
    dispatcher, scope, tools, cameraShuffle, log, layer, controller, blackboard,
    openCourseRepaints: controller?.leftArea ?? new ObservableValue(0),
  };
}


function Stage({ lesson }: { lesson: Lesson }) {
  const { dispatcher, tools, log } = lesson;
  useEffect(() => {
    void dispatcher.open().then(() => dispatcher.joinSocket());
  }, [dispatcher]);
  // Each repaint request builds the stack again.
  useLiveContentUpdates(dispatcher);
  useObservableValue(lesson.openCourseRepaints);
  const entries = useSyncExternalStore(log.subscribe, log.snapshot);

  return (
    <PageScopeContext.Provider value={lesson.scope}>
      <main style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ToolContentArea aspectRatio={lesson.controller ? OPEN_COURSE_CONTENT_RATIO : LIVE_CONTENT_RATIO} background={CANVAS_COLOUR}>
            {() => <><BlackboardWidget /><ToolWindowStack tools={tools.values()} /></>}
          </ToolContentArea>
        </div>
        {lesson.layer}
        <ul aria-label="stage log" style={{ margin: 0, color: '#ccc', font: '12px monospace', maxHeight: '20%', overflow: 'auto' }}>
          {entries.map((entry, index) => <li key={index}>{entry}</li>)}
        </ul>
      </main>
    </PageScopeContext.Provider>
  );
}

function StagePage({ screen }: { screen: BuildContext }) {
  const [lesson] = useState(() => {
    const query = new URLSearchParams(location.search);
    return createLesson(query.get('ws') ?? '', query.get('group') ?? 'g1', screen, query.get('page') === 'open');
  });
  useEffect(() => () => {
    lesson.dispatcher.onClose();
    if (lesson.controller) {
      // The controller closes its blackboard with it.
      registry.delete(CoursePageController);
      registry.delete(CourseSocketDispatcher);
    } else {
      lesson.blackboard.close();
    }
  }, [lesson]);
  return <Stage lesson={lesson} />;
}

// With ?device=pad the stage lays its tools out as a pad does: the pad's design size and values.
export default async function mount(root: HTMLElement): Promise<void> {
  await AppLocalizationDelegate.delegate.load(new Locale('zh'));
  Global.deviceType = new URLSearchParams(location.search).get('device') === 'pad' ? DeviceType.PAD : DeviceType.MOBILE;
  initScreenFitFromLayout(window.innerWidth, window.innerHeight, Global.deviceType);
  createRoot(root).render(
    <Navigator navigatorKey={Global.navigatorState} initialPage={(screen) => <StagePage screen={screen} />} handleSystemBack={false} />,
  );
}
