/*
 * Turns the phone's design lengths into screen units, vertical ones mostly by height scale and the
 * rest by width scale.
 */
import { h, w } from '../../util/kavla_size_extension.ts';
import { Dimension } from './dimension.ts';

/** Phone layout lengths. The login form spans the whole width, unconverted. */
export class MobileDimension extends Dimension {
  get resetPaddingBottom(): number {
    // On a screen 800 high, against the design's 667, this gives about 38.4.
    return h(32);
  }

  get loginWidth(): number {
    // Scaling would leave infinity as it is; cssLength renders it as 100%.
    return Number.POSITIVE_INFINITY;
  }

  get loginPaddingBottom(): number {
    return h(40);
  }

  get loginPaddingTop(): number {
    return h(68);
  }

  get studentsListLeftPadding(): number {
    return w(16);
  }

  get mineAvatarHeight(): number {
    return w(64);
  }

  get mineBgHeight(): number {
    return h(280);
  }

  get courseButtonHeight(): number {
    return h(44);
  }

  get iconWidth(): number {
    return w(40);
  }

  get toolWidth(): number {
    return w(240);
  }

  get courseButtonWidth(): number {
    return w(303);
  }
}
