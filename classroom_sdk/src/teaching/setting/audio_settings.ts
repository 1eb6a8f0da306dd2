import { createElement, type ReactNode } from 'react';
import { AudioPlayerSchema, type AudioPlayer } from '../../proto/teaching/audio_player_pb.ts';
import type { File, WindowInfo } from '../../proto/teaching/common_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { AudioPlayer as audioPlayer, SyncAudio } from '../../model/proto_builders/media_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { Global } from '../../global.ts';
import { AudioControlEvent } from '../../interact/event/audio_control_event.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { AudioItemView } from '../widget/audio_widget.tsx';
import { AudioStatus, audioStatusOf } from './audio_status.ts';

/** The audio window: the file, the teacher's time and play state. */
export class AudioItemSettings extends SettingToWidget {
  readonly windowClassName = 'AudioItemSettings';
  /**
   * Seconds: the teacher's last time, then the whole second playback has reached
   * (the view writes it as positions come in).
   */
  time = 0;
  status = AudioStatus.pause;

  constructor(id: number, windowInfo: WindowInfo | undefined, readonly file: File | undefined) {
    super();
    this.id = id;
    if (windowInfo) this.windowInfo = windowInfo;
  }

  get widget(): ReactNode {
    return createElement(AudioItemView, { window: this });
  }
}

/**
 * The teacher's audio player: one window at most, whose view plays the file in step with
 * the teacher's play and pause. Control messages reach the view as `AudioControlEvent`s
 * on the SDK's event bus; the student cannot operate the player.
 */
export class AudioSettings extends BaseSettings<typeof AudioPlayerSchema, AudioItemSettings> {
  constructor(context: ToolContext) {
    super(context, AudioPlayerSchema);
  }

  override parseData(message: AudioPlayer): void {
    const action = message.action;
    switch (action.case) {
      case 'openAudio':
        this.replaceWindow(action.value.windowInfo, action.value.file);
        break;
      case 'controlAudio': {
        const window = this.windows[0];
        if (!window) break;
        window.time = action.value.time ?? 0;
        window.status = audioStatusOf(action.value.status);
        Global.eventBus.fire(new AudioControlEvent());
        break;
      }
      case 'closeAudio':
        this.windows = [];
        break;
      case 'syncAudio': {
        const window = this.replaceWindow(action.value.windowInfo, action.value.file);
        window.time = action.value.time ?? 0;
        window.status = audioStatusOf(action.value.status);
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.audio(prefix);
  }

  /** The window, the file, the time reached and the teacher's last state (not the player's). */
  override buildWidgetPb(): Teaching | null {
    const window = this.windows[0];
    if (!window) return null;
    return teaching({
      audioPlayer: audioPlayer(SyncAudio({ windowInfo: window.windowInfo, file: window.file, time: window.time, status: window.status })),
    });
  }

  /** A new window has a new id, so a new view and a new player. */
  private replaceWindow(windowInfo: WindowInfo | undefined, file: File | undefined): AudioItemSettings {
    this.lastWindowId += 1;
    const window = new AudioItemSettings(this.lastWindowId, windowInfo, file);
    this.windows = [window];
    return window;
  }
}
