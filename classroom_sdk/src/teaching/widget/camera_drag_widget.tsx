import { createElement } from 'react';
import { useParticipantTile } from '../../interact/widget/participant_tile_slot.tsx';
import type { CameraDragItemSetting } from '../setting/camera_drag_item_setting.ts';
import { Positioned } from './positioned.tsx';

/**
 * A camera on the stage: the live page's participant tile at the window's rectangle,
 * showing the participant's video (or its camera-off look) under the window's whiteboard.
 * It stays shown while the documents are collapsed.
 */
export function CameraDragItemView({ window }: { window: CameraDragItemSetting }) {
  // The page's tile view: one component for the page's life, so tiles keep their state.
  const tile = useParticipantTile();
  const { user } = window;
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} width={window.displayWidth()}
      height={window.displayHeight()} testId={window.viewKey}>
      {createElement(tile, {
        name: user.name,
        vdoUserId: user.vdoUserID,
        displayType: user.typeWhenDrag,
        isAudioOpen: user.isAudioOpen,
        canvas: window.canvas,
      })}
    </Positioned>
  );
}
