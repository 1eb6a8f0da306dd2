export interface TrackBox {
  readonly width: number;
  readonly height: number;
}

export interface TrackOffset {
  readonly x: number;
  readonly y: number;
}

export interface TrackRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The audio slider's track: as wide as the slider's box from the offset's x, as high as
 * the theme's track height (nothing when the theme names none), centred top to bottom.
 */
export class CustomTrackShape {
  getPreferredRect(parentBox: TrackBox, offset: TrackOffset = { x: 0, y: 0 }, trackHeight?: number): TrackRect {
    const height = trackHeight ?? 0;
    return { left: offset.x, top: offset.y + (parentBox.height - height) / 2, width: parentBox.width, height };
  }
}
