// The initials of Chinese place names, loaded with the pinyin dictionary only when first asked
// for. Some place names read their first character otherwise than common words do (涡阳 is
// Guōyáng, not Wōyáng); the dictionary takes those readings as its own custom readings, so the
// city, county and district names fall under their place-name initials.

import { customPinyin, pinyin } from 'pinyin-pro';

export const PLACE_NAME_READINGS: Readonly<Record<string, string>> = {
  涡阳: 'guō yáng',
  会稽: 'kuài jī',
  浚县: 'xùn xiàn',
  筠连: 'jūn lián',
  枞阳: 'zōng yáng',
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
  黄陂: 'huáng pí',
  大埔: 'dà bù',
  东阿: 'dōng ē',
  洪洞: 'hóng tóng',
  乐亭: 'lào tíng',
  长子: 'zhǎng zǐ',
  六安: 'lù ān',
  六合: 'lù hé',
  蚌埠: 'bèng bù',
  番禺: 'pān yú',
  铅山: 'yán shān',
  犍为: 'qián wéi',
  荥阳: 'xíng yáng',
  荥经: 'yíng jīng',
  莘县: 'shēn xiàn',
  句容: 'jù róng',
  蠡县: 'lǐ xiàn',
  珲春: 'hún chūn',
  汨罗: 'mì luó',
  台州: 'tāi zhōu',
  丽水: 'lí shuǐ',
  厦门: 'xià mén',
  重庆: 'chóng qìng',
  长沙: 'cháng shā',
};

customPinyin(PLACE_NAME_READINGS);

/** The upper-case Latin initial of a name's reading as a place; "#" when it has none. */
export function placeInitial(name: string): string {
  // Whole-name readings, so that polyphones read as in the name (重庆 C, 长沙 C, 厦门 X).
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const letter = first.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}
