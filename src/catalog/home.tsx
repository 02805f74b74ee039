// The home page, the content frame of `main`: the city's banners, the recommended goods in named
// groups, and on Android the offer of a newer client version.

import { signal } from '@preact/signals';
import type { Banner, GoodsSummary, HomeGroup } from '../core/api';
import {
  API_GET_RECOMMENDGOODS,
  API_GET_VERSION_INFO,
  API_GETBANNEL,
  KcityName,
  KfruitId,
  KhomePictures,
  KPhpSessId,
} from '../core/const';
import { Carousel } from '../shell/carousel';
import { definePage, type Page } from '../shell/page';
import { Picture } from '../shell/picture';
import { BannerPicture } from './homeBanner';
import { HomeGroups, TILE_PICTURE } from './homeGroups';
import {
  bannerAction,
  clientVersion,
  firstScreenPictures,
  homeAsks,
  isNewer,
  withoutFirstBuy,
} from './homeRules';
import './home.css';

/** Empty tiles while the goods are not known: two rows fill the first screen under the banner. */
const SKELETON_TILES = 4;

/**
 * What the page shows until the goods answer has come: a heading and tiles in the places the first
 * group takes, each with the placeholder. The build draws the first screen in this state into
 * index.html, so it is also what the customer sees before the scripts have arrived.
 */
function Skeleton() {
  return (
    <section class="home-skeleton" aria-hidden="true" data-testid="home-skeleton">
      <div class="home-group-title" />
      <div class="home-tiles">
        {Array.from({ length: SKELETON_TILES }, () => (
          <div class="home-tile">
            <span class="home-tile-pic">
              <Picture
                class="home-tile-img"
                src=""
                placeholder="moren"
                width={TILE_PICTURE}
                height={TILE_PICTURE}
              />
            </span>
            <span class="home-tile-desc" />
            <span class="home-tile-price" />
          </div>
        ))}
      </div>
    </section>
  );
}

function runVersionCheck(page: Page, offer: (url: string) => void) {
  const mine = clientVersion(page.p.device.appVersion());
  page.request(API_GET_VERSION_INFO, { clientType: '1' }, (data) => {
    const v = data.version;
    if (isNewer(v.versionCode, mine)) offer(v.updateUrl);
  });
}

export const main_content = definePage<'main_content'>((page) => {
  // Before the banners arrive, and for a banner without a picture: the default banner.
  const slides = signal<string[]>(['']);
  const carouselReady = signal(false);
  let banners: Banner[] = [];
  const asks = homeAsks(page.get(KcityName) ?? '');
  /**
   * The recommended groups; null until the answer (or its failure) has come. A page the server drew
   * for a returning customer brought them: the first drawing is then the server's markup as it
   * stands, which the page takes over instead of drawing empty tiles into it.
   */
  const came = page.nr.firstAnswer(API_GET_RECOMMENDGOODS, asks.goods)?.recommendgoods ?? null;
  const groups = signal<HomeGroup[] | null>(
    came !== null && page.get(KPhpSessId) ? withoutFirstBuy(came) : came,
  );

  const tapBanner = (i: number) => {
    const action = bannerAction(banners[i]);
    switch (action.kind) {
      case 'web':
        page.p.device.openUrl(action.url);
        break;
      case 'goods':
        page.set(KfruitId, action.id);
        page.openWin('fruitDetail', { anew: true });
        break;
      case 'platter':
        page.set(KfruitId, action.id);
        page.openWin('platterDetail', { anew: true });
        break;
      case 'none':
        break;
    }
  };

  const showBanners = (list: Banner[]) => {
    banners = list;
    // Each slide shows the default banner until its picture has loaded, and when it fails.
    slides.value = list.length === 0 ? [''] : list.map((b) => b.icon);
    carouselReady.value = true;
  };
  // the banners a page the server drew came with: its first slide is drawn from them already
  const cameBanners = page.nr.firstAnswer(API_GETBANNEL, asks.banners)?.bannel;
  if (cameBanners !== undefined) showBanners(cameBanners);

  const showGoods = (list: HomeGroup[]) => {
    // the goods the page came with, answered again: the tiles on screen are these already
    if (groups.value === null || JSON.stringify(list) !== JSON.stringify(groups.value)) groups.value = list;
    // index.html asks for these at the next start, with the page itself, before the goods are known
    page.set(KhomePictures, JSON.stringify(firstScreenPictures(list)));
    // The wait ends when the tiles are built, not when their pictures have arrived.
    page.ui.closeToast();
  };

  const openGoods = (goods: GoodsSummary) => {
    page.set(KfruitId, String(goods.goodsid));
    page.openWin('fruitDetail');
  };

  return {
    view: () => (
      <div class="home">
        <Carousel
          class="home-banner"
          slides={slides.value.map((src) => <BannerPicture src={src} />)}
          ready={carouselReady.value}
          onTapSlide={tapBanner}
        />
        {groups.value === null && <Skeleton />}
        {groups.value !== null && <HomeGroups groups={groups.value} onTap={openGoods} />}
      </div>
    ),
    start() {
      if (page.p.device.platformName() === 'android') {
        runVersionCheck(page, (url) =>
          page.messageBox('发现新版本，是否更新？', {
            buttons: ['取消', '确定'],
            cancel: 0,
            onButton: (i) => {
              // In a tab of its own (the system browser in the app): the running app stays.
              if (i === 1) page.p.device.openUrl(url);
            },
          }),
        );
      }
      if (groups.value === null) page.ui.waiting();
      page.request(API_GETBANNEL, asks.banners, (data) => showBanners(data.bannel));
      page.request(
        API_GET_RECOMMENDGOODS,
        asks.goods,
        (data) => showGoods(data.recommendgoods),
        // a failed answer shows no groups, not empty tiles for ever
        () => {
          if (groups.value === null) groups.value = [];
        },
      );
      page.elastic();
    },
  };
});
