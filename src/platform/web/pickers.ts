// Pickers on the browser's own file and date inputs.

import type { Pickers } from '../types';

export class BrowserPickers implements Pickers {
  constructor(private readonly doc: Document) {}

  pickCroppedImage(size: number): Promise<Blob | null> {
    return this.files(false).then(async (files) => {
      const file = files[0];
      return file ? cropSquare(this.doc, file, size) : null;
    });
  }

  pickImages(max: number): Promise<Blob[]> {
    return this.files(true).then((files) => files.slice(0, max));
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
  ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.9));
}
