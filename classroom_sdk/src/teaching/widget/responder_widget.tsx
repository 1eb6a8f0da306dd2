import { useEffect, useLayoutEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import { getFitHeight, getFitSp } from '../../util/screen_utils.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import type { ResponderItemSettings } from '../setting/responder_settings.ts';
import { toolTexts } from '../setting/base/tool_texts.ts';
import { ResponderState } from '../setting/responder_stage.ts';
import { isGrab, randomPlace, type Point } from './responder_geometry.ts';
import { ResponderPainter } from './responder_painter.ts';

const STEP_MS = 1000;
const FULL_TURN = Math.PI * 2;

export interface ResponderWidgetProps {
  settings: ResponderItemSettings;
  onAnswer?: () => void;
}

/**
 * The responder's bubble over the whole content area. A new view (a new window id)
 * starts from the window's state: counting down it jumps to a random place every
 * second and opens after the last count; otherwise it sits at the window's centre.
 * Every tap on the area reaches it, but only a tap on the open bubble grabs.
 */
export function ResponderWidget({ settings, onAnswer }: ResponderWidgetProps) {
  const width = SettingToWidget.containerWidth;
  const height = SettingToWidget.containerHeight;
  const [radii] = useState(() => ({ r1: getFitHeight(47), r2: getFitHeight(45), r3: getFitHeight(40) }));
  const [centre, setCentre] = useState<Point>(() =>
    settings.state === ResponderState.COUNTING ? randomPlace(Math.random, width, height, radii.r2) : settings.offset);
  const localCount = useRef(settings.count);
  // The running second of the count-down (its start time), or none while the animation stands still.
  const [second, setSecond] = useState<number | null>(() => (settings.state === ResponderState.COUNTING ? Date.now() : null));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const canvas = useRef<HTMLCanvasElement>(null);
  const texts = toolTexts(settings.context);

  const paint = (now: number): void => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const sweep = second === null ? FULL_TURN : Math.min((now - second) / STEP_MS, 1) * FULL_TURN;
    new ResponderPainter({
      sweep,
      centre,
      ...radii,
      text: settings.text,
      state: settings.state,
      isSuccess: settings.isSuccess,
      successText: texts.answerSuccess,
      smallFont: getFitSp(12),
      largeFont: getFitSp(21),
      textInset: getFitHeight(4),
    }).paint(ctx);
  };

  // Every build paints once; while a second runs, every frame paints its sweep.
  useLayoutEffect(() => {
    paint(Date.now());
    if (second === null) return undefined;
    let frame = requestAnimationFrame(function tick() {
      paint(Date.now());
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    if (second === null) return undefined;
    const timer = setTimeout(() => {
      // A message that decided or reopened the contest ends this view's count-down.
      if (settings.state !== ResponderState.COUNTING) {
        setSecond(null);
        return;
      }
      localCount.current -= 1;
      setCentre(randomPlace(Math.random, SettingToWidget.containerWidth, SettingToWidget.containerHeight, radii.r2));
      if (localCount.current >= 1) {
        settings.text = String(localCount.current);
        setSecond(Date.now());
      } else {
        settings.text = texts.answer;
        settings.state = ResponderState.OPEN;
        setSecond(null);
      }
    }, STEP_MS);
    return () => clearTimeout(timer);
  }, [second, settings, radii, texts]);

  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    if (!onAnswer || !isGrab(settings.state, point, centre, radii.r2)) return;
    settings.text = texts.waitingResponderResult;
    rebuild();
    onAnswer();
  };

  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <div
      data-testid="responder"
      data-state={settings.state}
      data-x={centre.x}
      data-y={centre.y}
      style={{ position: 'absolute', inset: 0 }}
      onClick={onClick}
    >
      <canvas
        ref={canvas}
        role="img"
        aria-label={settings.text}
        width={Math.round(width * ratio)}
        height={Math.round(height * ratio)}
        style={{ width, height, display: 'block' }}
      />
    </div>
  );
}
