import { useLayoutEffect, useRef, useState } from 'react';
import type { MultiCanvasController } from '../controllers/canvas_controller.ts';
import { LayeredCanvasPainter } from '../canvas/layered_canvas_painter.ts';
import { getDevicePixelRatio } from '../../util/screen_utils.ts';
import { LogUtils } from '../../util/log_utils.ts';
import styles from './canvas_widget.module.css';

const TAG = 'CanvasWidget';

/**
 * The painted view of one whiteboard canvas, filling the box its host gives it. It is
 * painted outside React: the canvas's change notifications go straight to the layered
 * painter, so a stroke point costs no render.
 */
export function CanvasWidget({ canvas }: { canvas?: MultiCanvasController | undefined }) {
  const host = useRef<HTMLDivElement>(null);
  const finished = useRef<HTMLCanvasElement>(null);
  const live = useRef<HTMLCanvasElement>(null);
  const laser = useRef<HTMLDivElement>(null);
  const [painter, setPainter] = useState<LayeredCanvasPainter | undefined>(undefined);

  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !finished.current || !live.current || !laser.current) return;
    let layered: LayeredCanvasPainter;
    try {
      layered = new LayeredCanvasPainter({ finished: finished.current, live: live.current, laser: laser.current });
    } catch (error) {
      // A web view out of canvas memory gives no 2D context: the board stays blank.
      LogUtils.w(TAG, `no whiteboard canvas: ${String(error)}`);
      return;
    }
    const fit = () => layered.setSize(box.clientWidth, box.clientHeight, getDevicePixelRatio());
    fit();
    setPainter(layered);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      layered.dispose();
      setPainter(undefined);
    };
  }, []);

  useLayoutEffect(() => {
    painter?.setCanvas(canvas);
  }, [painter, canvas]);

  return (
    <div ref={host} className={styles.host} data-testid="whiteboard-canvas">
      <canvas ref={finished} className={styles.layer} data-layer="finished" />
      <canvas ref={live} className={styles.layer} data-layer="live" />
      <div ref={laser} className={styles.laser} data-layer="laser" />
    </div>
  );
}
