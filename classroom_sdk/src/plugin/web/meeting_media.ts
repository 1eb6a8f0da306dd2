import { Subject, type Observable } from 'rxjs';

export type MeetingMediaKind = 'camera' | 'share';

/**
 * The browser meeting's media streams by meeting user id, where the video views find
 * them: each user's camera (the own one included) and a sharing user's screen. Also the
 * own view's mirroring and whether the speaker plays the others' sound.
 */
export class MeetingMedia {
  private readonly streams = new Map<string, MediaStream>();
  private readonly changed = new Subject<void>();
  private _localUserId: number | undefined;
  private _mirrored = false;
  private _speakerOn = true;

  /** Tells the views to read again. */
  get changes$(): Observable<void> {
    return this.changed.asObservable();
  }

  stream(kind: MeetingMediaKind, userId: number): MediaStream | undefined {
    return this.streams.get(`${kind}:${userId}`);
  }

  set(kind: MeetingMediaKind, userId: number, stream: MediaStream | undefined): void {
    const key = `${kind}:${userId}`;
    if (this.streams.get(key) === stream) return;
    if (stream) this.streams.set(key, stream);
    else this.streams.delete(key);
    this.changed.next();
  }

  /** The meeting user id of this device's own camera, whose view never plays sound. */
  get localUserId(): number | undefined {
    return this._localUserId;
  }

  set localUserId(userId: number | undefined) {
    this._localUserId = userId;
    this.changed.next();
  }

  /** The own camera shown mirrored, as a front camera usually is. */
  get mirrored(): boolean {
    return this._mirrored;
  }

  set mirrored(mirrored: boolean) {
    this._mirrored = mirrored;
    this.changed.next();
  }

  get speakerOn(): boolean {
    return this._speakerOn;
  }

  set speakerOn(on: boolean) {
    this._speakerOn = on;
    this.changed.next();
  }

  /** Forgets every stream (the meeting was left). */
  clear(): void {
    this.streams.clear();
    this._localUserId = undefined;
    this.changed.next();
  }
}

/** The media of this page's meeting. */
export const meetingMedia = new MeetingMedia();
