// Text facilities whose libraries are loaded only when first used, so none of them weighs on
// the first screen: the pinyin dictionary alone is larger than the whole first load.

import type { Text } from '../types';

export const lazyText: Text = {
  async firstLetters(names) {
    const { placeInitial } = await import('./placeNames');
    return names.map(placeInitial);
  },
  async md5(text) {
    const { md5 } = await import('js-md5');
    return md5(text);
  },
  async qr(text) {
    const [{ generate }, { toSvgPath }] = await Promise.all([
      import('lean-qr'),
      import('lean-qr/extras/svg'),
    ]);
    const code = generate(text);
    return { size: code.size, path: toSvgPath(code) };
  },
};
