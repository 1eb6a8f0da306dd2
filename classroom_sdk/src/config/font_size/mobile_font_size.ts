/*
 * Scales the phone's text by the smaller of width and height scales.
 */
import { sp } from '../../util/kavla_size_extension.ts';
import { FontSize } from './font_size.ts';

/** Phone font sizes. */
export class MobileFontSize extends FontSize {
  get h3(): number {
    return sp(16);
  }

  get h2(): number {
    return sp(17);
  }
}
