// Station choice at checkout: the city's districts on the left, the stations of the marked district on
// the right. Choosing an open station rebuilds the confirmation screen for it. A station that cannot
// be chosen yet only says so: its address, hours and handover modes must not reach the order of
// another station.

import type { CommandHandlers } from '../contract';
import { KbusinessTime, Kgetgoodstype, KsiteDetailed, KsiteId, KsiteName, Kxiang } from '../core/const';
import { definePage } from '../shell/page';
import { stationList } from '../shell/stationList';
import { windowPage } from '../shell/windows';
import { CLOSE_DELAY } from './pickers';

export const areaSite = definePage<'areaSite'>((page) =>
  windowPage(page, {
    title: '站点选择',
    commands: { closeAreaSite: () => page.close() } satisfies CommandHandlers<'areaSite'>,
  }),
);

export const areaSite_content = definePage<'areaSite_content'>((page) => {
  let districtId = '';
  const list = stationList(page, {
    waitAtStart: false,
    districtShown: (d) => {
      districtId = String(d.id);
    },
    stationTapped: ({ record: r, status }) => {
      if (status.refusal) {
        page.ui.alert({ title: '提示:', msg: status.refusal, buttons: ['确定'] });
        return false;
      }
      const address = r.detailAddress ?? '';
      const hours = r.businessHours ?? '';
      const modes = r.getGoodsTypes ?? '';
      page.set(Kxiang, address);
      page.set(KsiteDetailed, address);
      page.set(KbusinessTime, hours);
      page.set(Kgetgoodstype, modes);
      page.send('buy', 'content', 'UpdateBussines', address, hours);
      page.send('buy', 'content', 'GetgoodsTypeSet', modes);
      const name = r.address3 ?? '';
      page.set(KsiteName, name);
      page.set(KsiteId, String(r.id));
      // the main window's header names the station too
      page.send('main', undefined, 'reload');
      page.send('buy', 'content', 'reload');
      page.send('buy', 'content', 'UpdatePlace', name, districtId, String(r.id));
      page.openWin('buy');
      page.setTimeout(() => page.send('', undefined, 'closeAreaSite'), CLOSE_DELAY);
      return true;
    },
  });
  return { view: list.view, start: list.start };
});
