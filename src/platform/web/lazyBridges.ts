// Platform code that no first screen calls is a chunk of its own, fetched at its first use (or, for
// the choosers and pull areas, once the page has loaded), so that the first screen's script does
// not carry it: the payment and sharing bridges, the photo and date choosers, the uploader and the
// pull areas. A call waits for the code and then goes on as it would have. When the code cannot be
// fetched (no network and no copy of it yet), the call ends the way a failure of that bridge ends,
// and the customer is told why: a payment in a dialog (its result is a bare code, which the
// checkout turns into "payment failed" or "cancelled"), a share in its result's message, a pick or
// an upload as one cut off by a lost line.

import type {
  Alipay,
  AlipayOrder,
  AlipayPayInfo,
  BridgeResult,
  Carousel,
  CarouselOptions,
  Carousels,
  LocalPhoto,
  Pickers,
  PlatformName,
  Pull,
  PullArea,
  PullControl,
  PullOptions,
  Ui,
  Upload,
  Uploader,
  WeChat,
} from '../types';
import { TEXT_NO_NETWORK } from './http';

/** `load` once for every caller; a failed fetch is tried again at the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

/** A WeChat Pay result as the phone's SDK reports it: an object with `errCode` on Android, the bare code elsewhere. */
export const wechatPayResult = (platform: PlatformName, code: number): string =>
  platform === 'android' ? JSON.stringify({ errCode: code }) : JSON.stringify(code);

const OK: BridgeResult = { ok: true, code: 0, msg: '' };
const PAY_FAILED = -1;
const SHARE_NOT_FETCHED: BridgeResult = { ok: false, code: -1, msg: TEXT_NO_NETWORK };

/** The dialog of a payment whose bridge could not be fetched; `closed` runs when it is dismissed. */
function unavailable(ui: Pick<Ui, 'alert'>, title: string, closed: () => void): void {
  ui.alert({ title, msg: TEXT_NO_NETWORK, buttons: ['确定'] }, closed);
}

export class LazyWeChat implements WeChat {
  private appId: string | undefined;

  constructor(
    private readonly load: () => Promise<WeChat>,
    private readonly ui: Pick<Ui, 'alert'>,
    private readonly platformName: () => PlatformName,
  ) {}

  // In the browser WeChat is always there and can always pay, so these two answer at once, and a
  // payment or share that starts with them does not wait for the code twice. Registering starts the
  // fetch, since a payment or a share follows; the loaded bridge is registered before its first use.
  register(appId: string, done: (r: BridgeResult) => void): void {
    this.appId = appId;
    this.load().catch(() => {});
    done(OK);
  }

  isPaySupported(done: (supported: boolean) => void): void {
    done(true);
  }

  pay(requestJson: string, done: (result: string) => void): void {
    this.loaded(
      (w) => w.pay(requestJson, done),
      () => unavailable(this.ui, '微信支付', () => done(wechatPayResult(this.platformName(), PAY_FAILED))),
    );
  }

  shareLink(json: string, done: (r: BridgeResult) => void): void {
    this.loaded(
      (w) => w.shareLink(json, done),
      () => done(SHARE_NOT_FETCHED),
    );
  }

  shareApp(json: string, done: (r: BridgeResult) => void): void {
    this.loaded(
      (w) => w.shareApp(json, done),
      () => done(SHARE_NOT_FETCHED),
    );
  }

  /** The loaded bridge, registered as the caller registered this one (it judges that itself). */
  private loaded(use: (w: WeChat) => void, notFetched: () => void): void {
    this.load().then((w) => {
      if (this.appId === undefined) use(w);
      else w.register(this.appId, () => use(w));
    }, notFetched);
  }
}

export class LazyAlipay implements Alipay {
  private info: AlipayPayInfo | undefined;

  constructor(
    private readonly load: () => Promise<Alipay>,
    private readonly ui: Pick<Ui, 'alert'>,
  ) {}

  setPayInfo(info: AlipayPayInfo): void {
    this.info = info;
    this.load().catch(() => {});
  }

  pay(order: AlipayOrder, done: (status: string, msg: string) => void): void {
    this.load().then(
      (a) => {
        if (this.info) a.setPayInfo(this.info);
        a.pay(order, done);
      },
      () => unavailable(this.ui, '支付宝', () => done('4000', TEXT_NO_NETWORK)),
    );
  }
}

/**
 * The photo and date choosers, fetched at the first pick. A browser opens a chooser only within a
 * tap, and it still counts as one for some seconds after it: long enough for a chunk the service
 * worker keeps, or a short fetch. A pick whose code cannot be fetched ends as a cancelled one.
 */
export class LazyPickers implements Pickers {
  constructor(
    private readonly load: () => Promise<Pickers>,
    private readonly ui: Pick<Ui, 'toast'>,
  ) {}

  pickCroppedImage(size: number): Promise<LocalPhoto | null> {
    return this.with((p) => p.pickCroppedImage(size), null);
  }

  pickImages(max: number): Promise<LocalPhoto[]> {
    return this.with((p) => p.pickImages(max), []);
  }

  release(photos: readonly LocalPhoto[]): void {
    for (const p of photos) URL.revokeObjectURL(p.url);
  }

  pickDate(initial: string): Promise<string | null> {
    return this.with((p) => p.pickDate(initial), null);
  }

  private with<T>(use: (p: Pickers) => Promise<T>, none: T): Promise<T> {
    return this.load().then(use, () => {
      this.ui.toast(TEXT_NO_NETWORK, 2000);
      return none;
    });
  }
}

/** The uploader, fetched at the first upload; one that cannot be fetched fails as a lost line does. */
export function lazyUploader(load: () => Promise<Uploader>): Uploader {
  return {
    create(): Upload {
      let real: Upload | undefined;
      let closed = false;
      return {
        upload(url, field, file, onStatus) {
          load().then(
            (u) => {
              if (closed) return;
              real = u.create();
              real.upload(url, field, file, onStatus);
            },
            () => {
              if (!closed) onStatus({ status: 2, error: TEXT_NO_NETWORK });
            },
          );
        },
        close() {
          closed = true;
          real?.close();
          real = undefined;
        },
      };
    },
  };
}

/**
 * Pull areas and end marks, fetched after the start: a first screen shows before anyone can pull
 * it. What a page asks for meanwhile is wired up once the code is in, unless the page has gone.
 */
export class LazyPull implements Pull {
  private real: Pull | undefined;

  constructor(private readonly load: () => Promise<Pull>) {}

  attach(scroller: HTMLElement, options: PullOptions): PullControl {
    let control: PullControl | undefined;
    let gone = false;
    this.with((p) => {
      if (!gone) control = p.attach(scroller, options);
    });
    return {
      reset: (area: PullArea) => control?.reset(area),
      destroy: () => {
        gone = true;
        control?.destroy();
      },
    };
  }

  elastic(scroller: HTMLElement): void {
    this.with((p) => p.elastic(scroller));
  }

  watchEnd(end: Element, onInView: () => void): () => void {
    let stop: (() => void) | undefined;
    let gone = false;
    this.with((p) => {
      if (!gone) stop = p.watchEnd(end, onInView);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }

  private with(use: (p: Pull) => void): void {
    if (this.real) use(this.real);
    else
      this.load().then(
        (p) => {
          this.real = p;
          use(p);
        },
        // no copy of the code and no network: the lists still load their first page and retry by tap
        () => {},
      );
  }
}

/**
 * The carousels, whose code comes once the first screen is complete: until then (and without the
 * code) a carousel stands on its first slide, which is what the first screen shows of it anyway.
 */
export class LazyCarousels implements Carousels {
  private real: Carousels | undefined;

  constructor(private readonly load: () => Promise<Carousels>) {}

  create(viewport: HTMLElement, track: HTMLElement, options: CarouselOptions): Carousel {
    let control: Carousel | undefined;
    let gone = false;
    const made = (c: Carousels) => {
      this.real = c;
      if (!gone) control = c.create(viewport, track, options);
    };
    if (this.real) made(this.real);
    else this.load().then(made, () => {});
    return {
      get index() {
        return control?.index ?? 0;
      },
      get count() {
        return control?.count ?? track.children.length;
      },
      goTo: (i) => control?.goTo(i),
      refresh: () => control?.refresh(),
      destroy: () => {
        gone = true;
        control?.destroy();
      },
    };
  }
}
