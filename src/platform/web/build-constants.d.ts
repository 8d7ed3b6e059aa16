// Filled in by the Vite config's `define` at build time.

/** package.json's version. */
declare const __NIMBREL_APP_VERSION__: string;
/** The update server's origin this build asks. */
declare const __NIMBREL_UPDATE_ORIGIN__: string;
