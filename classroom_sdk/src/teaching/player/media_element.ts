import { UrlUtils } from '../../util/url_utils.ts';

/** Seconds of a media element to whole milliseconds, truncated. */
export function secondsToMs(seconds: number): number {
  return Math.trunc(seconds * 1000);
}

/** The element's length in ms, or undefined while it is unknown (or endless, a live stream). */
export function elementDurationMs(element: HTMLMediaElement): number | undefined {
  const seconds = element.duration;
  return Number.isFinite(seconds) ? secondsToMs(seconds) : undefined;
}

/**
 * Starts loading `url` into `element`; settles once `readyEvent` fires, or fails when the
 * element reports an error or the address is not http(s) (teachers' addresses are loaded
 * only from the web).
 */
export function loadElement(element: HTMLMediaElement, url: string, readyEvent: 'loadedmetadata' | 'loadeddata'): Promise<void> {
  const address = UrlUtils.webUrl(url);
  if (!address) return Promise.reject(new Error(`not a web address: ${url === '' ? '(empty)' : 'refused'}`));
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      element.removeEventListener(readyEvent, onReady);
      element.removeEventListener('error', onError);
    };
    const onReady = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(`media could not be loaded (code ${element.error?.code ?? 'unknown'})`));
    };
    element.addEventListener(readyEvent, onReady);
    element.addEventListener('error', onError);
    element.preload = 'auto';
    element.src = address;
    element.load();
  });
}

/**
 * Moves the element to `ms`; settles when the seek is done. Before the element knows its
 * media the position is only remembered and used when loading ends.
 */
export function seekElement(element: HTMLMediaElement, ms: number): Promise<void> {
  const seconds = Math.max(0, ms) / 1000;
  if (element.readyState === HTMLMediaElement.HAVE_NOTHING) {
    element.currentTime = seconds;
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const done = () => {
      element.removeEventListener('seeked', done);
      element.removeEventListener('emptied', done);
      resolve();
    };
    element.addEventListener('seeked', done);
    // A released element never finishes its seek.
    element.addEventListener('emptied', done);
    element.currentTime = seconds;
  });
}

/** Stops the element and lets go of its media and its connection. */
export function releaseElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}
