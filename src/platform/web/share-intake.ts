import type { ShareIntakePort } from '../ports';

/**
 * A browser tab is no share target: other apps can share to the web app
 * only once it is installed with a share target, which this build does not
 * declare. So no share ever arrives here; the shell's share bridge simply
 * hears nothing.
 */
export function createWebShareIntake(): ShareIntakePort {
  return {
    current: () => null,
    // Nothing is ever held, so there is nothing to forget.
    clear: () => undefined,
    subscribe: () => () => undefined,
  } satisfies ShareIntakePort;
}
