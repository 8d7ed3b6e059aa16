import type { Platform } from './ports';

export type * from './ports';
export { createLanRouteTable, type LanRouteTable, type LanRouteDecision } from './lan-routes';

let installed: Platform | null = null;
const slotResets = new Set<() => void>();

/**
 * Sets the platform for the process and forgets every process-wide slot that
 * depends on it (the open database, the transaction tail), so the next caller
 * starts afresh on the new platform.
 */
export function installPlatform(next: Platform): void {
  installed = next;
  for (const reset of slotResets) reset();
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first.');
  return installed;
}

/** Lets a layer above forget its process-wide slot whenever a platform is installed. */
export function registerPlatformSlot(reset: () => void): void {
  slotResets.add(reset);
}
