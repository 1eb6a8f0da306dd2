import { registry } from '../../platform/ui/registry.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { VideoController } from './video_controller.ts';

const TAG = 'OpenCourseCameraController';

/**
 * The lecturer's tile: plays the stream when the open course says so and shows its cover
 * otherwise. `play` and `pause` are not awaited by their callers and may interleave; the
 * tile ends in the state asked for last, with one player at most.
 */
export class OpenCourseCameraController extends VideoController {
  /** The registered one, or undefined while none is. */
  static get registered(): OpenCourseCameraController | undefined {
    return registry.maybeFind(OpenCourseCameraController);
  }

  async play(): Promise<void> {
    if (this.sourceUrl.value === '' || this.closed) return;
    await this._playVideo();
    LogUtils.i(TAG, 'play');
  }

  private async _playVideo(): Promise<void> {
    const player = this.player;
    if (!player) {
      // A pause (or another play) while this one opened owns the tile now.
      if (await this.initPlayerController()) this.reload(true);
      return;
    }
    // Still opening, or shown behind a cover: the tile shows it again without a restart.
    if (player.state !== 'started' || !this.isPlaying) this.reload(true);
  }

  /** The cover at once; the player stops and goes meanwhile. */
  async pause(): Promise<void> {
    void this.reset();
    this.reload(false);
    return Promise.resolve();
  }
}
