import * as Network from 'expo-network';

import { log } from '../state/log';

/**
 * Whether the device has a network at all. Unknown counts as online: a send that then fails is
 * kept on the device anyway, while a wrong "offline" would hold back a report that could go.
 */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await Network.getNetworkStateAsync();
    return state.isConnected !== false && state.isInternetReachable !== false;
  } catch (error) {
    log.debug('network state unknown', error);
    return true;
  }
}

/** Calls `listener` each time the device comes online; returns the unsubscribe function. */
export function onOnline(listener: () => void): () => void {
  let wasOnline: boolean | undefined;
  try {
    const subscription = Network.addNetworkStateListener((state) => {
      const online = state.isConnected !== false && state.isInternetReachable !== false;
      if (online && wasOnline !== true) listener();
      wasOnline = online;
    });
    // Some runtimes (and test stand-ins) hand back no subscription.
    return () => subscription?.remove?.();
  } catch (error) {
    log.debug('network changes cannot be followed', error);
    return () => undefined;
  }
}
