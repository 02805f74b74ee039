// The cart's one owner: the current city's entries as a signal over `KshopCarData`, and the piece
// count every badge reads. Every window of the app shares it, so a change made in one shows in all
// of them at once; the recounts and reloads other screens send only make it read the store again,
// for what was written behind it (a city chosen, another tab of the browser). The operations that
// change the cart are cartEdit.ts's, which write through it: the first screen only counts it.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { KcityName, KshopCarData } from '../core/const';
import type { Nerido } from '../core/nerido';
import { type CartEntry, cityEntries, loadCart, piecesOf } from './cartStore';

type Store = Pick<Nerido, 'nrGetLocStorage'>;

export interface Cart {
  /** The entries of the city stored under `KcityName`, in cart order. */
  readonly entries: ReadonlySignal<readonly CartEntry[]>;
  /** Pieces in them: what every cart badge shows. */
  readonly pieces: ReadonlySignal<number>;
  /** Read the store again if it changed since the owner last read it. */
  sync(): void;
}

// One owner per app (the store wrappers are made once per app), so tests that boot an app each
// never share a cart.
const owners = new WeakMap<Store, Cart>();

export function cartOf(nr: Store): Cart {
  let cart = owners.get(nr);
  if (!cart) {
    cart = createCart(nr);
    owners.set(nr, cart);
  }
  return cart;
}

function createCart(nr: Store): Cart {
  /** The stored texts the entries were read from. */
  let seen: [string | undefined, string] | undefined;
  const entries = signal<readonly CartEntry[]>([]);

  const sync = () => {
    const text = nr.nrGetLocStorage(KshopCarData);
    const city = nr.nrGetLocStorage(KcityName) ?? '';
    if (seen && seen[0] === text && seen[1] === city) return;
    seen = [text, city];
    entries.value = cityEntries(loadCart(nr), city);
  };
  sync();
  return { entries, pieces: computed(() => piecesOf(entries.value)), sync };
}
