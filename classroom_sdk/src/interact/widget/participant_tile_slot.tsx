import type { ComponentType } from 'react';
import type { VideoDisplayType } from '../../model/user_wrapper.ts';
import { ScopeKey, useProvided } from '../../teaching/setting/base/page_scope.ts';

/** What a participant's camera tile is built from. */
export interface ParticipantTileProps {
  name: string;
  /** The participant's user id in the video meeting, once known. */
  vdoUserId: number | undefined;
  displayType: VideoDisplayType;
  isAudioOpen: boolean;
  /** The whiteboard canvas laid over the tile, if the teacher draws on it. */
  canvas?: object;
}

/** Under this key the live page provides its participant tile view. */
export const ParticipantTileKey = new ScopeKey<ComponentType<ParticipantTileProps>>('VideoItemWidget');

/** Where no page provides a tile (a test page), the participant's name in a box. */
function NameTile({ name }: ParticipantTileProps) {
  return <div style={{ width: '100%', height: '100%', background: '#222', color: '#fff' }}>{name}</div>;
}

/** The participant tile of the enclosing page. */
export function useParticipantTile(): ComponentType<ParticipantTileProps> {
  return useProvided(ParticipantTileKey) ?? NameTile;
}
