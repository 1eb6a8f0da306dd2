import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { CancelledError } from '../../platform/errors.ts';
import { LogUtils } from '../../util/log_utils.ts';
import type { ChannelValue } from '../vidora_channel.ts';
import type { CandidateFilter } from './candidate_filter.ts';
import { meetingMedia, type MeetingMedia } from './meeting_media.ts';
import type { JoinAnswer, MeetingNotice, MeetingUserDetails } from './meeting_protocol.ts';
import { MeetingServiceError, MeetingSignalling } from './meeting_signalling.ts';
import { PeerLink, type SelectedPair } from './peer_link.ts';

const TAG = 'WebMeeting';

/** A notice in the shape the meeting SDK gives it to the app. */
export interface WebMeetingNotice {
  method: string;
  arguments?: ChannelValue;
}

export interface JoinOptions {
  muteAudio: boolean;
  muteVideo: boolean;
}

/** Camera size asked for: the tiles are 16:9. */
const CAMERA: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 360 } };

/**
 * A video meeting in the browser: the meeting service (reached over `serviceUrl`) checks
 * the token and tells who is in the meeting; each pair of users connects its camera,
 * microphone and screen share directly over WebRTC. The operations follow the meeting
 * SDK's: initialise, log in, join, leave, mute, switch camera, user list and details.
 */
export class WebMeeting {
  private readonly notices = new Subject<WebMeetingNotice>();
  private readonly usersSubject = new BehaviorSubject<MeetingUserDetails[]>([]);
  private signalling: MeetingSignalling | undefined;
  private subscriptions: Subscription[] = [];
  private self: MeetingUserDetails | undefined;
  private readonly users = new Map<number, MeetingUserDetails>();
  private readonly links = new Map<number, PeerLink>();
  /** Stream id of each user's running screen share. */
  private readonly shares = new Map<number, string>();
  private camera: MediaStream | undefined;
  private screen: { stream: MediaStream; senders: Map<number, RTCRtpSender[]> } | undefined;
  private cameraSenders = new Map<number, RTCRtpSender[]>();
  private filter: CandidateFilter = 'loopback';
  /** Raised by every join and leave: a join whose number is no longer current gives up. */
  private joinGeneration = 0;
  /** A join request is with the service and not answered yet. */
  private joinAsked = false;
  private ice: Pick<RTCConfiguration, 'iceServers' | 'iceTransportPolicy'> = {};

  constructor(
    private readonly serviceUrl: () => string | undefined,
    private readonly media: MeetingMedia = meetingMedia,
  ) {}

  /** The SDK's notices: users joined and left, ready, waiting for the host, shares. */
  get notices$(): Observable<WebMeetingNotice> {
    return this.notices.asObservable();
  }

  /** Everyone in the meeting with camera and microphone state, the own user included. */
  get users$(): Observable<MeetingUserDetails[]> {
    return this.usersSubject.asObservable();
  }

  /** The own meeting user, while in a meeting. */
  get ownUser(): MeetingUserDetails | undefined {
    return this.self ? { ...this.self } : undefined;
  }

  async init(appKey: string, appSecret: string): Promise<void> {
    const url = this.serviceUrl();
    if (!url) throw new MeetingServiceError('no meeting service address is set');
    if (!this.signalling) {
      const signalling = new MeetingSignalling(url);
      this.signalling = signalling;
      this.subscriptions.push(
        signalling.notices$.subscribe((notice) => this.onNotice(notice)),
        signalling.ended$.subscribe(() => this.onConnectionLost(signalling)),
      );
    }
    await this.signalling.connect();
    await this.signalling.request('init', { appKey, appSecret });
  }

  /** Answers the meeting user id the service gave this log-in, as text. */
  login(token: string): Promise<string> {
    return this.connected().request<string>('login', { token });
  }

  /**
   * Joins with the camera and microphone as `options` say. A leave while this runs wins:
   * the join stops at its next step, the camera it opened is stopped and it fails with
   * `CancelledError`.
   */
  async join(meetingId: string, meetingNo: string | null, options: JoinOptions): Promise<void> {
    const signalling = this.connected();
    this.dropMeeting();
    const generation = ++this.joinGeneration;
    const camera = await openCamera();
    if (generation !== this.joinGeneration) {
      stopTracks(camera);
      throw new CancelledError('the meeting was left while joining');
    }
    for (const track of camera.getAudioTracks()) track.enabled = !options.muteAudio;
    for (const track of camera.getVideoTracks()) track.enabled = !options.muteVideo;
    let answer: JoinAnswer;
    this.joinAsked = true;
    try {
      answer = await signalling.request<JoinAnswer>('join', {
        meetingId, meetingNo, cameraStreamId: camera.id, audio: !options.muteAudio, video: !options.muteVideo,
      });
    } catch (error) {
      stopTracks(camera);
      throw error;
    } finally {
      if (generation === this.joinGeneration) this.joinAsked = false;
    }
    if (generation !== this.joinGeneration) {
      // The leave that came meanwhile has told the service already.
      stopTracks(camera);
      throw new CancelledError('the meeting was left while joining');
    }
    // Set up before any other event runs: the others' offers may already be on their way.
    this.camera = camera;
    this.self = answer.self;
    this.filter = answer.candidateFilter;
    this.ice = { iceServers: answer.iceServers, iceTransportPolicy: answer.relayOnly ? 'relay' : 'all' };
    this.media.localUserId = answer.self.userId;
    this.media.set('camera', answer.self.userId, camera);
    for (const user of answer.users) this.users.set(user.userId, user);
    if (answer.share) this.shares.set(answer.share.userId, answer.share.streamId);
    // The newcomer calls everyone already there; they answer.
    for (const user of answer.users) if (user.userId !== answer.self.userId) this.link(user.userId, true);
    this.publishUsers();
  }

  /** Leaves the meeting, or gives up the join under way; the service hears of it when it knew the join. */
  async leave(): Promise<void> {
    const wasIn = this.self !== undefined || this.joinAsked;
    this.joinGeneration += 1;
    this.joinAsked = false;
    this.dropMeeting();
    const signalling = this.signalling;
    if (!wasIn || !signalling) return;
    try {
      await signalling.request('leave');
    } catch (error) {
      // A leave the service did not confirm ends the connection, which the service
      // counts as leaving: nobody stays listed in the meeting. The next init connects anew.
      LogUtils.w(TAG, `leave not confirmed (${String(error)}): closing the meeting service connection`);
      this.closeConnection(signalling);
    }
  }

  muteAudio(mute: boolean): Promise<boolean> {
    for (const track of this.camera?.getAudioTracks() ?? []) track.enabled = !mute;
    return this.sendEquipment();
  }

  muteVideo(mute: boolean): Promise<boolean> {
    for (const track of this.camera?.getVideoTracks() ?? []) track.enabled = !mute;
    return this.sendEquipment();
  }

  /** Takes the front (user-facing) or rear camera into the same stream. */
  async switchCamera(front: boolean): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    const fresh = await navigator.mediaDevices.getUserMedia({ video: { ...CAMERA, facingMode: front ? 'user' : 'environment' } });
    const track = fresh.getVideoTracks()[0];
    if (!track || this.camera !== camera) return stopTracks(fresh);
    const old = camera.getVideoTracks()[0];
    track.enabled = old?.enabled ?? true;
    for (const senders of this.cameraSenders.values()) {
      for (const sender of senders) if (sender.track === old) await sender.replaceTrack(track);
    }
    if (old) {
      camera.removeTrack(old);
      old.stop();
    }
    // The own view shows the same stream object, which now carries the new track.
    camera.addTrack(track);
  }

  setMirrored(mirrored: boolean): void {
    this.media.mirrored = mirrored;
  }

  setSpeakerOn(on: boolean): void {
    this.media.speakerOn = on;
  }

  /** Shares the screen (the browser asks the user which one) with everyone in the meeting. */
  async startShare(): Promise<void> {
    const signalling = this.connected();
    if (!this.self) throw new MeetingServiceError('not in a meeting');
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    if (this.screen) this.stopScreenTracks();
    this.screen = { stream, senders: new Map() };
    for (const link of this.links.values()) this.screen.senders.set(link.remoteUserId, link.addTracks(stream));
    // The browser's own "stop sharing" ends the track: stop for everyone then.
    for (const track of stream.getTracks()) track.addEventListener('ended', () => void this.stopShare());
    this.media.set('share', this.self.userId, stream);
    await signalling.request('share', { streamId: stream.id });
  }

  async stopShare(): Promise<void> {
    if (!this.screen) return;
    this.stopScreenTracks();
    if (this.self) this.media.set('share', this.self.userId, undefined);
    await this.signalling?.request('shareStop').catch(() => undefined);
  }

  userList(): Promise<number[]> {
    return this.connected().request<number[]>('userList');
  }

  userInfo(userId: number): Promise<Record<string, string>> {
    return this.connected().request<Record<string, string>>('userInfo', { userId });
  }

  /** The candidate pair each media connection runs on, by meeting user id. */
  async selectedCandidatePairs(): Promise<Array<SelectedPair & { userId: number }>> {
    const pairs = await Promise.all([...this.links.values()].map(async (link) => {
      const pair = await link.selectedPair();
      return pair ? [{ userId: link.remoteUserId, ...pair }] : [];
    }));
    return pairs.flat();
  }

  private connected(): MeetingSignalling {
    if (!this.signalling) throw new MeetingServiceError('the SDK is not initialised');
    return this.signalling;
  }

  private async sendEquipment(): Promise<boolean> {
    const camera = this.camera;
    if (!camera || !this.self || !this.signalling) return false;
    const audio = camera.getAudioTracks().some((track) => track.enabled);
    const video = camera.getVideoTracks().some((track) => track.enabled);
    this.self = { ...this.self, audio, video };
    this.users.set(this.self.userId, this.self);
    this.publishUsers();
    await this.signalling.request('equipment', { audio, video });
    return true;
  }

  private link(userId: number, starts: boolean): PeerLink {
    const existing = this.links.get(userId);
    if (existing) return existing;
    const self = this.self!;
    // The user who joined later gives way when both ends offer at once.
    const link = new PeerLink(userId, self.userId > userId, this.filter, this.ice,
      (data) => void this.signalling?.request('signal', { to: userId, data }).catch((error: unknown) => {
        LogUtils.w(TAG, `signal to ${userId} failed: ${String(error)}`);
      }),
      (changed) => this.showRemote(changed),
      (attaching) => {
        if (this.camera) this.cameraSenders.set(userId, attaching.addTracks(this.camera));
        if (this.screen) this.screen.senders.set(userId, attaching.addTracks(this.screen.stream));
      },
      starts);
    this.links.set(userId, link);
    return link;
  }

  /** Puts a user's camera and share streams where the views look for them. */
  private showRemote(link: PeerLink): void {
    const userId = link.remoteUserId;
    const user = this.users.get(userId);
    this.media.set('camera', userId, link.remoteStream(user?.cameraStreamId));
    this.media.set('share', userId, link.remoteStream(this.shares.get(userId)));
  }

  private onNotice(notice: MeetingNotice): void {
    switch (notice.event) {
      case 'usersJoin': {
        // A newcomer calls; its link starts with its first offer.
        for (const user of notice.users) this.users.set(user.userId, user);
        this.publishUsers();
        this.notices.next({ method: 'onMeetingUserJoin', arguments: notice.users.map((user) => user.userId) });
        return;
      }
      case 'usersLeave': {
        for (const userId of notice.users) this.forget(userId);
        this.publishUsers();
        this.notices.next({ method: 'onMeetingUserLeave', arguments: [...notice.users] });
        return;
      }
      case 'meetingReady':
      case 'waitingForUser':
        this.notices.next({ method: notice.event });
        return;
      case 'shareVideo': {
        if (notice.isStop) this.shares.delete(notice.userId);
        else if (notice.streamId !== undefined) this.shares.set(notice.userId, notice.streamId);
        this.refreshShare(notice.userId);
        this.notices.next({ method: 'shareVideo', arguments: { isStop: notice.isStop, userId: notice.userId } });
        return;
      }
      case 'shareVideoUpdate': {
        this.shares.set(notice.userId, notice.streamId);
        this.refreshShare(notice.userId);
        this.notices.next({ method: 'shareVideoUpdate', arguments: { userId: notice.userId } });
        return;
      }
      case 'equipment': {
        const user = this.users.get(notice.userId);
        if (user) this.users.set(notice.userId, { ...user, audio: notice.audio, video: notice.video });
        this.publishUsers();
        return;
      }
      case 'signal': {
        if (!this.self || !this.users.has(notice.from)) return;
        void this.link(notice.from, false).receive(notice.data);
        return;
      }
    }
  }

  private refreshShare(userId: number): void {
    const link = this.links.get(userId);
    if (link) this.showRemote(link);
    else if (userId !== this.self?.userId) this.media.set('share', userId, undefined);
  }

  private forget(userId: number): void {
    this.users.delete(userId);
    this.shares.delete(userId);
    this.cameraSenders.delete(userId);
    this.screen?.senders.delete(userId);
    this.links.get(userId)?.close();
    this.links.delete(userId);
    this.media.set('camera', userId, undefined);
    this.media.set('share', userId, undefined);
  }

  private stopScreenTracks(): void {
    const screen = this.screen;
    if (!screen) return;
    this.screen = undefined;
    for (const [userId, senders] of screen.senders) this.links.get(userId)?.removeSenders(senders);
    stopTracks(screen.stream);
  }

  /** Ends this side of the meeting: connections, camera, share and the views' streams. */
  private dropMeeting(): void {
    this.stopScreenTracks();
    for (const link of this.links.values()) link.close();
    this.links.clear();
    this.cameraSenders.clear();
    if (this.camera) stopTracks(this.camera);
    this.camera = undefined;
    this.self = undefined;
    this.users.clear();
    this.shares.clear();
    this.media.clear();
    this.publishUsers();
  }

  private onConnectionLost(signalling: MeetingSignalling): void {
    if (this.signalling !== signalling) return;
    LogUtils.w(TAG, 'the meeting service connection ended');
    this.closeConnection(signalling);
  }

  /** Forgets the service connection (closing it); a meeting still held is dropped. */
  private closeConnection(signalling: MeetingSignalling): void {
    if (this.signalling !== signalling) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.signalling = undefined;
    signalling.close();
    this.dropMeeting();
  }

  private publishUsers(): void {
    this.usersSubject.next([...this.users.values()].sort((a, b) => a.userId - b.userId));
  }
}

/** Camera and microphone; without a camera the microphone alone, without both nothing. */
async function openCamera(): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  for (const constraints of [{ video: CAMERA, audio: true }, { audio: true }]) {
    try {
      return await devices.getUserMedia(constraints);
    } catch (error) {
      LogUtils.w(TAG, `no ${constraints.video ? 'camera' : 'microphone'}: ${String(error)}`);
    }
  }
  return new MediaStream();
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
