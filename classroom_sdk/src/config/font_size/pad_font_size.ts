/*
 * Scales the tablet's text, where both heading sizes share one design value.
 */
import { sp } from '../../util/kavla_size_extension.ts';
import { FontSize } from './font_size.ts';

/** Tablet font sizes. */
export class PadFontSize extends FontSize {
  get h3(): number {
    return sp(20);
  }

  get h2(): number {
    return sp(20);
  }
}
