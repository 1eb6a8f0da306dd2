import { Subject, type Observable } from 'rxjs';
import { Global } from '../global.ts';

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
