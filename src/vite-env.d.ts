/** The client's own version text, "01.00.0002", set by the build. */
declare const __APP_VERSION__: string;

declare module 'virtual:icons' {
  /** Every picture by name: its file's address and, for those drawn from a symbol, its size. */
  export const PICTURES: Record<string, [url: string, width?: number, height?: number] | undefined>;
  /** The address of the symbols the first screen does without (src/assets/later/); empty in dev. */
  export const LATER_SYMBOLS: string;
}
