import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { AppLocalizationDelegate } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { Global } from '@kavla/classroom_sdk/global';
import { CourseSocketDispatcher } from '@kavla/classroom_sdk/model/course_socket_dispatcher';
import { User } from '@kavla/classroom_sdk/model/user_wrapper';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { FakeVidoraChannel } from '@kavla/classroom_sdk/testing/plugin/fake_vidora_channel';
import { VidoraPlugin } from '@kavla/classroom_sdk/plugin/vidora_plugin';
import { GroupStatus, UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import type { UserInfo } from '@kavla/classroom_sdk/proto/pbgroup/common_pb';
import { GroupRspSchema } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { CaptionToolBarCubit, type CaptionLiveSource, type LiveRoster } from '@kavla/classroom_sdk/interact/cubits/caption_tool_bar_cubit';
import { SettingModel } from '@kavla/classroom_sdk/interact/setting_model';
import { CaptionToolBarWidget } from '@kavla/classroom_sdk/interact/widget/caption_tool_bar_widget';
import { ClassStatus } from '@kavla/classroom_sdk/util/const_string';
import { initScreenFitFromLayout } from '@kavla/classroom_sdk/util/screen_utils';

// The live page's overlay without the live page: the top and bottom bars, the chat,
// participant and settings panels and raise hand, over a stand-in of the content area,
// on a real group connection:
//   harness/?ws=ws://127.0.0.1:port/ws&group=g1&course=数学&start=2026-12-26%2014:00:00#live_overlay
// A small roster keeper stands in for the live state holder (the enter answer and the
// participant notices); the meeting is the scriptable fake SDK, whose camera and
// microphone calls all succeed.

const STUDENT_ID = '10001';

/** The present and known participants, from the enter answer and participant notices. */
class RosterKeeper implements CaptionLiveSource {
  private readonly known = new Map<string, User>();
  private readonly present = new Map<string, User>();
  private readonly rosters = new Subject<LiveRoster>();
  readonly taps = new Subject<void>();
  private readonly statuses = new Subject<ClassStatus>();
  readonly rosterChanges = this.rosters.asObservable();
  readonly pageTaps = this.taps.asObservable();
  readonly classStatusChanges = this.statuses.asObservable();
  toggles = 0;

  constructor(dispatcher: CourseSocketDispatcher) {
    dispatcher.receiveEvent(GroupRspSchema).subscribe(({ rsp }) => {
      if (rsp.case === 'enterGroupRsp') {
        for (const info of rsp.value.users) this.add(info);
        Global.user = this.findCurrentUser();
        // As the live page does: a student who reported nothing yet starts with both on.
        const own = Global.user;
        if (own && !('audio' in own.equipments && 'video' in own.equipments)) own.equipments = { audio: 1, video: 1 };
        this.publish();
        this.status(rsp.value.status);
      } else if (rsp.case === 'userInfoNotify' && rsp.value.user) {
        this.add(rsp.value.user);
        this.publish();
      } else if (rsp.case === 'groupStatusNotify') {
        this.status(rsp.value.status);
      }
    });
  }

  findCurrentUser(): User | undefined {
    return this.known.get(STUDENT_ID);
  }

  toggleCamera(): void {
    this.toggles += 1;
    this.publish();
  }

  private add(info: UserInfo): void {
    const user = new User(info);
    this.known.set(user.userId, user);
    if (user.status === UserStatus.ENTER) this.present.set(user.id, user);
    else this.present.delete(user.id);
  }

  private status(status: GroupStatus): void {
    if (status === GroupStatus.CLASS_END) this.statuses.next(ClassStatus.END);
  }

  private publish(): void {
    this.rosters.next({ onlineUsers: [...this.present.values()], allUsers: [...this.known.values()] });
  }
}

interface Overlay {
  readonly dispatcher: CourseSocketDispatcher;
  readonly live: RosterKeeper;
  readonly cubit: CaptionToolBarCubit;
}

function createOverlay(ws: string, group: string): Overlay {
  Global.userId = STUDENT_ID;
  const sdk = new FakeVidoraChannel();
  for (const method of ['muteMyAudio', 'muteMyVideo', 'rotateMyVideo']) sdk.answer(method, true);
  VidoraPlugin.replaceShareInstance(new VidoraPlugin(sdk));
  const dispatcher = new CourseSocketDispatcher('app-1', group, ws, '演示学生', STUDENT_ID, '13800000001');
  const live = new RosterKeeper(dispatcher);
  const cubit = new CaptionToolBarCubit(dispatcher, live, new SettingModel());
  return { dispatcher, live, cubit };
}

function OverlayPage({ course, start }: { course: string; start: string }) {
  const [overlay] = useState(() => {
    const query = new URLSearchParams(location.search);
    return createOverlay(query.get('ws') ?? '', query.get('group') ?? 'g1');
  });
  const [left, setLeft] = useState(false);
  useEffect(() => {
    void overlay.dispatcher.open().then(() => overlay.dispatcher.joinSocket());
    return () => {
      overlay.cubit.close();
      overlay.dispatcher.onClose();
    };
  }, [overlay]);
  return (
    <main style={{ position: 'fixed', inset: 0, background: '#22242E', overflow: 'hidden' }} data-left={left}>
      {/* The page's tap area: the camera strip and content area of the live page. */}
      <div data-testid="page-area" onClick={() => overlay.live.taps.next()}
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxHeight: '100%', aspectRatio: '7 / 3', background: '#3C3E47' }} />
      </div>
      <CaptionToolBarWidget cubit={overlay.cubit} dispatcher={overlay.dispatcher} courseName={course} startTime={start}
        onBack={() => setLeft(true)} />
    </main>
  );
}

export default async function mount(root: HTMLElement): Promise<void> {
  await AppLocalizationDelegate.delegate.load(new Locale('zh'));
  const query = new URLSearchParams(location.search);
  // The live page lies in landscape; the fitting is that of the device held upright.
  initScreenFitFromLayout(window.innerWidth, window.innerHeight, query.get('device') === 'pad' ? DeviceType.PAD : DeviceType.MOBILE);
  if (query.get('device') === 'pad') Global.deviceType = DeviceType.PAD;
  const page = <OverlayPage course={query.get('course') ?? ''} start={query.get('start') ?? '0'} />;
  createRoot(root).render(<Navigator navigatorKey={Global.navigatorState} initialPage={() => page} handleSystemBack={false} />);
}
