import { config } from '../../config/config.ts';
import { UrlUtils } from '../../util/url_utils.ts';

/** What the slide tool asks of the document viewer page in a window. */
export interface SlideViewerBridge {
  /** Opens the document at a slide and animation step, with the student's bearer token. */
  open(type: string, url: string, token: string, slide: number, click: number): void;
  /** Shows a slide at an animation step. */
  moveStep(slide: number, click: number): void;
}

/** Channel name of the messages the viewer page posts to the app; the app does not act on them. */
export const VIEWER_CHANNEL = 'AppWps';

/** The viewer's origin from the build's setting; undefined when the setting is not an http(s) address. */
export function viewerOrigin(): string | undefined {
  const endpoint = UrlUtils.webUrl(config.slideViewerEndpoint);
  return endpoint === undefined ? undefined : new URL(endpoint).origin;
}

/** The viewer page's address, with the millisecond part of the clock as its "time". */
export function viewerPageAddress(now: Date = new Date()): string | undefined {
  if (viewerOrigin() === undefined) return undefined;
  return `${config.slideViewerEndpoint.replace(/\/+$/, '')}/wps/index.html?time=${now.getMilliseconds()}`;
}

/**
 * The viewer page in a frame. Calls go to the page as structured messages (the page
 * calls its `openWps` / `pptMoveStep` with them): the texts reach it intact, whatever
 * quotes they hold, and are never spliced into script. Every message is addressed to the
 * viewer's origin, so when the frame shows any other page (it navigated away, or the
 * load failed) the browser drops the call and the token goes nowhere else.
 */
export class FrameViewerBridge implements SlideViewerBridge {
  constructor(private readonly frame: HTMLIFrameElement, private readonly origin: string) {}

  open(type: string, url: string, token: string, slide: number, click: number): void {
    this.post('openWps', [type, url, token, Math.trunc(slide), Math.trunc(click)]);
  }

  moveStep(slide: number, click: number): void {
    this.post('pptMoveStep', [Math.trunc(slide), Math.trunc(click)]);
  }

  private post(call: string, args: unknown[]): void {
    // Fire and forget, as script calls on the page are: nothing comes back.
    this.frame.contentWindow?.postMessage({ call, args }, this.origin);
  }
}
