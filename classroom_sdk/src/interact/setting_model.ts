import { Subject, type Observable } from 'rxjs';
import { Global } from '../global.ts';
import type { VidoraPlugin } from '../plugin/vidora_plugin.ts';
import { LogUtils } from '../util/log_utils.ts';

const TAG = 'SettingModel';

/**
 * The student's own device settings in a live lesson: which camera is used and whether
 * the picture is mirrored, kept here; the camera and microphone mute flags, which live in
 * the current participant's record (`Global.user`) because the teacher can change them too.
 */
export class SettingModel {
  /** The front camera is in use. */
  frontCamera = true;
  /** The student's own picture is mirrored horizontally. */
  horizontal = true;
  private readonly changes = new Subject<void>();
  private _busy = false;

  /** Told on every `reset` (and `notifyListeners`). */
  get changes$(): Observable<void> {
    return this.changes.asObservable();
  }

  /** True while there is no current participant: nothing of theirs is on. */
  get muteAudio(): boolean {
    return !(Global.user?.isAudioOpen ?? false);
  }

  set muteAudio(mute: boolean) {
    if (Global.user) Global.user.isAudioOpen = !mute;
  }

  get muteVideo(): boolean {
    return !(Global.user?.isVideoOpen ?? false);
  }

  set muteVideo(mute: boolean) {
    if (Global.user) Global.user.isVideoOpen = !mute;
  }

  /** A change of the camera, its side or its mirror is under way; the next one waits for it. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Turns the student's camera on or off in the meeting. The flag changes at once and
   * goes back when the meeting refuses or fails; answers whether the meeting took it.
   */
  setCameraOn(on: boolean, bridge: VidoraPlugin): Promise<boolean> {
    return this.exclusive(async () => {
      this.muteVideo = !on;
      const done = await bridge.muteMyVideo(!on);
      if (!done) this.muteVideo = on;
      return done;
    }, () => {
      this.muteVideo = on;
    });
  }

  /** Uses the front or the rear camera; nothing when it is in use already. */
  switchCamera(front: boolean, bridge: VidoraPlugin): Promise<boolean> {
    if (this.frontCamera === front) return Promise.resolve(false);
    return this.exclusive(async () => {
      this.frontCamera = front;
      await bridge.switchCamera(front);
      return true;
    }, () => {
      this.frontCamera = !front;
    });
  }

  /** Turns the horizontal mirror of the student's own picture over. */
  toggleMirror(bridge: VidoraPlugin): Promise<boolean> {
    const horizontal = !this.horizontal;
    return this.exclusive(async () => {
      this.horizontal = horizontal;
      const done = await bridge.rotateMyVideo(horizontal ? 1 : 2);
      if (!done) this.horizontal = !horizontal;
      return done;
    }, () => {
      this.horizontal = !horizontal;
    });
  }

  /**
   * Runs one device change at a time: a change asked for while another runs is refused
   * (false), so two quick taps never race on the device. A failure undoes the change.
   */
  private async exclusive(change: () => Promise<boolean>, undo: () => void): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    try {
      return await change();
    } catch (error) {
      LogUtils.e(TAG, `device change failed: ${String(error)}`, error);
      undo();
      return false;
    } finally {
      this._busy = false;
    }
  }

  /** Back to the front camera, mirrored; run when a meeting connection has been set up. */
  reset(): void {
    this.frontCamera = true;
    this.horizontal = true;
    this.notifyListeners();
  }

  notifyListeners(): void {
    this.changes.next();
  }
}
