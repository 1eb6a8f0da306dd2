/** A scripted step: something sent, then a pause before the next one. */
export interface TimedStep {
  /** Pause after this step, in milliseconds. */
  readonly pauseMs: number;
}

/**
 * Plays `first`, then round after round of `round(n)`, one step at a time with each step's
 * pause after it, until the answered stop function is called.
 */
export function playInLoop<S extends TimedStep>(round: (index: number) => S[], play: (step: S) => void, first: S[] = []): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let index = 0;
  let steps = [...first];
  let stopped = false;
  const next = () => {
    if (stopped) return;
    if (steps.length === 0) steps = round(index++);
    const step = steps.shift();
    if (step === undefined) return;
    play(step);
    timer = setTimeout(next, step.pauseMs);
  };
  timer = setTimeout(next, 500);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
