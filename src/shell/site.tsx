// The pick-up station choice: the chosen city's districts on the left, the stations of the marked
// district on the right. A station that is not open yet still hands its details to checkout.

import type { CommandHandlers } from '../contract';
import {
  KareaName,
  KbusinessTime,
  KcityName,
  Kgetgoodstype,
  KsiteDetailed,
  KsiteId,
  KsiteName,
  Kxiang,
} from '../core/const';
import { icon } from './icons';
import { definePage } from './page';
import { stationList } from './stationList';
import { windowPage } from './windows';

/** The next window opens this long after the tap; the station window closes a little later. */
const NEXT_DELAY = 200;
const CLOSE_DELAY = 300;

export const site = definePage<'site'>((page) => {
  const cityName = page.get(KcityName) ?? '';
  return windowPage(page, {
    title: '选择网点',
    // Back to the main window; this one stays open beneath it, as it is.
    left: { content: icon('back', '返回'), label: '返回', onTap: () => page.openWin('main') },
    right: {
      content: (
        <span class="site-city">
          {icon('map', '')}
          <span class="site-city-name">{cityName}</span>
        </span>
      ),
      label: `${cityName} 选择城市`,
      onTap: () => page.openWin('city'),
    },
    commands: { closeAreaSite: () => page.close() } satisfies CommandHandlers<'site'>,
  });
});

export const site_content = definePage<'site_content'>((page) => {
  const list = stationList(page, {
    waitAtStart: true,
    districtShown: (d) => page.set(KareaName, d.address2 ?? ''),
    stationTapped: ({ record: r, status }) => {
      // Checkout takes the details of the row last tapped, also of a station that cannot be chosen.
      page.set(Kxiang, r.detailAddress);
      page.set(KsiteDetailed, r.detailAddress);
      page.set(KbusinessTime, r.businessHours);
      page.set(Kgetgoodstype, r.getGoodsTypes);
      page.send('buy', 'content', 'UpdateBussines', r.detailAddress ?? '', r.businessHours ?? '');
      if (status.refusal) {
        page.ui.alert({ title: '提示:', msg: status.refusal, buttons: ['确定'] });
        return false;
      }
      page.set(KsiteName, r.address3);
      page.set(KsiteId, String(r.id));
      page.setTimeout(() => page.openWin('main', { anew: true }), NEXT_DELAY);
      page.setTimeout(() => page.send('site', undefined, 'closeAreaSite'), CLOSE_DELAY);
      return true;
    },
  });
  return { view: list.view, start: list.start };
});
