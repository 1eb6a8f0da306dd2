import type { Mark, Palette, Stroke, Style } from '../proto/teaching/palette_pb.ts';
import type { Position } from '../proto/teaching/common_pb.ts';
import { CColors } from '../res/colors.ts';
import { getFitHeight } from '../util/screen_utils.ts';

/** The part of a canvas 2D context the painter uses. */
export type Canvas2D = Pick<CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'rect' | 'ellipse' | 'arc' | 'clip'
  | 'stroke' | 'fill' | 'fillText' | 'measureText' | 'strokeRect'
  | 'lineWidth' | 'strokeStyle' | 'fillStyle' | 'lineCap' | 'lineJoin' | 'font' | 'textAlign' | 'textBaseline'>;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** The laser dot's green. */
export const LASER_COLOR = 'rgba(79, 218, 94, 1)';
const TEXT_LINE_HEIGHT = 1.2;
const MAX_TEXT_LINES = 10000;
const FULL_TURN = Math.PI * 2;

type Point = { readonly x: number; readonly y: number };

/** A colour text of a message as a CSS colour; an unreadable text fails the item being drawn. */
function cssColor(text: string, alpha?: number): string {
  const color = CColors.colorFromString(text, alpha === undefined ? {} : { alpha });
  if (color === undefined) throw new Error(`not a colour: "${text}"`);
  return color.toCss();
}

/** Font size of an HTML size text ("24px"): the whole number before the unit, else 0. */
export function _getTextSizeFromHtmlSize(font: string, devicePixelRatio: number): number {
  const digits = font.slice(0, -2);
  if (!/^[0-9]+$/.test(digits)) return 0;
  return Number.parseInt(digits, 10) / devicePixelRatio;
}

/** Where the laser dot goes on a canvas, or undefined when it would not fit wholly inside. */
export function laserDot(position: Position | undefined, size: PaintSize): { x: number; y: number; radius: number } | undefined {
  const radius = getFitHeight(5);
  // The dot's top-left corner lies on the pointer.
  const x = (position?.x ?? 0) * size.width + radius;
  const y = (position?.y ?? 0) * size.height + radius;
  if (x < radius || y < radius || x > size.width - radius || y > size.height - radius) return undefined;
  return { x, y, radius };
}

const WORD_CHAR = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}]$/u;

/**
 * Greedy line breaking for canvas text, which does not wrap by itself: between any two
 * characters (Chinese text has no spaces), except that a Latin word is not cut in two
 * when a space before it fits.
 */
export function wrapText(ctx: { measureText(text: string): { width: number } }, text: string, maxWidth: number, maxLines = MAX_TEXT_LINES): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let rest = paragraph;
    do {
      if (lines.length >= maxLines) return lines;
      if (ctx.measureText(rest).width <= maxWidth) {
        lines.push(rest);
        break;
      }
      const chars = Array.from(rest);
      let fit = 1;
      while (fit < chars.length && ctx.measureText(chars.slice(0, fit + 1).join('')).width <= maxWidth) fit += 1;
      const head = chars.slice(0, fit).join('');
      // Only a word of letters or digits cut in two moves back to the space before it.
      const splitsWord = WORD_CHAR.test(chars[fit - 1] ?? '') && WORD_CHAR.test(chars[fit] ?? '');
      const space = head.lastIndexOf(' ');
      const cut = splitsWord && space > 0 ? space + 1 : head.length;
      lines.push(rest.slice(0, cut).trimEnd());
      rest = rest.slice(cut);
    } while (rest.length > 0);
  }
  return lines;
}

/**
 * Draws a whiteboard canvas's painted list: finished strokes and the teacher's previews,
 * the highlighter previews last. Positions are ratios of the canvas; widths and font
 * sizes come in the teacher's pixels and are divided by the device pixel ratio.
 */
export class CoursePainter {
  constructor(private readonly devicePixelRatio: number) {}

  /** The whole list, clipped to the canvas, highlighter previews above everything else. */
  paint(ctx: Canvas2D, size: PaintSize, palettes: readonly Palette[]): void {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, size.width, size.height);
    ctx.clip();
    this.paintRange(ctx, size, palettes, 0, palettes.length);
    ctx.restore();
  }

  /** Items `from` to `to` (exclusive) in order, then the highlighter previews among them. */
  paintRange(ctx: Canvas2D, size: PaintSize, palettes: readonly Palette[], from: number, to: number): void {
    const marks: Mark[] = [];
    for (let i = from; i < to; i += 1) {
      const palette = palettes[i] as Palette;
      if (palette.action.case === 'mark') marks.push(palette.action.value);
      else this.paintItem(ctx, size, palette);
    }
    this.drawMarks(ctx, size, marks);
  }

  /** One item; an item that cannot be drawn (a colour that does not parse...) is skipped. */
  paintItem(ctx: Canvas2D, size: PaintSize, palette: Palette): void {
    try {
      this._paintItem(ctx, size, palette);
    } catch {
      // Skipped on purpose: the items after it are still drawn.
    }
  }

  /** Highlighter segments: one path per run of segments that continue each other. */
  drawMarks(ctx: Canvas2D, size: PaintSize, marks: readonly Mark[]): void {
    let previous: Mark | undefined;
    let open = false;
    for (const mark of marks) {
      const continues = previous !== undefined && (previous.end?.x ?? 0) === (mark.start?.x ?? 0)
        && (previous.end?.y ?? 0) === (mark.start?.y ?? 0);
      if (!continues) {
        if (open && previous) this._drawMarkPath(ctx, previous.style);
        ctx.beginPath();
        this._moveTo(ctx, size, mark.start);
        open = true;
      }
      this._lineTo(ctx, size, mark.end);
      previous = mark;
    }
    if (open && previous) this._drawMarkPath(ctx, previous.style);
  }

  /** Width in logical pixels of a width in the teacher's pixels. */
  _pcWidth2App(width: number): number {
    return width / this.devicePixelRatio;
  }

  private _paintItem(ctx: Canvas2D, size: PaintSize, palette: Palette): void {
    const action = palette.action;
    switch (action.case) {
      case 'line':
        this._setStroke(ctx, action.value.style);
        ctx.beginPath();
        this._moveTo(ctx, size, action.value.start);
        this._lineTo(ctx, size, action.value.end);
        ctx.stroke();
        break;
      case 'text': {
        const first = action.value.texts[0];
        if (first === undefined) return;
        const start = action.value.start;
        this._drawText(ctx, size, first, action.value.style, (start?.x ?? 0) * size.width, (start?.y ?? 0) * size.height, 1);
        break;
      }
      case 'shape': {
        const s = this._at(size, action.value.start);
        const d = this._at(size, action.value.delt);
        this._drawShape(ctx, action.value.shapeType, action.value.style, s, { x: s.x + d.x, y: s.y + d.y });
        break;
      }
      case 'laser': {
        const dot = laserDot(action.value.position, size);
        if (!dot) return;
        ctx.fillStyle = LASER_COLOR;
        ctx.beginPath();
        ctx.arc(dot.x, dot.y, dot.radius, 0, FULL_TURN);
        ctx.fill();
        break;
      }
      case 'stroke':
        this._drawStroke(ctx, size, action.value);
        break;
      default:
        // Marks are collected by the caller; the other commands draw nothing.
        break;
    }
  }

  private _drawStroke(ctx: Canvas2D, size: PaintSize, stroke: Stroke): void {
    if (stroke.status !== 'show') return;
    const [kind, shapeType] = stroke.type.split('.');
    switch (kind) {
      case 'line':
      case 'mark': {
        if (stroke.points.length === 0) return;
        this._setStroke(ctx, stroke.style, kind === 'mark' ? (stroke.style?.alpha ?? 0) / 100 : undefined);
        ctx.beginPath();
        this._moveTo(ctx, size, stroke.points[0]);
        for (let i = 1; i < stroke.points.length; i += 1) this._lineTo(ctx, size, stroke.points[i]);
        ctx.stroke();
        break;
      }
      case 'shape': {
        const [p, q] = stroke.points;
        if (p === undefined || q === undefined) return;
        this._drawShape(ctx, shapeType ?? '', stroke.style, this._at(size, p), this._at(size, q));
        break;
      }
      case 'text': {
        const x = (stroke.range?.minRx ?? 0) * size.width;
        const y = (stroke.range?.minRy ?? 0) * size.height;
        this._drawText(ctx, size, (stroke.style?.texts ?? []).join('\n'), stroke.style, x, y, MAX_TEXT_LINES);
        break;
      }
      default:
        break;
    }
  }

  /** Outline of a rectangle, ellipse or right triangle spanned by the corners p and q. */
  private _drawShape(ctx: Canvas2D, shapeType: string, style: Style | undefined, p: Point, q: Point): void {
    if (shapeType !== 'rectangle' && shapeType !== 'triangle' && shapeType !== 'arc') return;
    this._setStroke(ctx, style);
    ctx.beginPath();
    if (shapeType === 'rectangle') {
      ctx.rect(p.x, p.y, q.x - p.x, q.y - p.y);
    } else if (shapeType === 'triangle') {
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(p.x, q.y);
      ctx.lineTo(q.x, q.y);
      ctx.closePath();
    } else {
      // A drag up or to the left gives negative extents; the radii must not be negative.
      ctx.ellipse((p.x + q.x) / 2, (p.y + q.y) / 2, Math.abs(q.x - p.x) / 2, Math.abs(q.y - p.y) / 2, 0, 0, FULL_TURN);
    }
    ctx.stroke();
  }

  private _drawText(ctx: Canvas2D, size: PaintSize, text: string, style: Style | undefined, x: number, y: number, maxLines: number): void {
    const fontSize = _getTextSizeFromHtmlSize(style?.font ?? '', this.devicePixelRatio);
    ctx.fillStyle = cssColor(style?.fillStyle ?? '');
    if (fontSize <= 0) return;
    ctx.font = `400 ${fontSize}px sans-serif`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const lines = wrapText(ctx, text, this._getRemainWidth(size, x), maxLines);
    lines.forEach((line, i) => ctx.fillText(line, x, y + i * fontSize * TEXT_LINE_HEIGHT));
  }

  /** Room for a text that starts at x, short of the right edge by a small margin. */
  private _getRemainWidth(size: PaintSize, x: number): number {
    return size.width - x - getFitHeight(2);
  }

  private _drawMarkPath(ctx: Canvas2D, style: Style | undefined): void {
    try {
      this._setStroke(ctx, style, (style?.alpha ?? 0) / 100);
      ctx.stroke();
    } catch {
      // A path whose colour does not parse is skipped.
    }
  }

  private _setStroke(ctx: Canvas2D, style: Style | undefined, alpha?: number): void {
    ctx.lineWidth = this._pcWidth2App(style?.lineWidth ?? 0);
    ctx.strokeStyle = cssColor(style?.strokeStyle ?? '', alpha);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  private _at(size: PaintSize, point: Point | undefined): Point {
    return { x: (point?.x ?? 0) * size.width, y: (point?.y ?? 0) * size.height };
  }

  private _moveTo(ctx: Canvas2D, size: PaintSize, point: Point | undefined): void {
    ctx.moveTo((point?.x ?? 0) * size.width, (point?.y ?? 0) * size.height);
  }

  private _lineTo(ctx: Canvas2D, size: PaintSize, point: Point | undefined): void {
    ctx.lineTo((point?.x ?? 0) * size.width, (point?.y ?? 0) * size.height);
  }
}
