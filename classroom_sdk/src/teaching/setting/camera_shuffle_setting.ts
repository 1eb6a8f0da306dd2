import { ChangeCameraSchema, type ChangeCamera } from '../../proto/teaching/change_camera_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { changeIndex } from '../../model/proto_builders/camera_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import type { CameraShuffleCallbacks } from '../../interact/cubits/live_page_services.ts';
import { BaseSettings } from './base/base_settings.ts';
import type { ToolContext } from './base/page_scope.ts';
import type { SettingToWidget } from './base/setting_to_widget.ts';

/**
 * The teacher's control of the live page's camera strip: paging through the roster, or,
 * while shuffling, naming the participants to show. Keeps the page number, the flag and
 * the chosen ids and moves the strip through the live page's callbacks. It has no
 * windows; its state leads every sync answer of the live page.
 */
export class CameraShuffleSetting extends BaseSettings<typeof ChangeCameraSchema, SettingToWidget> {
  /** The strip page the teacher last named, from 1. */
  currentIndex = 1;
  shuffling = false;
  /** Group participant ids the teacher chose, as received; none outside shuffling. */
  ids: string[] | undefined = undefined;

  constructor(context: ToolContext, private readonly callbacks: CameraShuffleCallbacks) {
    super(context, ChangeCameraSchema);
  }

  override parseData(message: ChangeCamera): void {
    const action = message.action;
    switch (action.case) {
      case 'changeIndex': {
        const index = action.value.index ?? 0;
        this.shuffling = action.value.shffling ?? false;
        // One step towards the new page whatever the distance; the jump below places it.
        if (this.currentIndex < index) this.callbacks.onNextPage();
        else if (index < this.currentIndex) this.callbacks.onPreviousPage();
        this.currentIndex = index;
        break;
      }
      case 'changeList':
        this.shuffling = action.value.shffling ?? false;
        this.ids = action.value.ids;
        this.callbacks.onListChanged();
        break;
      default:
        break;
    }
    if (this.shuffling) return;
    this.ids = undefined;
    this.callbacks.onJumpToPage(this.currentIndex - 1);
  }

  override buildWidgetPb(): Teaching {
    return teaching({ changeCamera: changeIndex(this.currentIndex, this.shuffling) });
  }

  /** Before a reconnect: the chosen list is emptied; page and flag stay. */
  clearData(): void {
    this.ids?.splice(0);
  }
}
