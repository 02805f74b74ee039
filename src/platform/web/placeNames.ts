// The initials of Chinese place names, loaded with the pinyin dictionary only when first asked
// for. The dictionary's own words already read most place names as places (重庆 Chóngqìng,
// 厦门 Xiàmén, 番禺 Pānyú, 蚌埠 Bèngbù, 六安 Lù'ān); the table below holds only the place names
// whose first character it reads otherwise (涡阳 is Guōyáng, not Wōyáng), and the dictionary takes
// them as its own custom readings, so city, county and district names fall under their initials.
// Measured over a table of real place names: the dictionary's surname mode reads more of them wrong
// (乐安, 乐陵 as the surname Yuè), and the larger word list of @pinyin-pro/data (0.6 MB) none better.

import { customPinyin, pinyin } from 'pinyin-pro';

/** Readings of place names the dictionary's words miss; every entry is one it reads otherwise. */
export const PLACE_NAME_READINGS: Readonly<Record<string, string>> = {
  涡阳: 'guō yáng',
  会稽: 'kuài jī',
  浚县: 'xùn xiàn',
  筠连: 'jūn lián',
  歙县: 'shè xiàn',
  乐清: 'yuè qīng',
  栎阳: 'yuè yáng',
  召陵: 'shào líng',
  解州: 'xiè zhōu',
  解县: 'xiè xiàn',
  单县: 'shàn xiàn',
  尉犁: 'yù lí',
  蔚县: 'yù xiàn',
  覃塘: 'tán táng',
  泌阳: 'bì yáng',
  费县: 'bì xiàn',
  调兵山: 'diào bīng shān',
  曾都: 'zēng dū',
  莞城: 'guǎn chéng',
  浒墅关: 'xǔ shù guān',
  浒浦: 'xǔ pǔ',
  莘庄: 'xīn zhuāng',
  朝歌: 'zhāo gē',
};

customPinyin(PLACE_NAME_READINGS);

/** The upper-case Latin initial of a name's reading as a place; "#" when it has none. */
export function placeInitial(name: string): string {
  // Whole-name readings, so that polyphones read as in the name (重庆 C, 长沙 C, 厦门 X).
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const letter = first.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}
