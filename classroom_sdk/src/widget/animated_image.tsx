import { useEffect, useState, type ReactNode } from 'react';

export interface AnimatedImageProps {
  /** The frames, each an image element drawn to fill its box. */
  images: readonly ReactNode[];
  width: number;
  height: number;
  /** Time between two frames, in ms. */
  duration: number;
}

/**
 * A frame animation: shows one image of the list at a time and steps to the next every
 * `duration` (after the last comes the first). The first step comes at once, so the
 * second frame shows first. One image, or none, stands still. Give it a new key to
 * start over.
 */
export function AnimatedImage({ images, width, height, duration }: AnimatedImageProps) {
  const [index, setIndex] = useState(0);
  const count = images.length;

  useEffect(() => {
    if (count <= 1) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      setIndex((current) => (current >= count - 1 ? 0 : current + 1));
      timer = setTimeout(step, duration);
    };
    step();
    return () => clearTimeout(timer);
  }, [count, duration]);

  return <div style={{ width, height }}>{images[index] ?? images[0]}</div>;
}
