// The teacher's side of a lesson's video meeting, for the demo and the browser tests:
// joins as the meeting's host with camera and microphone, shares the screen, and shows
// every participant's camera with the state of their microphone.
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';
import { MeetingMedia } from '@kavla/classroom_sdk/plugin/web/meeting_media';
import type { MeetingUserDetails } from '@kavla/classroom_sdk/plugin/web/meeting_protocol';
import { WebMeeting } from '@kavla/classroom_sdk/plugin/web/web_meeting';

/**
 * The query string can replace each of these three on its own; whatever it leaves out comes from
 * here, because `get` answers null for an absent parameter and `??` then takes the demo value.
 */
const DEMO = { token: 'demo-meeting-token-teacher-1', meetingId: 'demo-meeting-1', meetingNo: '800100001' };

const query = new URLSearchParams(location.search);
const token = query.get('token') ?? DEMO.token;
const meetingId = query.get('meetingId') ?? DEMO.meetingId;
const meetingNo = query.get('meetingNo') ?? DEMO.meetingNo;
// "audio=off" joins with the microphone muted (the demo's fake microphone only beeps).
const muteAudio = query.get('audio') === 'off';
/**
 * The socket's scheme follows the page's, since browsers block a plain `ws` connection from a page
 * loaded over https. `location.host` includes the port, so the service is sought on the server
 * that delivered the page.
 */
const serviceUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/meeting/ws`;

const media = new MeetingMedia();
const meeting = new WebMeeting(() => serviceUrl, media);

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const joinButton = element<HTMLButtonElement>('join');
const shareButton = element<HTMLButtonElement>('share');
const stopShareButton = element<HTMLButtonElement>('stop-share');
const leaveButton = element<HTMLButtonElement>('leave');
const status = element<HTMLSpanElement>('status');
const tiles = element<HTMLElement>('tiles');

/**
 * These two flags decide which buttons can be pressed. The click handlers change them after the
 * awaited meeting call has succeeded, so a failed call leaves them as they were; a notice from the
 * meeting can also clear `sharing`.
 */
let sharing = false;
let joined = false;

function showButtons(): void {
  joinButton.disabled = joined;
  leaveButton.disabled = !joined;
  shareButton.disabled = !joined || sharing;
  stopShareButton.disabled = !joined || !sharing;
}

/**
 * Runs one button's action and turns a failure into status text: a failed join reads "加入失败："
 * followed by the error's message. Because the error is caught here, the callers can drop the
 * promise with `void` without an unhandled rejection. The buttons are recomputed after success and
 * failure alike.
 */
async function step(label: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    status.textContent = `${label}失败：${errorMessage(error)}`;
  }
  showButtons();
}

joinButton.addEventListener('click', () => void step('加入', async () => {
  status.textContent = '加入中…';
  // The three calls run strictly in turn, and a rejection in one skips the rest, so `joined` stays
  // false and the join button stays usable for another try.
  await meeting.init('', '');
  await meeting.login(token);
  await meeting.join(meetingId, meetingNo, { muteAudio, muteVideo: false });
  joined = true;
  status.textContent = '已加入';
}));

shareButton.addEventListener('click', () => void step('共享', async () => {
  await meeting.startShare();
  sharing = true;
  status.textContent = '共享中';
}));

stopShareButton.addEventListener('click', () => void step('停止共享', async () => {
  await meeting.stopShare();
  sharing = false;
  status.textContent = '已加入';
}));

leaveButton.addEventListener('click', () => void step('离开', async () => {
  await meeting.leave();
  joined = false;
  // Leaving while sharing has to clear this flag too, or the share button would stay disabled
  // after the next join.
  sharing = false;
  status.textContent = '未加入';
}));

// Which addresses the media connections run on, for the browser tests and the curious.
element<HTMLButtonElement>('stats').addEventListener('click', () => void step('连接信息', async () => {
  element<HTMLPreElement>('pairs').textContent = JSON.stringify(await meeting.selectedCandidatePairs());
}));

/** One participant's camera and caption; the video element is kept while the user stays. */
const shown = new Map<number, { figure: HTMLElement; video: HTMLVideoElement; name: HTMLElement; mic: HTMLElement }>();

/**
 * Answers the user's tile, building it and adding it to the page on first sight. Later calls
 * return the same elements, so a playing video is not rebuilt with each render.
 */
function tileOf(user: MeetingUserDetails) {
  let tile = shown.get(user.userId);
  if (!tile) {
    const figure = document.createElement('figure');
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    const caption = document.createElement('figcaption');
    const name = document.createElement('span');
    name.className = 'name';
    const mic = document.createElement('span');
    caption.append(name, mic);
    figure.append(video, caption);
    tiles.append(figure);
    tile = { figure, video, name, mic };
    shown.set(user.userId, tile);
  }
  return tile;
}

/**
 * Brings the tiles in line with the given list: drops those of users who left, then creates or
 * updates one for each user present. It can be repeated with the same list without effect, which
 * matters because media changes also call it.
 */
function render(users: MeetingUserDetails[]): void {
  const own = meeting.ownUser?.userId;
  const present = new Set(users.map((user) => user.userId));
  // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy of
  // the map is needed.
  for (const [userId, tile] of shown) {
    if (present.has(userId)) continue;
    tile.figure.remove();
    shown.delete(userId);
  }
  for (const user of users) {
    const tile = tileOf(user);
    tile.figure.dataset.meetingUser = String(user.userId);
    tile.figure.dataset.audio = user.audio ? 'on' : 'off';
    tile.video.dataset.meetingUser = String(user.userId);
    // Names come from the meeting service: text only.
    tile.name.textContent = user.userId === own ? `${user.name}（我）` : user.name;
    tile.mic.textContent = user.audio ? '麦克风开' : '麦克风关';
    tile.mic.className = user.audio ? '' : 'off';
    // The own tile makes no sound, otherwise the host would hear their own microphone back.
    tile.video.muted = user.userId === own;
    const stream = media.stream('camera', user.userId) ?? null;
    // Setting `srcObject` makes the video element load anew, even with the same stream, so it is
    // touched only when the stream differs. A user without a camera stream gets null, which clears
    // the picture.
    if (tile.video.srcObject !== stream) {
      tile.video.srcObject = stream;
      // `play()` rejects when the browser refuses autoplay or a newer load interrupts it; neither
      // should surface as an unhandled rejection.
      if (stream) void tile.video.play().catch(() => undefined);
    }
  }
}

/**
 * The latest list is kept because a media change brings no users with it, yet has to render them
 * again.
 */
let users: MeetingUserDetails[] = [];
meeting.users$.subscribe((next) => {
  users = next;
  render(users);
});
media.changes$.subscribe(() => render(users));
meeting.notices$.subscribe((notice) => {
  // A share can end without the stop button, and this notice is then what resets the flag. The
  // buttons are refreshed on every notice, whatever its method.
  if (notice.method === 'shareVideo' && (notice.arguments as { isStop?: boolean } | undefined)?.isStop) sharing = false;
  showButtons();
});
showButtons();
