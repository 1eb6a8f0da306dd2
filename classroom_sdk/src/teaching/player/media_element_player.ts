import { releaseElement, secondsToMs } from './media_element.ts';

/**
 * What the network players share: one media element of their own, the element events
 * they listen to (all let go on release), the position, play and pause.
 */
export abstract class MediaElementPlayer<E extends HTMLMediaElement> {
  private readonly listened: [string, () => void][] = [];

  protected constructor(readonly element: E) {}

  get position(): number {
    return secondsToMs(this.element.currentTime);
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  /** Calls `handler` on each of the element's events `names` until the player is released. */
  protected listen(names: readonly string[], handler: () => void): void {
    for (const name of names) {
      this.element.addEventListener(name, handler);
      this.listened.push([name, handler]);
    }
  }

  /** Stops listening, stops the element and lets go of its media. */
  protected release(): void {
    for (const [name, handler] of this.listened) this.element.removeEventListener(name, handler);
    this.listened.length = 0;
    releaseElement(this.element);
  }
}
