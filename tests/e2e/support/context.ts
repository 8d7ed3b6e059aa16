// Values the e2e global setup hands to every journey file.
declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for this run (in the journeys' mode, with the hook page). */
    nimbrelDistDir: string;
    /** Where journeys save their screenshots. */
    nimbrelScreenshotDir: string;
  }
}

export {};
