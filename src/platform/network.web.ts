/**
 * The browser's own word on the network: `navigator.onLine`, and its `online` event. (The
 * phone's version asks the device's network module.) Unknown counts as online, as there.
 */
export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` each time the browser comes online; returns the unsubscribe function. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
