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
import { closeOpenCourse, CoursePageController } from '@kavla/classroom_sdk/open/course_page_controller';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { ObservableValue, useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import type { ReactNode } from 'react';
import { submitAsParticipant } from '@kavla/classroom_sdk/teaching/setting/answer_submit';
import { QuestionMachineSettings } from '@kavla/classroom_sdk/teaching/setting/question_machine_settings';
import { initScreenFitFromLayout } from '@kavla/classroom_sdk/util/screen_utils';
import { PageScope, PageScopeContext, type ToolContext } from '@kavla/classroom_sdk/teaching/setting/base/page_scope';
import { liveToolSettings } from '@kavla/classroom_sdk/interact/cubits/live_tools';
import { sendSyncAnswers, toolMap, type ToolMap } from '@kavla/classroom_sdk/teaching/setting/base/tool_stack';
import { CameraShuffleSetting } from '@kavla/classroom_sdk/teaching/setting/camera_shuffle_setting';
import { DocCollapseDataSchema } from '@kavla/classroom_sdk/proto/teaching/doc_collapse_pb';
import { TeachingConfig } from '@kavla/classroom_sdk/teaching/teaching_config';
import { UpdateLiveContentEvent } from '@kavla/classroom_sdk/interact/event/update_live_content_event';
import { CameraDragSetting } from '@kavla/classroom_sdk/teaching/setting/camera_drag_setting';
import { LIVE_CONTENT_RATIO, OPEN_COURSE_CONTENT_RATIO, ToolContentArea } from '@kavla/classroom_sdk/teaching/widget/tool_content_area';
import { ToolWindowStack, useLiveContentUpdates } from '@kavla/classroom_sdk/teaching/widget/tool_window_stack';
import { BlackboardCubit } from '@kavla/classroom_sdk/interact/cubits/blackboard_cubit';
import { BlackboardWidget } from '@kavla/classroom_sdk/teaching/widget/blackboard_widget';

// The tool stage: the teaching tools without the live page. A 7:3 content area stacks the
// shown windows of the tool map over the blackboard, on the live page's canvas colour; the
// dispatcher is connected to the group server named in the query, and the teacher's side
// (the stand-in server's control API) sends the tool messages:
//   harness/?ws=ws://127.0.0.1:port/ws&group=g1#tool_stage
// The page answers the teacher's sync request as the live page does. With "&page=open" the
// open course's own controller runs the stage instead (its dispatcher, tools, open answer
// and sync answers) in a 4:3 content area, with the open answer bar over the page; the
// open-course page itself is the harness page "#open_course".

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
  // The open course's own controller makes, registers and enters its dispatcher, and builds its tools.
  const controller = openCourse ? registry.put(new CoursePageController({
    appId: 'app-1', courseTimeId: '', courseName: '', groupId, groupWebsocket, userName: '演示学生', startTime: '0',
    lecturerName: undefined, userId: '10001', meetingPhone: '13800000001',
  })) : undefined;
  const dispatcher = controller?.courseSocketDispatcher
    ?? new CourseSocketDispatcher('app-1', groupId, groupWebsocket, '演示学生', '10001', '13800000001');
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
  // The live page's tools, in its order; the open course's own.
  const tools = controller?.toolSettings
    ?? toolMap(liveToolSettings(context, { answer, cameraDrag: new CameraDragSetting(context, onDragChanged, findUserByVirtualPhone) }));
  const questionMachine = openCourse ? undefined : new QuestionMachineSettings(context, submitAsParticipant(dispatcher, () => participant));
  const openAnswer = controller?.openAnswerSettings;
  // The live page hands the question machine the letters the server holds as the student's.
  dispatcher.receiveEvent(GroupRspSchema).subscribe((rsp) => {
    if (rsp.rsp.case === 'answerInfoNotify') questionMachine?.restoreOwnAnswer(rsp.rsp.value, participant?.userInfo.id);
  });
  dispatcher.receiveEvent(EnterGroupRspSchema).subscribe((enter) => {
    const order = [RoleType.LECTURER, RoleType.ASSISTANT, RoleType.STUDENT];
    roster = order.flatMap((role) => enter.users.filter((user) => user.baseUser?.role === role)).map((user) => new User(user));
    participant = roster.find((user) => user.userId === dispatcher.userId);
    Global.user = participant;
    studentsCount = enter.users.filter((user) => user.baseUser?.role === RoleType.STUDENT).length;
  });
  // The open course's controller answers the teacher's sync request itself.
  if (!controller) dispatcher.receiveEvent(SyncDataNotifySchema).subscribe(() => sendSyncAnswers(dispatcher, [cameraShuffle.buildWidgetPb()], tools.values()));
  dispatcher.receiveEvent(EnterGroupRspSchema).subscribe(() => log.add('entered'));
  // The teacher folds the documents away or back, as the live page follows it (the open course's controller does so itself).
  if (!controller) dispatcher.receiveEvent(DocCollapseDataSchema).subscribe((collapse) => {
    const isCollapse = collapse.isCollapse ?? false;
    if (isCollapse === TeachingConfig.isCollapse) return;
    TeachingConfig.isCollapse = isCollapse;
    dispatcher.sendEvent(new UpdateLiveContentEvent());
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
    // The open course's controller has entered already.
    if (!lesson.controller) void dispatcher.open().then(() => dispatcher.joinSocket());
  }, [dispatcher, lesson.controller]);
  // Each repaint request builds the stack again.
  useLiveContentUpdates(dispatcher);
  useObservableValue(lesson.openCourseRepaints);
  const entries = useSyncExternalStore(log.subscribe, log.snapshot);

  return (
    <PageScopeContext.Provider value={lesson.scope}>
      <main style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ToolContentArea aspectRatio={lesson.controller ? OPEN_COURSE_CONTENT_RATIO : LIVE_CONTENT_RATIO} background={CANVAS_COLOUR}>
            {() => <><BlackboardWidget /><ToolWindowStack tools={[...tools.values()]} /></>}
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
    if (lesson.controller) {
      // The controller closes its blackboard with it, the dispatcher leaves the group.
      closeOpenCourse();
    } else {
      lesson.dispatcher.onClose();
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
