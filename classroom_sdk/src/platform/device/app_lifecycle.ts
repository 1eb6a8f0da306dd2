import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import { LogUtils } from '../../util/log_utils.ts';
import { errorMessage } from '../errors.ts';

export type AppLifecycleEvent = 'resume' | 'pause';

export interface AppLifecycleService {
  /** 'pause' when the app goes to the background, 'resume' when it comes back. */
  readonly events$: Observable<AppLifecycleEvent>;
}

export type AppLifecyclePlugin = Pick<typeof App, 'addListener'>;

/** The app plugin's 'resume' and 'pause' on a device. */
export class CapacitorAppLifecycle implements AppLifecycleService {
  constructor(private readonly plugin: AppLifecyclePlugin = App) {}

  readonly events$: Observable<AppLifecycleEvent> = new Observable<AppLifecycleEvent>((subscriber) => {
    let closed = false;
    const handles: PluginListenerHandle[] = [];
    const listen = (event: AppLifecycleEvent) => {
      // Capacitor's overloads need the literal event name.
      const added = event === 'resume'
        ? this.plugin.addListener('resume', () => subscriber.next('resume'))
        : this.plugin.addListener('pause', () => subscriber.next('pause'));
      added.then(
        (handle) => {
          // An unsubscribe that came before the plugin answered removes the listener now.
          if (closed) void handle.remove();
          else handles.push(handle);
        },
        (error: unknown) => {
          const reason = errorMessage(error);
          LogUtils.w('CapacitorAppLifecycle', `no ${event} notices: ${reason}`);
        },
      );
    };
    listen('resume');
    listen('pause');
    return () => {
      closed = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  });
}

/** The page's visibility in a browser: hidden is a pause, visible again a resume. */
export class WebAppLifecycle implements AppLifecycleService {
  private _document: Document | undefined;

  /** Without a document the page's own is taken at first subscription. */
  constructor(doc?: Document) {
    this._document = doc;
  }

  readonly events$: Observable<AppLifecycleEvent> = new Observable<AppLifecycleEvent>((subscriber) => {
    this._document ??= document;
    const doc = this._document;
    let last: AppLifecycleEvent = doc.visibilityState === 'hidden' ? 'pause' : 'resume';
    const onChange = () => {
      const now: AppLifecycleEvent = doc.visibilityState === 'hidden' ? 'pause' : 'resume';
      if (now === last) return;
      last = now;
      subscriber.next(now);
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  });
}

/** The app plugin on a device, page visibility in a browser. */
export function createAppLifecycle(): AppLifecycleService {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
}
