import { useLayoutEffect, useRef } from 'react';
import type { StreamPlayer } from '../../platform/device/stream_player.ts';
import styles from './open_course.module.css';

/** Puts the player's element into `box`; answers the function that takes it out again. */
function placeElement(box: HTMLElement, player: StreamPlayer, testId: string): () => void {
  const element = player.element;
  element.className = styles.streamVideo ?? '';
  element.dataset['testid'] = testId;
  element.setAttribute('aria-label', testId);
  box.appendChild(element);
  return () => element.remove();
}

/**
 * Shows a stream player's element, centred in the space given and in the stream's own
 * aspect ratio, on a transparent background; no controls over it. The element stays the
 * player's: it is taken out again when the view goes.
 */
export function StreamPlayerView({ player, testId }: { player: StreamPlayer; testId: string }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = holder.current;
    return box ? placeElement(box, player, testId) : undefined;
  }, [player, testId]);
  return <div ref={holder} className={styles.streamBox} />;
}
