// Pickers on the browser's own file and date inputs.

import type { LocalPhoto, Pickers } from '../types';

/** Longest side of a picked photo sent for upload; a phone photo is scaled down to it. */
export const PHOTO_MAX_SIDE = 1600;

export class BrowserPickers implements Pickers {
  constructor(private readonly doc: Document) {}

  async pickCroppedImage(size: number): Promise<LocalPhoto | null> {
    const picked = (await this.files(false))[0];
    const file = picked ? await cropSquare(this.doc, picked, size) : null;
    return file ? { file, url: URL.createObjectURL(file) } : null;
  }

  async pickImages(max: number): Promise<LocalPhoto[]> {
    const files = (await this.files(true)).slice(0, max);
    return Promise.all(
      files.map(async (picked) => {
        const file = await scaleDown(this.doc, picked, PHOTO_MAX_SIDE);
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

/** A centred square crop, scaled to `size`, as JPEG. */
async function cropSquare(doc: Document, file: Blob, size: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return null;
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = doc.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // a transparent picture would turn black in the JPEG
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size, size);
  ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.9));
}

/**
 * A photo whose longer side is over `side`, as a JPEG of that size: a phone camera's pictures are
 * several megabytes, over the upload limit on a slow line. Smaller pictures, and files the browser
 * cannot decode, go as they are (the server judges those).
 */
async function scaleDown(doc: Document, file: File, side: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return file;
  const scale = side / Math.max(bitmap.width, bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return file;
  }
  const canvas = doc.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return file;
  }
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  return blob ?? file;
}
