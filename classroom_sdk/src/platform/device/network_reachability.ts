import type { PluginListenerHandle } from '@capacitor/core';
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

/** Capacitor's network plugin: native on a device, `navigator.onLine` and online/offline events on the web. */
export class CapacitorNetworkReachability implements NetworkReachabilityService {
  constructor(private readonly plugin: NetworkPlugin = Network) {}

  async getStatus(): Promise<NetworkStatus> {
    try {
      return toStatus(await this.plugin.getStatus());
    } catch (error) {
      const reason = errorMessage(error);
      LogUtils.w('CapacitorNetworkReachability', `status unavailable: ${reason}`);
      return UNKNOWN_NETWORK_STATUS;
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
