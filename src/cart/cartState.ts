// The cart's one owner: the current city's entries as a signal, written through to `KshopCarData`,
// and the piece count every badge reads. Every window of the app shares it, so a change made in one
// shows in all of them at once; the recounts and reloads other screens send only make it read the
// store again, for what was written behind it (a city chosen, another tab of the browser). The
// operations that change the cart are cartEdit.ts's: the first screen only counts it.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { KcityName, KshopCarData, KshopCarDataCopy } from '../core/const';
import type { Nerido } from '../core/nerido';
import { type CartDoc, type CartEntry, cityEntries, loadCart, piecesOf } from './cartStore';

type Store = Pick<Nerido, 'nrGetLocStorage' | 'nrSetLocStorage' | 'nrRemoveLocStorage'>;

export interface Cart {
  /** The entries of the city stored under `KcityName`, in cart order. */
  readonly entries: ReadonlySignal<readonly CartEntry[]>;
  /** Pieces in them: what every cart badge shows. */
  readonly pieces: ReadonlySignal<number>;
  /** Read the store again if it changed behind the owner. */
  sync(): void;
  /**
   * Write the current city's entries through to the store (`null` removes the city's member); the
   * other cities' members stay as they were. Nothing is written while no city is chosen: an entry
   * under no city would vanish once one is. Gives whether it wrote.
   */
  put(entries: readonly CartEntry[] | null): boolean;
  /** Remove the carts of every city. */
  clear(): void;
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
  let doc: CartDoc = { members: {} };
  let city = '';
  /** The stored texts `doc` and `city` were read from. */
  let seen: [string | undefined, string] | undefined;
  const entries = signal<readonly CartEntry[]>([]);

  const sync = () => {
    const text = nr.nrGetLocStorage(KshopCarData);
    const c = nr.nrGetLocStorage(KcityName) ?? '';
    if (seen && seen[0] === text && seen[1] === c) return;
    seen = [text, c];
    doc = loadCart(nr);
    city = c;
    entries.value = cityEntries(doc, city);
  };
  sync();

  return {
    entries,
    pieces: computed(() => piecesOf(entries.value)),
    sync,
    put(list) {
      sync();
      if (city === '') return false;
      // text that was not a map is kept aside by the first write over it, not lost
      if (doc.unreadable !== undefined) nr.nrSetLocStorage(KshopCarDataCopy, doc.unreadable);
      delete doc.unreadable;
      if (list === null) delete doc.members[city];
      else doc.members[city] = list;
      const text = JSON.stringify(doc.members);
      nr.nrSetLocStorage(KshopCarData, text);
      seen = [text, city];
      entries.value = cityEntries(doc, city);
      return true;
    },
    clear() {
      nr.nrRemoveLocStorage(KshopCarData);
      sync();
    },
  };
}
