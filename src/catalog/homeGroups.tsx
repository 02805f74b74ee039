// The home page's goods: its named groups of tiles. The client draws them, and the server draws the
// same components into the page of a returning customer (src/serverScreen.tsx), whose markup the
// client then takes over as it stands; so this module brings no stylesheet and no page of its own.

import type { GoodsSummary, HomeGroup } from '../core/api';
import { icon } from '../shell/icons';
import { Picture } from '../shell/picture';
import { priceLine, tileBadge } from './homeRules';

/** The natural size the goods pictures are made at; the tile scales them to its width. */
export const TILE_PICTURE = 400;

function Tile({ goods, onTap }: { goods: GoodsSummary; onTap: () => void }) {
  const badge = tileBadge(goods);
  const price = priceLine(goods);
  return (
    <button type="button" class="home-tile" data-goods={String(goods.goodsid)} onClick={onTap}>
      <span class="home-tile-pic">
        {/* The browser loads the pictures itself, in document order, without a redraw of the
            page for each. */}
        <Picture
          class="home-tile-img"
          src={goods.icon}
          placeholder="moren"
          width={TILE_PICTURE}
          height={TILE_PICTURE}
        />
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

export function HomeGroups({ groups, onTap }: { groups: HomeGroup[]; onTap: (goods: GoodsSummary) => void }) {
  return (
    <>
      {groups.map((g) => (
        <section class="home-group" aria-label={g.style.styleName}>
          <h2 class="home-group-title">{g.style.styleName}</h2>
          <div class="home-tiles">
            {g.goods.map((goods) => (
              <Tile goods={goods} onTap={() => onTap(goods)} />
            ))}
          </div>
        </section>
      ))}
    </>
  );
}
