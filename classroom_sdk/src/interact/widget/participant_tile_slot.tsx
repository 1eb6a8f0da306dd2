import type { ComponentType } from 'react';
import { VideoDisplayType } from '../../model/user_wrapper.ts';
import type { MultiCanvasController } from '../../teaching/controllers/canvas_controller.ts';
import { ScopeKey, useProvided } from '../../teaching/setting/base/page_scope.ts';
import { CanvasWidget } from '../../teaching/widget/canvas_widget.tsx';
import { getFitHeight, getFitSp } from '../../util/screen_utils.ts';

/** What a participant's camera tile is built from. */
export interface ParticipantTileProps {
  name: string;
  /** The participant's user id in the video meeting, once known. */
  vdoUserId: number | undefined;
  displayType: VideoDisplayType;
  isAudioOpen: boolean;
  /** The whiteboard canvas laid over the tile, if the teacher draws on it. */
  canvas?: MultiCanvasController | undefined;
}

/** Under this key the live page provides its participant tile view. */
export const ParticipantTileKey = new ScopeKey<ComponentType<ParticipantTileProps>>('VideoItemWidget');

/**
 * Where no page provides a tile (a test page): a dark box with the participant's name
 * along the bottom (none for a camera on the stage's placeholder) and, over the whole tile but for a strip at the bottom, the
 * whiteboard canvas the teacher draws on.
 */
function NameTile({ name, displayType, canvas }: ParticipantTileProps) {
  return (
    <div data-display-type={displayType} style={{ position: 'relative', width: '100%', height: '100%', background: '#222', color: '#fff', overflow: 'hidden' }}>
      {displayType !== VideoDisplayType.DRAGGED && <span style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, padding: '0 4px', fontSize: getFitSp(13),
        whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
      }}>{name}</span>}
      {canvas && (
        <div style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: getFitHeight(12) }}>
          <CanvasWidget canvas={canvas} />
        </div>
      )}
    </div>
  );
}

/** The participant tile of the enclosing page. */
export function useParticipantTile(): ComponentType<ParticipantTileProps> {
  return useProvided(ParticipantTileKey) ?? NameTile;
}
