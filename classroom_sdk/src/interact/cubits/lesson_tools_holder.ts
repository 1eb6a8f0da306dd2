/*
 * Builds the lesson's teaching tools on a socket dispatcher and turns the group server's replies
 * into a little lesson state: the signed-in participant, the student count, the group status and a
 * terminated flag. Replies arrive through one subscription, made at the end of the constructor
 * once the tools it uses exist. A new roster goes out as a 'users' signal, which the tools' paging
 * and list callbacks raise too, while status and termination replies change fields without a
 * signal. The answer callbacks read the participant when they run, so they follow a re-entry or a
 * reset.
 */
import { Subject, type Subscription } from 'rxjs';
import { Global } from '../../global.ts';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { User } from '../../model/user_wrapper.ts';
import { ActionType, GroupStatus, RoleType } from '../../proto/pbgroup/enums_pb.ts';
import { GroupRspSchema, type GroupRsp } from '../../proto/pbgroup/response_pb.ts';
import type { ToolContext } from '../../teaching/setting/base/page_scope.ts';
import { sendSyncAnswers, toolMap, type ToolMap } from '../../teaching/setting/base/tool_stack.ts';
import { submitAsParticipant } from '../../teaching/setting/answer_submit.ts';
import { CameraShuffleSetting } from '../../teaching/setting/camera_shuffle_setting.ts';
import { CountDownSettings } from '../../teaching/setting/count_down_settings.ts';
import { DiceSettings } from '../../teaching/setting/dice_settings.ts';
import { ImageSettings } from '../../teaching/setting/image_settings.ts';
import { PdfSettings } from '../../teaching/setting/pdf_settings.ts';
import { PptSettings } from '../../teaching/setting/ppt_settings.ts';
import { QuestionMachineSettings } from '../../teaching/setting/question_machine_settings.ts';
import { QuestionResultSettings } from '../../teaching/setting/question_result_settings.ts';
import { ResponderSettings } from '../../teaching/setting/responder_settings.ts';
import { LuckerSettings } from '../../teaching/widget/lucker_widget.tsx';
import { UpdateLiveContentEvent } from '../event/update_live_content_event.ts';
import type { LivePageHolder, LivePageSignal } from './live_page_holder.ts';
import { LivePageServicesKey } from './live_page_services.ts';

/**
 * The lesson's tools and group state as far as the live page needs them until the full
 * live state holder (roster, meeting chain) takes its place: it builds the tools on the
 * lesson's dispatcher, keeps the signed-in participant and the group's end flags from
 * the group's replies, and answers the teacher's sync request.
 */
export class LessonToolsHolder implements LivePageHolder {
  readonly toolSettings: ToolMap;
  readonly questionMachineSettings: QuestionMachineSettings;
  readonly cameraShuffle: CameraShuffleSetting;
  /** Without the meeting there are no video tiles to show. */
  readonly users: readonly User[] | undefined = undefined;
  isTerminated = false;
  groupStatus: GroupStatus | undefined;
  /**
   * Undefined until an enter answer lists the signed-in user, and again after a reset or an answer
   * that leaves that user out.
   */
  private participant: User | undefined;
  private students = 0;
  private readonly signalSubject = new Subject<LivePageSignal>();
  readonly signals = this.signalSubject.asObservable();
  private readonly subscription: Subscription;
  private closed = false;

  constructor(private readonly dispatcher: CourseSocketDispatcher, context: ToolContext) {
    const redraw = () => this.signalSubject.next({ kind: 'users' });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the services' getter reads it
    const holder = this;
    context.scope?.provide(LivePageServicesKey, {
      findUserByVirtualPhone: () => undefined,
      onDragChanged: redraw,
      onNextPage: redraw,
      onPreviousPage: redraw,
      onJumpToPage: redraw,
      onListChanged: redraw,
      // A getter, because the count changes with each enter answer; a plain property would stay at
      // 0, its value during construction.
      get studentsCount() {
        return holder.students;
      },
    });
    this.cameraShuffle = new CameraShuffleSetting(context, { onNextPage: redraw, onPreviousPage: redraw, onJumpToPage: redraw, onListChanged: redraw });
    this.toolSettings = toolMap([
      new ResponderSettings(context, 0, () => dispatcher.answer(this.participant)),
      new CountDownSettings(context),
      new QuestionResultSettings(context),
      new PdfSettings(context),
      new ImageSettings(context),
      new PptSettings(context),
      new LuckerSettings(context),
      new DiceSettings(context),
    ]);
    // The participant is passed as a function: none is known yet at this point, so a value taken
    // here would stay undefined.
    this.questionMachineSettings = new QuestionMachineSettings(context, submitAsParticipant(dispatcher, () => this.participant));
    this.subscription = dispatcher.receiveEvent(GroupRspSchema).subscribe((rsp) => this.onGroupRsp(rsp));
  }

  get studentsCount(): number {
    return this.students;
  }

  enterGroup(): void {
    // After close() the replies have no listener any more, so a late call must not join the group
    // again.
    if (!this.closed) this.dispatcher.joinSocket();
  }

  sendToggleState(): void {}

  sendClassOverState(): void {}

  startVdoTimeoutTask(): void {}

  resetUserAndSettingsData(): void {
    // The tool objects and their map stay the same, only their windows go, so references held
    // elsewhere remain valid. groupStatus, isTerminated and Global.user are left as they were.
    for (const tool of this.toolSettings.values()) tool.windows = [];
    this.participant = undefined;
    this.students = 0;
    this.dispatcher.sendEvent(new UpdateLiveContentEvent());
    this.signalSubject.next({ kind: 'users' });
  }

  close(): void {
    this.closed = true;
    this.subscription.unsubscribe();
    this.signalSubject.complete();
  }

  private onGroupRsp(rsp: GroupRsp): void {
    switch (rsp.rsp.case) {
      case 'enterGroupRsp': {
        const enter = rsp.rsp.value;
        // Matches on the account id. The restored answer below is looked up by userInfo.id
        // instead, so the two ids must not be swapped.
        const own = enter.users.find((user) => user.baseUser?.userId === Global.userId);
        this.participant = own ? new User(own) : undefined;
        Global.user = this.participant;
        // Counts the students listed in the answer whatever their status: a lecturer, one present
        // student and one absent student give 2.
        this.students = enter.users.filter((user) => user.baseUser?.role === RoleType.STUDENT).length;
        this.groupStatus = enter.status;
        this.signalSubject.next({ kind: 'users' });
        break;
      }
      case 'groupStatusNotify':
        this.groupStatus = rsp.rsp.value.status;
        break;
      case 'actionRsp':
        // The flag is set here and no reply clears it; other actions pass without effect.
        if (rsp.rsp.value.action === ActionType.TERMINATE_GROUP) this.isTerminated = true;
        break;
      case 'answerInfoNotify':
        this.questionMachineSettings.restoreOwnAnswer(rsp.rsp.value, this.participant?.userInfo.id);
        break;
      case 'syncDataNotify':
        // The camera shuffle is no member of toolSettings, so its state is handed over separately,
        // ahead of the tools' own.
        sendSyncAnswers(this.dispatcher, [this.cameraShuffle.buildWidgetPb()], this.toolSettings.values());
        break;
      default:
        break;
    }
  }
}
