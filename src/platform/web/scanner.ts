// The station console's QR reader: the camera into a video element, frames read by the browser's own
// BarcodeDetector where it reads QR codes, else drawn to a canvas and decoded by jsQR (fetched on
// first use, so the console's first screen does not carry it).
import type { CodeScanner, ScanSession } from '../types';

/** Frames are read this often; a counter holds a phone up for a second or two. */
const FRAME_MS = 150;
/** Frames are scaled down to this width before decoding: a pick-up code fills a good part of it. */
const DECODE_WIDTH = 640;

type Decode = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectorClass {
  new (options: {
    formats: string[];
  }): { detect(source: CanvasImageSource): Promise<{ rawValue: string }[]> };
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDecoder(win: Window): Promise<Decode | null> {
  const Detector = (win as Window & { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

async function canvasDecoder(doc: Document): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  const canvas = doc.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2d canvas');
  return async (video) => {
    const w = Math.min(DECODE_WIDTH, video.videoWidth);
    const h = Math.round((video.videoHeight * w) / Math.max(1, video.videoWidth));
    if (w === 0 || h === 0) return null;
    canvas.width = w;
    canvas.height = h;
    ctx.drawImage(video, 0, 0, w, h);
    return jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

function cameraMessage(e: unknown): string {
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: string }).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return '未获得摄像头权限，请在浏览器设置中允许后重试';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的摄像头';
  if (name === 'NotReadableError') return '摄像头正被其他应用使用';
  return '无法打开摄像头';
}

export class BrowserScanner implements CodeScanner {
  constructor(private readonly win: Window) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession> {
    const media = this.win.navigator.mediaDevices;
    // the camera needs a secure page: https, or this machine's own address
    if (media?.getUserMedia === undefined) throw new Error('此页面无法使用摄像头，请输入提货码');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      throw new Error(cameraMessage(e));
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (): void => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const decode = (await nativeDecoder(this.win)) ?? (await canvasDecoder(video.ownerDocument));
      let last = '';
      const frame = async (): Promise<void> => {
        if (stopped) return;
        let text: string | null = null;
        if (video.readyState >= 2) text = await decode(video).catch(() => null);
        if (stopped) return;
        if (text !== null && text !== '' && text !== last) {
          last = text;
          onCode(text);
        }
        if (!stopped) timer = setTimeout(() => void frame(), FRAME_MS);
      };
      void frame();
    } catch (e) {
      stop();
      throw new Error(cameraMessage(e));
    }
    return { stop };
  }
}
