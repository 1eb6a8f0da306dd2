import { createElement, type ReactNode } from 'react';
import { PlayStatus, VideoPlayerSchema, type VideoPlayer } from '../../proto/teaching/video_player_pb.ts';
import type { File, WindowInfo } from '../../proto/teaching/common_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { SyncVideo, VideoPlayer as videoPlayer } from '../../model/proto_builders/media_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { Global } from '../../global.ts';
import { VideoControlEvent } from '../../interact/event/video_control_event.ts';
import type { VideoPlayerPort } from '../player/network_video_player.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { VideoItemView } from '../widget/video_widget.tsx';

/** The video window: the file, and the teacher's time and command of the last message. */
export class VideoItemSettings extends SettingToWidget {
  readonly windowClassName = 'VideoItemSettings';
  /** Seconds, as the teacher last sent it. */
  time = 0;
  playStatus: PlayStatus | undefined = undefined;
  /** The view's player, once the view has made it. */
  playerController: VideoPlayerPort | undefined = undefined;

  constructor(id: number, windowInfo: WindowInfo | undefined, readonly file: File | undefined) {
    super();
    this.id = id;
    if (windowInfo) this.windowInfo = windowInfo;
  }

  /** The view made its player; the sync answer reads its position from now on. */
  attachPlayer(player: VideoPlayerPort): void {
    this.playerController = player;
  }

  /** The view released `player`. */
  detachPlayer(player: VideoPlayerPort): void {
    if (this.playerController === player) this.playerController = undefined;
  }

  get widget(): ReactNode {
    return createElement(VideoItemView, { window: this });
  }
}

/**
 * The teacher's video player: one window at most, whose view loads the file and follows
 * the teacher's play, pause and replay, each at the teacher's time. Commands reach the
 * view as `VideoControlEvent`s on the SDK's event bus; the student has no control.
 */
export class VideoSettings extends BaseSettings<typeof VideoPlayerSchema, VideoItemSettings> {
  constructor(context: ToolContext) {
    super(context, VideoPlayerSchema);
  }

  override parseData(message: VideoPlayer): void {
    const action = message.action;
    switch (action.case) {
      case 'openVideo':
        // No command yet: the video loads and waits.
        this.replaceWindow(action.value.windowInfo, action.value.file);
        break;
      case 'controlVideo': {
        const window = this.windows[0];
        if (!window) break;
        window.time = action.value.time ?? 0;
        window.playStatus = action.value.playStatus;
        Global.eventBus.fire(new VideoControlEvent());
        break;
      }
      case 'closeVideo':
        this.windows = [];
        break;
      case 'syncVideo': {
        const window = this.replaceWindow(action.value.windowInfo, action.value.file);
        window.time = action.value.time ?? 0;
        window.playStatus = action.value.playStatus;
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.video(prefix);
  }

  /**
   * The window, its file, the time and the teacher's command (a replay reported as play).
   * The time is the whole second the player has reached; a player that has not loaded
   * (still loading, or failed) has no position, so the teacher's own time goes back.
   */
  override buildWidgetPb(): Teaching | null {
    const window = this.windows[0];
    if (!window) return null;
    const player = window.playerController;
    const time = player?.isInitialized ? Math.trunc(player.position / 1000) : window.time;
    const playStatus = window.playStatus === PlayStatus.REPLAY ? PlayStatus.PLAY : window.playStatus;
    return teaching({ videoPlayer: videoPlayer(SyncVideo({ file: window.file, windowInfo: window.windowInfo, time, playStatus })) });
  }

  private replaceWindow(windowInfo: WindowInfo | undefined, file: File | undefined): VideoItemSettings {
    this.lastWindowId += 1;
    const window = new VideoItemSettings(this.lastWindowId, windowInfo, file);
    this.windows = [window];
    return window;
  }
}
