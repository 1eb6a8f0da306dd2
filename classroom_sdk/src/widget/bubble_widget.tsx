import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { getDevicePixelRatio } from '../util/screen_utils.ts';

export enum BubbleArrowDirection {
  bottom = 'bottom',
}

/** What a bubble is painted from, after its values were checked. */
export interface BubbleShape {
  readonly width: number;
  readonly height: number;
  readonly arrowHeight: number;
  /** Degrees at the arrow's tip. */
  readonly arrowAngle: number;
  readonly radius: number;
  /** Distance between the arrow's base (its right end) and the corner rounding on the right. */
  readonly length: number;
  readonly padding: number;
}

const TAN_30 = Math.tan(Math.PI / 6);

/** Out-of-range values fall back: no arrow or corner below 0, a centred arrow, a padding of 2. */
export function checkedBubble(shape: BubbleShape): BubbleShape {
  const { width, height } = shape;
  const arrowHeight = Math.max(0, shape.arrowHeight);
  const radius = shape.radius < 0 || shape.radius > width / 2 || shape.radius > height / 2 ? 0 : shape.radius;
  const length = shape.length < 0 || shape.length >= width - 2 * radius
    ? width / 2 - arrowHeight * TAN_30 - radius
    : shape.length;
  const padding = shape.padding < 0 || shape.padding >= width / 2 || shape.padding >= height / 2 ? 2 : shape.padding;
  return { ...shape, arrowHeight, radius, length, padding };
}

/** The bubble's outline with its arrow pointing down from the bottom edge. */
export class BubbleCanvas {
  constructor(readonly shape: BubbleShape, readonly color: string) {}

  paint(context: CanvasRenderingContext2D): void {
    const { width: W, height: H, radius: r, arrowHeight: a, length: p } = this.shape;
    const t = Math.tan(((this.shape.arrowAngle / 2) * Math.PI) / 180);
    const bottom = H - a;
    context.beginPath();
    context.moveTo(0, r);
    context.arc(r, r, r, Math.PI, 1.5 * Math.PI);
    context.lineTo(W - r, 0);
    context.arc(W - r, r, r, 1.5 * Math.PI, 0);
    context.lineTo(W, bottom - r);
    context.arc(W - r, bottom - r, r, 0, 0.5 * Math.PI);
    context.lineTo(W - r - p, bottom);
    context.lineTo(W - r - p - a * t, H);
    context.lineTo(W - r - p - 2 * a * t, bottom);
    context.lineTo(r, bottom);
    context.arc(r, bottom - r, r, 0.5 * Math.PI, Math.PI);
    context.closePath();
    context.fillStyle = this.color;
    context.fill();
  }
}

export interface BubbleWidgetProps {
  width: number;
  height: number;
  color: string;
  arrowHeight: number;
  radius: number;
  length: number;
  padding?: number;
  children: ReactNode;
}

/** A speech bubble of a fixed size with its text inside and the arrow below. */
export function BubbleWidget({ width, height, color, arrowHeight, radius, length, padding = 6, children }: BubbleWidgetProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const shape = checkedBubble({ width, height, arrowHeight, arrowAngle: 60, radius, length, padding });
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = getDevicePixelRatio();
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    new BubbleCanvas(shape, color).paint(context);
  });
  return (
    <div style={{ position: 'relative', width, height }}>
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width, height }} />
      <div style={{
        position: 'absolute', inset: `${shape.padding}px ${shape.padding}px ${shape.padding + shape.arrowHeight}px ${shape.padding}px`,
        display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', textAlign: 'center',
      }}>
        {children}
      </div>
    </div>
  );
}
