/** The client's own version text, "01.00.0002", set by the build. */
declare const __APP_VERSION__: string;
