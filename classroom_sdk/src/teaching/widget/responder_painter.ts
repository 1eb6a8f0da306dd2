import { ResponderState } from '../setting/responder_stage.ts';
import type { Point } from './responder_geometry.ts';

/** What the painter uses of a canvas 2D context (a recording fake serves the tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath' | 'arc' | 'fill' | 'stroke' | 'fillText' | 'measureText' | 'createConicGradient'
  | 'save' | 'restore' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline'
>;

export interface ResponderPaintInput {
  /** The count-down sweep, 0 to 2π over each second. */
  readonly sweep: number;
  readonly centre: Point;
  readonly r1: number;
  readonly r2: number;
  readonly r3: number;
  readonly text: string;
  readonly state: number;
  readonly isSuccess: boolean;
  /** The line under the winner's name. */
  readonly successText: string;
  /** Font sizes in screen units, already fitted. */
  readonly smallFont: number;
  readonly largeFont: number;
  /** The inset of the one-line texts from the inner circle's width, already fitted. */
  readonly textInset: number;
}

const DISC = 'rgb(78, 79, 87)';
const OUTER_RING = 'rgba(0, 0, 0, 0.05)';
const INNER_RING = 'rgba(0, 0, 0, 0.08)';
const GREEN = '#4FDA5E';
const WHITE = '#FFFFFF';
const SUCCESS_LINE = 'rgba(255, 255, 255, 0.65)';
const COUNTING_SWEEP: readonly [string, string] = ['#FFAD02', '#FF7373'];
const OPEN_SWEEP: readonly [string, string] = ['#4FDA5E', '#3DE0D4'];
const TOP = -Math.PI / 2;
const ELLIPSIS = '...';

/** `text` cut to `maxWidth` with "..." at its end when it does not fit. */
export function ellipsize(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  // The longest prefix that fits together with the ellipsis.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (ctx.measureText(chars.slice(0, mid).join('') + ELLIPSIS).width <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('') + ELLIPSIS;
}

/**
 * Paints the responder's bubble: the disc, two rings, the coloured arc (from the top,
 * clockwise) and the text. Made anew for every frame, so it always repaints.
 */
export class ResponderPainter {
  constructor(readonly input: ResponderPaintInput) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: PaintContext): void {
    const { centre, r1, r2, r3, state } = this.input;
    ctx.save();
    this.circle(ctx, r1);
    ctx.fillStyle = DISC;
    ctx.fill();

    this.circle(ctx, r2);
    ctx.strokeStyle = OUTER_RING;
    ctx.lineWidth = 1;
    ctx.stroke();

    this.circle(ctx, r3);
    ctx.strokeStyle = INNER_RING;
    ctx.lineWidth = 4;
    ctx.stroke();

    const counting = state === ResponderState.COUNTING;
    const [from, to] = counting ? COUNTING_SWEEP : OPEN_SWEEP;
    const gradient = ctx.createConicGradient(0, centre.x, centre.y);
    gradient.addColorStop(0, from);
    gradient.addColorStop(1, to);
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, r3, TOP, TOP + (counting ? this.input.sweep : Math.PI * 2));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 2;
    ctx.stroke();

    this.paintText(ctx);
    ctx.restore();
  }

  private circle(ctx: PaintContext, radius: number): void {
    ctx.beginPath();
    ctx.arc(this.input.centre.x, this.input.centre.y, radius, 0, Math.PI * 2);
  }

  private paintText(ctx: PaintContext): void {
    const { centre, r2, r3, text, state, isSuccess, smallFont, largeFont, textInset } = this.input;
    const lineWidth = 2 * r3 - textInset;
    ctx.textAlign = 'center';
    if (isSuccess) {
      const line = centre.y - 2;
      ctx.font = `normal ${smallFont}px sans-serif`;
      ctx.fillStyle = GREEN;
      ctx.textBaseline = 'bottom';
      ctx.fillText(ellipsize(ctx, text, 2 * r2), centre.x, line);
      ctx.fillStyle = SUCCESS_LINE;
      ctx.textBaseline = 'top';
      ctx.fillText(ellipsize(ctx, this.input.successText, lineWidth), centre.x, line);
      return;
    }
    const counting = state === ResponderState.COUNTING;
    ctx.font = counting ? `bold ${largeFont}px sans-serif` : `normal ${smallFont}px sans-serif`;
    ctx.fillStyle = state === ResponderState.OPEN ? GREEN : WHITE;
    ctx.textBaseline = 'middle';
    ctx.fillText(ellipsize(ctx, text, lineWidth), centre.x, centre.y);
  }
}
