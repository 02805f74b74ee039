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
} from '../core/const';
import { Carousel } from '../shell/carousel';
import { icon } from '../shell/icons';
import { definePage, type Page } from '../shell/page';
import { Picture } from '../shell/picture';
import { bannerAction, clientVersion, isNewer, priceLine, tileBadge } from './homeRules';
import './home.css';

function Tile({ goods, onTap }: { goods: GoodsSummary; onTap: () => void }) {
  const badge = tileBadge(goods);
  const price = priceLine(goods);
  return (
    <button type="button" class="home-tile" data-goods={String(goods.goodsid)} onClick={onTap}>
      <span class="home-tile-pic">
        {/* The browser loads the pictures itself, in document order, without a redraw of the
            page for each. */}
        <Picture class="home-tile-img" src={goods.icon} placeholder="moren" />
        {badge.kind === 'soldOut' && icon('noGoods', '售罄', 'home-badge home-badge-soldout')}
        {badge.kind === 'firstBuy' && icon('isf', '首单', 'home-badge home-badge-first')}
        {badge.kind === 'labels' && badge.labels.length > 0 && (
          <span class="home-labels">
            {badge.labels.map((l) =>
              l.kind === 'text' ? (
                <span class="home-label">{l.text}</span>
              ) : (
                icon('tuan1', '团购', 'home-label-pic')
              ),
            )}
          </span>
        )}
      </span>
      <span class="home-tile-desc">{goods.describe}</span>
      <span class="home-tile-price">
        <span class="home-price">{price.price}</span>
        <s class="home-market">{price.market}</s>
      </span>
    </button>
  );
}

function runVersionCheck(page: Page, offer: (url: string) => void) {
  const mine = clientVersion(page.p.device.appVersion());
  page.request(API_GET_VERSION_INFO, { clientType: '1' }, (data) => {
    const v = data.version;
    if (v && isNewer(v.versionCode, mine)) offer(String(v.updateUrl ?? ''));
  });
}

export const main_content = definePage((page) => {
  // Before the banners arrive, and for a banner without a picture: the default banner.
  const slides = signal<string[]>(['']);
  const carouselReady = signal(false);
  let banners: Banner[] = [];
  const groups = signal<HomeGroup[]>([]);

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
    slides.value = list.length === 0 ? [''] : list.map((b) => b.icon ?? '');
    carouselReady.value = true;
  };

  const showGoods = (list: HomeGroup[]) => {
    groups.value = list;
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
          slides={slides.value.map((src) => (
            <Picture class="home-banner-pic" src={src} placeholder="bannerDefault" />
          ))}
          ready={carouselReady.value}
          onTapSlide={tapBanner}
        />
        {groups.value.map((g) => (
          <section class="home-group">
            <h2 class="home-group-title">{g.style?.styleName ?? ''}</h2>
            <div class="home-tiles">
              {(Array.isArray(g.goods) ? g.goods : []).map((goods) => (
                <Tile goods={goods} onTap={() => openGoods(goods)} />
              ))}
            </div>
          </section>
        ))}
      </div>
    ),
    start() {
      if (page.p.device.platformName() === 'android') {
        runVersionCheck(page, (url) =>
          page.messageBox('发现新版本，是否更新？', {
            buttons: ['取消', '确定'],
            onButton: (i) => {
              if (i === 1) page.p.device.loadUrl(url);
            },
          }),
        );
      }
      page.ui.waiting();
      const cityName = page.get(KcityName) ?? '';
      page.request(API_GETBANNEL, { address1: cityName }, (data) =>
        showBanners(Array.isArray(data.bannel) ? data.bannel : []),
      );
      page.request(API_GET_RECOMMENDGOODS, { city: cityName }, (data) =>
        showGoods(Array.isArray(data.recommendgoods) ? data.recommendgoods : []),
      );
      page.elastic();
    },
  };
});
