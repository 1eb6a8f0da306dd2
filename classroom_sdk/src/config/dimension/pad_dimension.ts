/*
 * Turns the tablet's design lengths into screen units at each read, so a changed screen fit shows
 * at the next one.
 */
import { h, w } from '../../util/kavla_size_extension.ts';
import { Dimension } from './dimension.ts';

/** Tablet layout lengths. */
export class PadDimension extends Dimension {
  get resetPaddingBottom(): number {
    return h(80);
  }

  get loginWidth(): number {
    // Unlike the phone's, this width is bounded: on a screen 2048 wide, twice the design's 1024,
    // it is 670.
    return w(335);
  }

  get loginPaddingBottom(): number {
    return h(70);
  }

  get loginPaddingTop(): number {
    return h(119);
  }

  get studentsListLeftPadding(): number {
    return w(142);
  }

  get mineAvatarHeight(): number {
    return w(80);
  }

  get mineBgHeight(): number {
    return h(192);
  }

  get courseButtonHeight(): number {
    return h(32);
  }

  get iconWidth(): number {
    return w(48);
  }

  get toolWidth(): number {
    return w(410);
  }

  get courseButtonWidth(): number {
    return w(88);
  }
}
