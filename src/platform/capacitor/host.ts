import { Capacitor } from '@capacitor/core';

/** Whether this page runs inside the Android host (its bridge is there) rather than a browser. */
export function isCapacitorHost(): boolean {
  return Capacitor.isNativePlatform();
}
