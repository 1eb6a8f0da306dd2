import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable } from 'rxjs';
import { LogUtils } from '../../util/log_utils.ts';
import { errorMessage } from '../errors.ts';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

/** What is answered when the platform cannot tell: assume a connection, let requests find out. */
export const UNKNOWN_NETWORK_STATUS: NetworkStatus = Object.freeze({ connected: true, connectionType: 'unknown' });

export interface NetworkReachabilityService {
  /** The status now; never rejects (UNKNOWN_NETWORK_STATUS when the platform cannot tell). */
  getStatus(): Promise<NetworkStatus>;
  /** Each change of status from the time of subscribing; unsubscribing removes the listener. */
  readonly changes$: Observable<NetworkStatus>;
}

type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

function toStatus(status: ConnectionStatus): NetworkStatus {
  return { connected: status.connected, connectionType: status.connectionType };
}

/** What the page's own `navigator.onLine` tells; the unknown status where there is none. */
function navigatorStatus(): NetworkStatus {
  const online = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
  if (typeof online !== 'boolean') return UNKNOWN_NETWORK_STATUS;
  return online ? UNKNOWN_NETWORK_STATUS : { connected: false, connectionType: 'none' };
}

/**
 * Capacitor's network plugin on a device. When the plugin cannot answer, the web view's
 * `navigator.onLine` does.
 */
export class CapacitorNetworkReachability implements NetworkReachabilityService {
  constructor(private readonly plugin: NetworkPlugin = Network) {}

  async getStatus(): Promise<NetworkStatus> {
    try {
      return toStatus(await this.plugin.getStatus());
    } catch (error) {
      const reason = errorMessage(error);
      LogUtils.w('CapacitorNetworkReachability', `status unavailable: ${reason}`);
      return navigatorStatus();
    }
  }

  readonly changes$: Observable<NetworkStatus> = new Observable<NetworkStatus>((subscriber) => {
    let closed = false;
    let handle: PluginListenerHandle | undefined;
    this.plugin
      .addListener('networkStatusChange', (status) => subscriber.next(toStatus(status)))
      .then(
        (h) => {
          // An unsubscribe that came before the plugin answered removes the listener now.
          if (closed) void h.remove();
          else handle = h;
        },
        (error: unknown) => {
          const reason = errorMessage(error);
          LogUtils.w('CapacitorNetworkReachability', `no change notices: ${reason}`);
        },
      );
    return () => {
      closed = true;
      void handle?.remove();
    };
  });
}

/**
 * The network as a browser knows it: `navigator.onLine` and the window's online and
 * offline events. Needs no code loaded on first use, which an offline page could not load.
 */
export class WebNetworkReachability implements NetworkReachabilityService {
  /** Without a target the page's window is taken at first subscription (none outside a page). */
  constructor(private readonly target?: Pick<Window, 'addEventListener' | 'removeEventListener'>) {}

  getStatus(): Promise<NetworkStatus> {
    return Promise.resolve(navigatorStatus());
  }

  readonly changes$: Observable<NetworkStatus> = new Observable<NetworkStatus>((subscriber) => {
    const target = this.target ?? (typeof window === 'undefined' ? undefined : window);
    if (!target) return undefined;
    const online = () => subscriber.next(UNKNOWN_NETWORK_STATUS);
    const offline = () => subscriber.next({ connected: false, connectionType: 'none' });
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  });
}

/** The network plugin on a device, the browser's own signals on the web. */
export function createNetworkReachability(): NetworkReachabilityService {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkReachability() : new WebNetworkReachability();
}
