/*
 * Mounts a page with buttons to join a meeting by token, mute the microphone, leave, and print the
 * connection's candidate pairs. Meeting events flow from the bridge through a monitor into React
 * state: each adds a line to the notices, and share events also set or clear the share view. Users
 * joining or leaving raise a version number, which makes an effect rebuild the tiles from the
 * meeting's user list. The own user id and the candidate pairs are read from the browser channel
 * directly, not through the bridge.
 */
import { create } from '@bufbuild/protobuf';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { Global } from '@kavla/classroom_sdk/global';
import { CameraList } from '@kavla/classroom_sdk/interact/widget/camera_list';
import { ScreenShareWidget } from '@kavla/classroom_sdk/interact/widget/screen_share_widget';
import { User } from '@kavla/classroom_sdk/model/user_wrapper';
import { DefaultVidoraMeetingMonitor } from '@kavla/classroom_sdk/plugin/vidora_meeting_monitor';
import { VidoraPlugin } from '@kavla/classroom_sdk/plugin/vidora_plugin';
import { webVidoraChannel } from '@kavla/classroom_sdk/plugin/web/web_vidora_channel';
import { UserInfoSchema } from '@kavla/classroom_sdk/proto/pbgroup/common_pb';
import { UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { initScreenFitFromLayout } from '@kavla/classroom_sdk/util/screen_utils';

// The student's side of a lesson's video meeting without the lesson page: the meeting
// bridge on the browser meeting, the camera strip and the share view. Every participant
// of the meeting gets a tile. harness/?server=http://127.0.0.1:port/&token=...#meeting

interface Lesson {
  token: string;
  meetingId: string;
  meetingNo: string;
}

/** Participant records for the strip, built from the meeting's user details. */
async function meetingRoster(bridge: VidoraPlugin, ownMicrophoneOn: boolean): Promise<User[]> {
  // Undefined when there is no own user yet; then no id matches and everyone gets audio 1.
  const own = webVidoraChannel().meeting.ownUser?.userId;
  // Compares as numbers, because the default sort compares as text and would put 10 before 9. The
  // tiles thus keep a steady order whatever order the bridge lists.
  const ids = (await bridge.getInMeetingUserList()).sort((a, b) => a - b);
  // Promise.all keeps the order of the ids however the lookups finish. One failed lookup rejects
  // the whole roster.
  const users = await Promise.all(ids.map(async (id) => {
    const info = await bridge.getUserInfo(id);
    // With own id 7 and the microphone off, the record gets id "vdo-7", userId "7" and audio 2;
    // other participants get audio 1 whatever their real state. The phone is the first 11
    // characters of the email field.
    const user = new User(create(UserInfoSchema, {
      id: `vdo-${id}`,
      baseUser: { userId: String(id), name: info['name'] ?? '', virtualPhone: (info['email'] ?? '').slice(0, 11) },
      status: UserStatus.ENTER,
      equipments: { video: 1, audio: id === own && !ownMicrophoneOn ? 2 : 1 },
    }));
    user.vdoUserID = id;
    return user;
  }));
  return users;
}

function Page({ lesson }: { lesson: Lesson }) {
  const bridge = VidoraPlugin.shareInstance;
  const [notices, setNotices] = useState<string[]>([]);
  const [users, setUsers] = useState<User[]>([]);
  const [share, setShare] = useState<{ userId: number; count: number } | undefined>(undefined);
  const [state, setState] = useState('idle');
  const [microphoneOn, setMicrophoneOn] = useState(true);
  const [pairs, setPairs] = useState('');
  // Zero means that nobody has joined or left yet; the value serves only to trigger the roster
  // effect.
  const [rosterVersion, setRosterVersion] = useState(0);

  useEffect(() => {
    const note = (text: string) => setNotices((shown) => [...shown, text]);
    // These handlers are registered once per bridge and outlive many renders, so they use the
    // updater form of the setters instead of state captured at registration.
    const monitor = new (class extends DefaultVidoraMeetingMonitor {
      override onUsersJoin(ids: number[]) { note(`join ${ids.length}`); setRosterVersion((v) => v + 1); }
      override onUsersLeave(ids: number[]) { note(`leave ${ids.length}`); setRosterVersion((v) => v + 1); }
      override onMeetingReady() { note('ready'); }
      override onWaitingForUser() { note('waiting'); }
      /**
       * The first share gets count 0; another start without a stop between gives 1. The count is
       * the view's key, so even the same user sharing again gets a freshly mounted view.
       */
      override onShareStart(userId: number) { note('share start'); setShare((old) => ({ userId, count: (old?.count ?? -1) + 1 })); }
      override onShareStop() { note('share stop'); setShare(undefined); }
    })();
    bridge.registerListener(monitor);
    // Must be the same object that was registered, hence the constant.
    return () => bridge.unregisterListener(monitor);
  }, [bridge]);

  useEffect(() => {
    if (rosterVersion === 0) return;
    // Cleared when a newer roster is asked for or the page unmounts, so a slow older lookup can't
    // overwrite newer tiles. A failed lookup leaves the tiles as they are.
    let current = true;
    meetingRoster(bridge, microphoneOn).then((next) => { if (current) setUsers(next); }, () => undefined);
    return () => { current = false; };
  }, [bridge, rosterVersion, microphoneOn]);

  const join = async () => {
    setState('joining');
    // Each step needs the one before, and the chain stops at the first that fails; login reports
    // failure as null, the other two as a false value.
    const ok = await bridge.initSDK() && (await bridge.loginSdkByToken(lesson.token)) !== null
      && await bridge.joinMeeting(lesson.meetingId, lesson.meetingNo);
    setState(ok ? 'joined' : 'failed');
  };
  const toggleMicrophone = async () => {
    // The current state doubles as the argument: true while the microphone is on, which mutes it.
    // State flips only if the bridge agrees, and the flip also rebuilds the roster, so the own
    // tile follows.
    if (await bridge.muteMyAudio(microphoneOn)) setMicrophoneOn(!microphoneOn);
  };
  const leave = async () => {
    await bridge.leaveCurrentMeeting();
    setUsers([]);
    setShare(undefined);
    setState('left');
  };
  const stats = async () => setPairs(JSON.stringify(await webVidoraChannel().meeting.selectedCandidatePairs()));

  return (
    <main style={{ background: '#22242e', minHeight: '100vh', color: '#fff' }}>
      <CameraList users={users} />
      <div style={{ position: 'relative', width: '100%', aspectRatio: '7 / 3', background: '#3c3e47' }} data-testid="content">
        {share && <ScreenShareWidget key={share.count} userId={share.userId} />}
      </div>
      <p data-testid="state">{state}</p>
      <button type="button" onClick={() => void join()}>join</button>
      <button type="button" onClick={() => void toggleMicrophone()}>{microphoneOn ? 'mute microphone' : 'unmute microphone'}</button>
      <button type="button" onClick={() => void leave()}>leave</button>
      <button type="button" onClick={() => void stats()}>stats</button>
      <ol aria-label="notices">{notices.map((text, i) => <li key={i}>{text}</li>)}</ol>
      <pre data-testid="pairs">{pairs}</pre>
    </main>
  );
}

export default function mount(root: HTMLElement): void {
  const query = new URLSearchParams(location.search);
  Global.serverUrl = query.get('server') ?? undefined;
  // A window 1000 pixels wide is fitted as a pad, one of 999 as a phone.
  initScreenFitFromLayout(window.innerWidth, window.innerHeight, window.innerWidth >= 1000 ? DeviceType.PAD : DeviceType.MOBILE);
  const lesson: Lesson = {
    token: query.get('token') ?? 'demo-meeting-token-student-1',
    meetingId: query.get('meetingId') ?? 'demo-meeting-1',
    meetingNo: query.get('meetingNo') ?? '800100001',
  };
  createRoot(root).render(<Page lesson={lesson} />);
}
