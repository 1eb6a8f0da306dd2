import type { Subscription } from 'rxjs';
import { registry } from '../../platform/ui/registry.ts';
import { VideoController } from './video_controller.ts';

/**
 * The share view's player: the same stream, large in the content area while the teacher
 * shares the screen. Its player is made as soon as the address is known and lives until
 * the controller goes.
 */
export class ScreenShareWidgetController extends VideoController {
  private addressWait: Subscription | undefined;

  static get registered(): ScreenShareWidgetController | undefined {
    return registry.maybeFind(ScreenShareWidgetController);
  }

  override onInit(): void {
    super.onInit();
    if (this.sourceUrl.value !== '') {
      void this._loadController();
      return;
    }
    this.addressWait = this.sourceUrl.changes$.subscribe((url) => {
      if (url !== '') void this._loadController();
    });
  }

  async _loadController(): Promise<void> {
    if (this.player || this.closed) return;
    if (await this.initPlayerController()) this.reload(true);
  }

  override onClose(): void {
    this.addressWait?.unsubscribe();
    super.onClose();
  }
}
