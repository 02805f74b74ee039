import { clearCustomDict, customPinyin, pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { PLACE_NAME_READINGS, placeInitial } from './placeNames';

// Real city, district, county and town names as the server sends them, each with the initial a Chinese
// reader files it under. Most start with a character that has several readings; none of them is in
// the table of readings, so they show what the dictionary reads by itself.
const UNTUNED = `
  长沙市C 长春市C 长治市C 长子县Z 长汀县C 长兴县C 长垣市C 长葛市C 长海县C 长阳县C 长丰县C 长岛县C
  长清区C 长安区C 长宁区C 长寿区C 长乐区C 长武县C 长岭县C 长白县C 重庆市C 厦门市X 六安市L 六合区L
  六盘水市L 乐山市L 乐亭县L 乐平市L 乐昌市L 乐东县L 乐陵市L 乐至县L 乐安县L 乐都区L 乐业县L 番禺区P
  会昌县H 会同县H 会理市H 会泽县H 会宁县H 朝阳区C 朝阳市C 朝天区C 宿州市S 宿迁市S 宿松县S 泊头市B
  行唐县X 伽师县J 乾安县Q 乾县Q 汤阴县T 汤原县T 夹江县J 尉氏县W 曲阜市Q 曲靖市Q 曲沃县Q 阿城区A
  阿克苏市A 东阿县D 大埔县D 大冶市D 都匀市D 都江堰市D 都昌县D 蚌埠市B 亳州市B 丽江市L 丽水市L 莘县S
  沈阳市S 沈丘县S 华县H 华阴市H 什邡市S 句容市J 铅山县Y 犍为县Q 荥阳市X 荥经县Y 珲春市H 汨罗市M
  台州市T 台山市T 天台县T 台儿庄区T 台前县T 繁昌区F 繁峙县F 牟平区M 中牟县Z 枞阳县Z 黄陂区H 蠡县L
  洪洞县H 济南市J 济宁市J 济源市J 石家庄市S 石首市S 藁城区G 井陉县J 鄄城县J 郓城县Y 盖州市G 任丘市R
  冠县G 柏乡县B 色达县S 称多县C 囊谦县N 那曲市N 扎兰屯市Z 莎车县S 和田市H 和县H 应城市Y 应县Y
  将乐县J 巢湖市C 濮阳市P 睢宁县S 睢县S 盱眙县X 邳州市P 郫都区P 鄱阳县P 茌平区C 綦江区Q 邛崃市Q
  黟县Y 岫岩县X 鲅鱼圈区B 阆中市L 郴州市C 衢州市Q 婺源县W 黄埔区H 大足区D 合川区H 郏县J 沁阳市Q
  秭归县Z 蕲春县Q 浠水县X 潜江市Q 硚口区Q 埇桥区Y 闵行区M 虹口区H 叶榭镇Y 漕泾镇C 柘林镇Z 堡镇B
  十里堡S 燕郊镇Y 东莞市D 于都县Y 洋县Y 错那市C 噶尔县G 札达县Z 阿拉善盟A 瑷珲区A 大城县D 大厂县D
  柞水县Z 邗江区H 邯郸市H 吴堡县W 兖州区Y 弋阳县Y 余干县Y 叙永县X 古蔺县G 梓潼县Z 珙县G 荣昌区R
  璧山区B 潼南区T 开州区K 奉节县F 巫溪县W 酉阳县Y 巩义市G 偃师区Y 嵩县S 栾川县L 汝阳县R 叶县Y
  鄢陵县Y 漯河市L 郾城区Y 杞县Q 淇县Q 滑县H 濮阳县P 范县F 获嘉县H 辉县市H 孟州市M 确山县Q 平舆县P
  潢川县H 郸城县D 柘城县Z 虞城县Y 鹿泉区L 正定县Z 灵寿县L 无极县W 沂南县Y 郯城县T 莒南县J 莒县J
  曹县C 巨野县J 东明县D 阳谷县Y 高唐县G 临清市L 宁津县N 禹城市Y 齐河县Q 无棣县W 沾化区Z 桓台县H
  淄川区Z 临淄区L 张店区Z 北京市B 上海市S 海淀区H`;

// Names whose first character reads otherwise in the name than in the dictionary's words.
const TUNED = `
  涡阳县G 会稽区K 浚县X 筠连县J 歙县S 乐清市Y 栎阳街道Y 召陵区S 解州镇X 单县S 尉犁县Y 蔚县Y 覃塘区T
  泌阳县B 费县B 调兵山市D 曾都区Z 莞城街道G 浒墅关镇X 浒浦镇X 莘庄镇X 朝歌镇Z`;

const table = (text: string) =>
  text
    .trim()
    .split(/\s+/)
    .map((entry) => [entry.slice(0, -1), entry.slice(-1)] as const);

const keys = Object.keys(PLACE_NAME_READINGS);

describe('initials of place names', () => {
  it.each(table(UNTUNED))('%s is filed under %s by the dictionary itself', (name, letter) => {
    expect(keys.some((k) => name.startsWith(k))).toBe(false);
    expect(placeInitial(name)).toBe(letter);
  });

  it.each(table(TUNED))('%s is filed under %s by its place-name reading', (name, letter) => {
    expect(placeInitial(name)).toBe(letter);
  });

  it.each([
    ['', '#'],
    ['123', '#'],
    ['Shenzhen', 'S'],
  ])('%j without a Chinese reading is filed under %s', (name, letter) => {
    expect(placeInitial(name)).toBe(letter);
  });

  it('holds only readings the dictionary lacks', () => {
    const initial = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0];
    try {
      clearCustomDict('pinyin');
      const redundant = keys.filter((k) => initial(k) === PLACE_NAME_READINGS[k]?.charAt(0));
      expect(redundant).toEqual([]);
    } finally {
      customPinyin(PLACE_NAME_READINGS);
    }
  });
});
