/** The client's own version text, "01.00.0002", set by the build. */
declare const __APP_VERSION__: string;

declare module 'virtual:icons' {
  /** Each icon's viewBox size, by name: the icons that have an inline symbol. */
  export const SIZES: Record<string, [number, number] | undefined>;
}
