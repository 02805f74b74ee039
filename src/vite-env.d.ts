/** The client's own version text, "01.00.0002", set by the build. */
declare const __APP_VERSION__: string;

declare module 'virtual:icons' {
  /** The address of the icon sprite; `${SPRITE}#name` shows one icon. */
  export const SPRITE: string;
  /** The names of the icons in it. */
  export const NAMES: string[];
}
