// Pickers on the browser's own file and date inputs. The inputs open within the tap (a browser
// opens a file or date chooser only then); the code that crops and scales the picked photos is
// fetched after the choice, since no first screen needs it. When it cannot be fetched (no network
// and no copy of it yet) the customer is told, and the pick ends as if nothing was chosen: the
// screen keeps what it had.

import type { LocalPhoto, Pickers, Ui } from '../types';
import { TEXT_NO_NETWORK } from './http';

/** Longest side of a picked photo sent for upload; a phone photo is scaled down to it. */
export const PHOTO_MAX_SIDE = 1600;

/** A picked file that is no picture the browser can read. */
export const TEXT_NOT_A_PICTURE = '所选文件不是图片，请选择一张图片';
/** More photos picked than a screen takes: the first ones are kept. */
export const tooManyPictures = (max: number): string => `最多可选${max}张图片，已保留前${max}张`;

type Photos = typeof import('./photos');

export class BrowserPickers implements Pickers {
  constructor(
    private readonly doc: Document,
    private readonly ui: Pick<Ui, 'toast'>,
    private readonly photos: () => Promise<Photos> = () => import('./photos'),
  ) {}

  async pickCroppedImage(size: number): Promise<LocalPhoto | null> {
    const picked = (await this.files(false))[0];
    const photos = picked && (await this.loaded());
    if (!picked || !photos) return null;
    // the chooser's "image/*" is only a hint: any file can be picked
    const file = await photos.cropSquare(this.doc, picked, size);
    if (!file) this.ui.toast(TEXT_NOT_A_PICTURE, 2000);
    return file ? { file, url: URL.createObjectURL(file) } : null;
  }

  async pickImages(max: number): Promise<LocalPhoto[]> {
    const all = await this.files(true);
    // the browser's chooser cannot be told how many to allow
    if (all.length > max) this.ui.toast(tooManyPictures(max), 2000);
    const files = all.slice(0, max);
    const photos = files.length > 0 ? await this.loaded() : undefined;
    if (!photos) return [];
    return Promise.all(
      files.map(async (picked) => {
        const file = await photos.scaleDown(this.doc, picked, PHOTO_MAX_SIDE);
        return { file, url: URL.createObjectURL(file) };
      }),
    );
  }

  release(photos: readonly LocalPhoto[]): void {
    for (const p of photos) URL.revokeObjectURL(p.url);
  }

  pickDate(initial: string): Promise<string | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'date';
      input.value = initial;
      input.className = 'offscreen-input';
      let settled = false;
      const finish = (v: string | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => finish(input.value || null));
      input.addEventListener('blur', () => setTimeout(() => finish(null), 300));
      this.doc.body.append(input);
      if (typeof input.showPicker === 'function') {
        try {
          input.showPicker();
          return;
        } catch {
          // fall back to focus
        }
      }
      input.focus();
    });
  }

  private loaded(): Promise<Photos | undefined> {
    return this.photos().catch(() => {
      this.ui.toast(TEXT_NO_NETWORK, 2000);
      return undefined;
    });
  }

  private files(multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.className = 'offscreen-input';
      input.addEventListener('change', () => {
        resolve(input.files ? [...input.files] : []);
        input.remove();
      });
      input.addEventListener('cancel', () => {
        resolve([]);
        input.remove();
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}
