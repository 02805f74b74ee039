/*
 * Drives BrowserPickers through the real file input it appends to the document, with the photo
 * code passed in as a loader each test controls. A test starts a pick without awaiting it, fires
 * the event a chooser would fire on that input, and then awaits the result. This order matters:
 * the pick settles only on a change or cancel event, so awaiting first would hang. Toasts gather
 * in an array, so a test can also prove that nothing was said.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEXT_NO_NETWORK } from './http';
import { BrowserPickers, PHOTO_MAX_SIDE, TEXT_NOT_A_PICTURE, tooManyPictures } from './pickers';

// An input left by a failed test would otherwise be the first match for the next one's query.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The customer picks `files` in the file chooser the picker opened. */
function choose(files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser open');
  // A script cannot fill `files` with a plain array, so an own property hides the inherited one.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/**
 * The bytes are no decodable JPEG, so a test that scales these photos brings its own `scaleDown`.
 */
const photo = (name: string) => new File(['jpeg'], name, { type: 'image/jpeg' });

function pickers(photos: () => Promise<typeof import('./photos')>) {
  const toasts: string[] = [];
  const p = new BrowserPickers(document, { toast: (t) => toasts.push(t) }, photos);
  return { p, toasts };
}

describe('picked photos', () => {
  it('are scaled by the photo code fetched after the choice', async () => {
    const sides: number[] = [];
    const scaled = new Blob(['small']);
    const { p, toasts } = pickers(async () => ({
      scaleDown: async (_doc, _file, side) => {
        sides.push(side);
        return scaled;
      },
      cropSquare: async () => null,
    }));
    const picked = p.pickImages(3);
    // the chooser opened within the call, before any code was fetched
    choose([photo('a.jpg'), photo('b.jpg')]);
    const result = await picked;
    expect(result.map((r) => r.file)).toEqual([scaled, scaled]);
    expect(sides).toEqual([PHOTO_MAX_SIDE, PHOTO_MAX_SIDE]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['several photos', (p: BrowserPickers) => p.pickImages(3), []],
    ['an avatar', (p: BrowserPickers) => p.pickCroppedImage(200), null],
  ] as const)(
    '%s whose code cannot be fetched say why and keep what the screen had',
    async (_what, pick, nothing) => {
      const { p, toasts } = pickers(() => Promise.reject(new TypeError('Failed to fetch')));
      const picked = pick(p);
      choose([photo('a.jpg')]);
      expect(await picked).toEqual(nothing);
      expect(toasts).toEqual([TEXT_NO_NETWORK]);
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('more photos than the screen takes keep the first ones and say so', async () => {
    const { p, toasts } = pickers(async () => ({
      scaleDown: async (_doc, file) => file,
      cropSquare: async () => null,
    }));
    const picked = p.pickImages(2);
    const files = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    // With a limit of 2, three files trigger the toast and slice(0, 2) leaves a.jpg and b.jpg.
    choose(files);
    expect((await picked).map((r) => r.file)).toEqual(files.slice(0, 2));
    expect(toasts).toEqual([tooManyPictures(2)]);
    expect(tooManyPictures(8)).toBe('最多可选8张图片，已保留前8张');
  });

  it('an avatar from a file that is no picture says so and keeps what the screen had', async () => {
    // the real crop: the browser cannot decode a text file
    const { p, toasts } = pickers(() => import('./photos'));
    const picked = p.pickCroppedImage(200);
    choose([new File(['hello'], 'notes.txt', { type: 'text/plain' })]);
    expect(await picked).toBeNull();
    expect(toasts).toEqual([TEXT_NOT_A_PICTURE]);
  });

  it('a cancelled choice fetches nothing and says nothing', async () => {
    let fetched = 0;
    const { p, toasts } = pickers(async () => {
      fetched++;
      return import('./photos');
    });
    const picked = p.pickImages(3);
    // Cancelling resolves the choice to an empty list, and pickImages calls the loader only for a
    // non-empty one, so the count stays 0.
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    expect(fetched).toBe(0);
    expect(toasts).toEqual([]);
  });
});
