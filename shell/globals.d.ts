/** Replaced at build time with the package version (see the Vite configs). */
declare const __APP_VERSION__: string;
