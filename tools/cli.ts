// What the command-line entries of the stand-ins and the local stack share:
// port options, start-up failures, and a clean stop on Ctrl-C.

/** A port number from an option or variable named `label`; `fallback` when it is absent or empty. */
export function portOption(text: string | undefined, fallback: number, label: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${label} must be a port number, got "${text}"`);
  return port;
}

/** Runs an entry's start-up; a failure is printed as its message and ends the process with 1. */
export function runEntry(start: () => Promise<void>): void {
  start().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/**
 * On SIGINT or SIGTERM, closes what `what` names and exits: 0 when it closed
 * cleanly, 1 when not. A second signal while it closes changes nothing, so a
 * parent that passes signals on cannot cut the close short.
 */
export function closeOnSignal(what: string, close: () => Promise<void>): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping ${what}…`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not stop ${what} cleanly:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
