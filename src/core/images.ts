// Deferred loading of list pictures: tiles show a placeholder until their own picture has loaded.

import type { Images, Ui } from '../platform/types';

export interface IconItem {
  icon?: string | null;
}

/**
 * Start loading every item's icon and call `shown(i)` once the picture of item i has loaded; a
 * picture that never loads leaves its tile on the placeholder. The waiting toast closes right after
 * the loads start: a list's wait ends when its tiles are built, not when their pictures arrive.
 */
export function funLoadImg(
  images: Images,
  ui: Pick<Ui, 'closeToast'>,
  items: readonly IconItem[],
  shown: (index: number, url: string) => void,
): void {
  items.forEach((item, i) => {
    const url = item.icon;
    if (url) images.load(url, (ok) => ok && shown(i, url));
  });
  ui.closeToast();
}
