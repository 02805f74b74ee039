// What the client asks of the shell it runs in. Screens and core reach the phone only through
// these interfaces; `platform/web` makes them real in a browser, `platform/testing` gives doubles.

import type { ComponentChild } from 'preact';

// ---------------------------------------------------------------- windows and frames

/** How a window opens or closes; the numbers the screens name map onto a few looks. */
export type Transition = number;

export interface OpenWinOptions {
  /** Restart the window, page and frame, when one of that name is open already. */
  anew?: boolean;
  transition?: Transition;
}

/** Where a frame lies inside its window, in CSS pixels from the window's edges. */
export interface FrameRect {
  top: number;
  bottom: number;
}

/**
 * The id of a window's title element: the window's frames are named by it (a frame is a region the
 * keyboard scrolls, and a screen reader says whose it is).
 */
export function windowTitleId(win: string): string {
  return `${win}-title`;
}

/** Address of a screen command: a window (empty = the sender's own) and optionally one of its frames. */
export interface CommandTarget {
  win: string;
  frame?: string;
}

export interface WindowManager {
  openWin(name: string, options?: OpenWinOptions): void;
  /** Close a window by name (absent: the topmost). */
  closeWin(name?: string, transition?: Transition): void;
  /** Open (or re-open afresh) a frame of a window, showing the page `page`. */
  openFrame(win: string, frame: string, page: string, rect: FrameRect): void;
  /** Lay a frame out again, its page left as it is. */
  setFrameRect(win: string, frame: string, rect: FrameRect): void;
  /** Run a named command in a window's page or one of its frames; dropped when there is no such target. */
  send(target: CommandTarget, command: string, args: readonly string[]): void;
  openPopWindow(): void;
  closePopWindow(): void;
  /** Names of the open windows, bottom first. */
  openWindows(): string[];
  /**
   * A dialog over the windows that the back button closes (by calling `close`) before any window;
   * gives the function to call when the dialog closes by itself.
   */
  backLayer(close: () => void): () => void;
  /** Called each time the client returns to the foreground; gives a function that removes the handler. */
  onResume(handler: () => void): () => void;
}

// ---------------------------------------------------------------- toasts and dialogs

/**
 * A modal dialog. A dismissal (Escape, the back button, a tap on the dimmed screen beside it) is the
 * choice that changes nothing: a box that only tells has one button, which merely closes it; a box
 * that asks names its cancelling choice ("取消") by its index in `cancel`.
 */
export type AlertOptions = {
  title: string;
  msg: string;
} & ({ buttons: readonly [string]; cancel?: 0 } | { buttons: readonly string[]; cancel: number });

/**
 * One toast at a time for the whole screen. `owner` is the screen that shows it (absent: the shell
 * itself), so that one screen's toast never takes away another's message before its time.
 */
export interface Ui {
  /**
   * Message toast: shows `text` and hides it after `ms`. Replaces any toast on screen, and ends
   * `owner`'s own wait; another's wait it covers shows again after it while they still wait.
   */
  toast(text: string, ms: number, owner?: object): void;
  /**
   * Waiting toast "请稍候..." until closed or replaced. Another owner's message stays its time; the
   * wait shows after it, if it has not ended meanwhile.
   */
  waiting(owner?: object): void;
  /**
   * Close the toast on screen; with `owner`, only one `owner` showed (or a wait of theirs still to
   * show). The wait of anyone else still waiting shows in its place.
   */
  closeToast(owner?: object): void;
  /** Close the waiting toast if `owner` showed the one on screen; any other toast stays. */
  endWaiting(owner: object): void;
  /**
   * Modal dialog; `onButton` gets the index of the tapped button (the dialog closes itself); a
   * dismissal counts as the button `cancel` names (the only one of a box that tells). Gives a
   * function that closes it without a button.
   */
  alert(options: AlertOptions, onButton?: (index: number) => void): () => void;
  /** The debug log (never shown to the customer). */
  log(line: string): void;
}

// ---------------------------------------------------------------- pull areas

/** 0 the top pull area, 1 the bottom one. */
export type PullArea = 0 | 1;
/** 0 resting, 1 pulled far enough, 2 released past the threshold (act, then reset). */
export type PullState = 0 | 1 | 2;

export interface PullTexts {
  pulling: string;
  ready: string;
  loading: string;
}

export interface PullOptions {
  /** Texts of the top area; the shell's default look when absent. */
  top?: PullTexts;
  /** Texts of the bottom area; the top area's when absent. */
  bottom?: PullTexts;
  onState(area: PullArea, state: PullState): void;
}

export interface PullControl {
  reset(area: PullArea): void;
  destroy(): void;
}

export interface Pull {
  /** Pull areas on a scrolling element. */
  attach(scroller: HTMLElement, options: PullOptions): PullControl;
  /** Only the elastic over-scroll, no handlers. */
  elastic(scroller: HTMLElement): void;
  /**
   * Runs `onInView` whenever `end` (the mark at a list's end) comes into view, however the list got
   * there (touch, wheel, keys, a switch), and at once when it is in view already. Gives the stop.
   */
  watchEnd(end: Element, onInView: () => void): () => void;
}

// ---------------------------------------------------------------- carousel

export interface CarouselOptions {
  /** Slide animation in ms. */
  duration: number;
  /** Automatic advance in ms; 0 for none. */
  interval: number;
  /** Called before each change of slide with the slide being left and the new one. */
  onChange?(from: number, to: number): void;
}

export interface Carousel {
  readonly index: number;
  readonly count: number;
  goTo(index: number): void;
  /** Measure the slides again (after the container's size changed). */
  refresh(): void;
  destroy(): void;
}

export interface Carousels {
  /** Turn `track`'s children into slides inside `viewport`. */
  create(viewport: HTMLElement, track: HTMLElement, options: CarouselOptions): Carousel;
}

// ---------------------------------------------------------------- store, HTTP, uploader

/** The persistent key-value store of text values. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * `offline`: the device itself reports no network, so the failure needs no dialog of its own.
 * `cancelled`: the browser cancelled the request (the page is being left): nothing to tell anyone.
 */
export type HttpResult =
  { ok: true; json: unknown } | { ok: false; error: string; offline?: boolean; cancelled?: boolean };

export interface Http {
  /** POST `params` form-encoded (UTF-8) and parse the answer as JSON. Never rejects. */
  postForm(url: string, params: Readonly<Record<string, string>>): Promise<HttpResult>;
  /**
   * The answer text the page came with for this request (the server drew the first screen from it,
   * for a customer without a session), at once; undefined when it brought none.
   */
  cameWith?(url: string, params: Readonly<Record<string, string>>): string | undefined;
}

/** 0 in progress (percent), 1 done (answer text), 2 failed. */
export type UploadStatus =
  { status: 0; percent: number } | { status: 1; body: string } | { status: 2; error: string };

export interface Upload {
  upload(url: string, field: string, file: Blob, onStatus: (s: UploadStatus) => void): void;
  close(): void;
}

export interface Uploader {
  create(): Upload;
}

// ---------------------------------------------------------------- pickers, device

/** A picture picked on the phone: the file to upload and a local address that shows it. */
export interface LocalPhoto {
  file: Blob;
  url: string;
}

export interface Pickers {
  /** One picture, cropped to a centred square of `size` pixels; null when the customer cancels. */
  pickCroppedImage(size: number): Promise<LocalPhoto | null>;
  /** Up to `max` pictures, large ones scaled down for upload; an empty list when the customer cancels. */
  pickImages(max: number): Promise<LocalPhoto[]>;
  /** Let go of the local addresses of pictures no longer shown. */
  release(photos: readonly LocalPhoto[]): void;
  /** A date as YYYY-MM-DD, starting at `initial`; null when cancelled. */
  pickDate(initial: string): Promise<string | null>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface Device {
  /** The client's version as JSON text, `{"version":"01.00.0002"}`. */
  appVersion(): string;
  platformName(): PlatformName;
  /** Open a web address outside the client; refused unless it is http or https. Gives whether it opened. */
  openUrl(url: string): boolean;
  dial(phone: string): void;
  clearCache(): Promise<void>;
}

// ---------------------------------------------------------------- bridges

/** The pay request handed to WeChat, its fields in the order they are serialised. */
export interface WeChatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** A web-page message for WeChat: the JSON text of "share link content". */
export interface WeChatLinkShare {
  thumbImg: string;
  /** The page the message opens. */
  wedpageUrl: string;
  /** 1 the moments timeline, 0 a chat. */
  scene: number;
  title: string;
  description: string;
}

/** An app message for WeChat: the JSON text of "share app content". */
export interface WeChatAppShare {
  thumbImg: string;
  extInfo: string;
  url: string;
  /** 1 the moments timeline, 0 a chat. */
  scene: number;
  title: string;
  description: string;
}

/**
 * Sharing to WeChat. `done` gets WeChat's answer: `ok` when shared, code -2 when the person
 * cancelled, -1 when it failed; a browser without a share sheet copies the link instead and
 * answers code 1 (not shared yet: the person pastes it into WeChat).
 */
export interface WeChatSharing {
  /** Share a web page: the JSON text of a `WeChatLinkShare`. */
  shareLink(json: string, done: (r: BridgeResult) => void): void;
  /** Share an app message: the JSON text of a `WeChatAppShare`. */
  shareApp(json: string, done: (r: BridgeResult) => void): void;
}

/** Result of a bridge call: `ok`, or a code and a message. */
export interface BridgeResult {
  ok: boolean;
  code: number;
  msg: string;
}

export interface WeChat extends WeChatSharing {
  /** Register the application id; code 0 when it was registered. */
  register(appId: string, done: (r: BridgeResult) => void): void;
  /** Whether the installed WeChat can pay (false: too old). */
  isPaySupported(done: (supported: boolean) => void): void;
  /**
   * Start WeChat Pay with the pay request as JSON text. `done` gets the result as JSON text, as the
   * phone's SDK reports it: on "android" an object whose `errCode` is the code, elsewhere the bare code
   * (0 paid, -1 failed, -2 cancelled). Each call gets its own result.
   */
  pay(requestJson: string, done: (result: string) => void): void;
}

/** The merchant's Alipay settings the bridge is given before each payment. */
export interface AlipayPayInfo {
  partner: string;
  seller: string;
  /** The merchant's RSA private key (PKCS#8, Base64); empty when the backend signs the orders. */
  rsaPrivate: string;
  /** Alipay's RSA public key (X.509, Base64), for Alipay's answers. */
  rsaPublic: string;
  notifyUrl: string;
}

/** One order to pay with Alipay. */
export interface AlipayOrder {
  orderId: string;
  subject: string;
  body: string;
  fee: string;
  /** The order text as the merchant's backend signed it; absent, the bridge signs with `rsaPrivate`. */
  signed?: string;
}

export interface Alipay {
  setPayInfo(info: AlipayPayInfo): void;
  /**
   * Pay one order; `done` gets Alipay's status as text ("9000" paid, "6001" cancelled, "4000" failed,
   * others) and a description. Each call gets its own result.
   */
  pay(order: AlipayOrder, done: (status: string, msg: string) => void): void;
}

export interface Push {
  /** The device's registration id; the same on the same phone. */
  registrationId(done: (id: string) => void): void;
  /** Replace the device's tags. */
  setTags(tags: string[], done?: (r: BridgeResult) => void): void;
  tags(): string[];
}

// ---------------------------------------------------------------- small facilities

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface Images {
  /** Load a picture in the background; `done` gets whether it loaded. */
  load(url: string, done: (ok: boolean) => void): void;
}

export interface Text {
  /** Upper-case Latin initial of the reading of each Chinese name ("重庆市" → "C"). */
  firstLetters(names: readonly string[]): Promise<string[]>;
  /** MD5 digest of the UTF-8 text, as 32 lower-case hex digits. */
  md5(text: string): Promise<string>;
  /** A QR code of `text` as SVG path data in a `size`×`size` grid of modules. */
  qr(text: string): Promise<{ size: number; path: string }>;
}

// ---------------------------------------------------------------- pages

export interface PageIdentity {
  /** The window that holds the page. */
  win: string;
  /** The frame name, absent for a window's own page. */
  frame?: string;
  /** The page to show: the window's name, or the frame's page ("buy_content"). */
  page: string;
}

export interface PageHandle {
  run(command: string, args: readonly string[]): void;
  destroy(): void;
}

/** Builds and starts the page of `id` inside `el`; may wait for the page's module. */
export type PageStarter = (
  id: PageIdentity,
  el: HTMLElement,
  /** Whether this start still stands (its window was not closed or restarted meanwhile). */
  current: () => boolean,
) => PageHandle | Promise<PageHandle>;

/** The shell side that builds pages: the client installs its page starter there at boot. */
export interface PageHost {
  setStarter(starter: PageStarter): void;
}

/** What a page draws and does; built by a page factory for each start of the page. */
export interface PageInstance {
  view(): ComponentChild;
  /** Start-up steps, run once the view is in the document. */
  start?(): void;
  /** Named operations other screens run here; arguments arrive as text. */
  commands?: Record<string, (...args: string[]) => void>;
  /** Clean-up beyond timers and callbacks, which the shell drops by itself. */
  destroy?(): void;
}

/** Everything the client needs from the shell. */
export interface Platform {
  windows: WindowManager;
  ui: Ui;
  pull: Pull;
  carousels: Carousels;
  store: KeyValueStore;
  http: Http;
  uploader: Uploader;
  pickers: Pickers;
  device: Device;
  wechat: WeChat;
  alipay: Alipay;
  push: Push;
  clock: Clock;
  images: Images;
  text: Text;
}

// ---------------------------------------------------------------- the station console's camera

/** A camera reading QR codes into a video element the console shows; `stop` gives the camera back. */
export interface ScanSession {
  stop(): void;
}

export interface CodeScanner {
  /**
   * Opens the camera into `video` and calls `onCode` with the text of each QR code it reads (the same
   * text again only after another one). Rejects with a message to show when there is no camera or
   * no permission.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession>;
}
