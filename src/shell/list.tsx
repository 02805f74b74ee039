// Lists that come from the backend, one mechanism for all of them: the first page, the next pages
// when the end of the list is pulled up or comes into view (so keyboard, mouse and switch users reach
// them too), and a request that failed says so with a retry, never looking like an empty list.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Data, EndpointPath } from '../core/api';
import type { RequestParams } from '../core/nerido';
import type { PullControl } from '../platform/types';
import { icon } from './icons';
import { BOTTOM_PULL_TEXTS, NO_PULL_TEXTS, type Page, usePage } from './page';
import './list.css';

export const LIST_FAILED = '加载失败，点击重试';

/** The most items the backend gives in one answer. */
const LONGEST_PAGE = 100;

export interface ListSource<T> {
  /**
   * Ask for `count` items from `index` on: `got` takes what arrived, `over` runs once the request
   * is over whatever its outcome (a request that is over without `got` failed). `count` is the page
   * size, or more on `refresh`; 0 for a list that is not paged.
   */
  load(index: number, got: (items: T[]) => void, over: () => void, count: number): void;
  /** Items of a full page, which may have more behind it. Absent: one answer is the whole list. */
  pageSize?: number;
  /** An item a later page brings again (the list moved meanwhile) is not shown twice. */
  key?(item: T): string;
  /** The waiting toast while the first page is asked for. */
  waiting?: boolean;
}

export interface ListViewParts<T> {
  /** What a list without items shows. */
  empty: ComponentChild;
  /** The items. */
  children(items: T[]): ComponentChild;
  /** Before the first answer. */
  placeholder?: ComponentChild;
}

export interface PagedList<T> {
  /** What is shown; null until the first answer. */
  readonly items: ReadonlySignal<T[] | null>;
  /** The last request failed (and waits for a retry). */
  readonly failed: ReadonlySignal<boolean>;
  /** Ask for the first page again; what is shown stays until it arrives, then it is replaced. */
  reload(): void;
  /**
   * Ask again for as many items as are shown (up to the backend's longest page), in one request and
   * without the waiting toast: the server's list changed under it (an item taken or deleted here),
   * and a list that shrank back to its first page would move what lies under the customer's finger.
   */
  refresh(): void;
  /** Show these items instead, without asking (an item deleted or changed here). */
  set(items: T[]): void;
  /** The list in its state: before the first answer, failed, empty, or its items and its end. */
  view(parts: ListViewParts<T>): ComponentChild;
}

export function pagedList<T>(page: Page, source: ListSource<T>): PagedList<T> {
  const items = signal<T[] | null>(null);
  /** Asks again what failed last; null while nothing failed. */
  const retry = signal<(() => void) | null>(null);
  /** A full page came last: there may be more. */
  const more = signal(false);
  /** A next page asked for because the end came into view (a pull shows its own state). */
  const loadingMore = signal(false);
  // Only the answer to the latest request may change the list.
  let asked = 0;
  let busy = false;
  let pull: PullControl | undefined;

  /** `first`: from the start, replacing the list; `whole`: as many as are shown, quietly. */
  const ask = (first: boolean, pulled = false, whole = false) => {
    if (!first && (busy || !more.value)) {
      pull?.reset(1);
      return;
    }
    const ticket = ++asked;
    busy = true;
    retry.value = null;
    loadingMore.value = !first && !pulled;
    const waits = first && !whole && source.waiting;
    if (waits) page.ui.waiting();
    const before = first ? [] : (items.value ?? []);
    const size = source.pageSize;
    const count =
      size === undefined
        ? 0
        : whole
          ? Math.min(Math.max(size, items.value?.length ?? 0), LONGEST_PAGE)
          : size;
    let arrived = false;
    source.load(
      before.length,
      (list) => {
        if (ticket !== asked) return;
        arrived = true;
        const fresh = size === undefined ? list : list.slice(0, count);
        const key = source.key;
        const known = key && new Set(before.map(key));
        items.value = [...before, ...(known ? fresh.filter((i) => !known.has(key(i))) : fresh)];
        more.value = size !== undefined && list.length >= count;
        // The wait ends when the list is built, not when its pictures have arrived.
        if (waits) page.ui.closeToast();
      },
      () => {
        if (ticket !== asked) return;
        busy = false;
        loadingMore.value = false;
        if (!arrived) retry.value = () => ask(first, false, whole);
        pull?.reset(1);
        pullFollows();
      },
      count,
    );
  };

  // A list with more behind it can be pulled up at its end, as before; one without has no pull areas.
  const pullFollows = () => {
    if (more.value && !pull) {
      pull = page.refresh(
        (area, state, control) => {
          if (state !== 2) return;
          if (area === 0) control.reset(area);
          else ask(false, true);
        },
        // Pulling down at the top does nothing here, so it says nothing.
        { top: NO_PULL_TEXTS, bottom: BOTTOM_PULL_TEXTS },
      );
    } else if (!more.value && pull) {
      pull.destroy();
      pull = undefined;
    }
  };

  return {
    items,
    failed: computed(() => retry.value !== null),
    reload: () => ask(true),
    refresh: () => ask(true, false, true),
    set(list) {
      items.value = list;
    },
    view({ empty, children, placeholder = null }) {
      const list = items.value;
      const again = retry.value;
      if (list === null || (list.length === 0 && again))
        return again ? <ListFailed onRetry={again} /> : placeholder;
      if (list.length === 0) return empty;
      return (
        <>
          {children(list)}
          {again ? (
            <ListFailed onRetry={again} short />
          ) : (
            more.value && (
              <ListEnd onInView={() => ask(false)} count={list.length} loading={loadingMore.value} />
            )
          )}
        </>
      );
    },
  };
}

/**
 * The one answer a screen is drawn from (a goods, a platter, a points item): `load` asks for it with
 * the page's waiting toast and gives it to `arrived`. A request that is over without it leaves
 * `failed` set, for the screen to show `ListFailed` in its place: like a list, a detail that could not
 * be had (no network, a timeout) says so and offers to ask again, rather than staying blank until it
 * is opened anew.
 */
export function oneAnswer<P extends EndpointPath>(
  page: Page,
  path: P,
  params: () => RequestParams<P>,
  arrived: (data: Data<P>) => void,
): { failed: ReadonlySignal<boolean>; load: () => void } {
  const failed = signal(false);
  const load = () => {
    failed.value = false;
    let came = false;
    page.ui.waiting();
    page.request(
      path,
      params(),
      (data) => {
        came = true;
        arrived(data);
        page.ui.closeToast();
      },
      () => {
        failed.value = !came;
      },
    );
  };
  return { failed, load };
}

/** A list that failed to load: it says so, and a tap asks again. */
export function ListFailed({ onRetry, short = false }: { onRetry: () => void; short?: boolean }) {
  return (
    <div class={short ? 'list-failed list-failed-short' : 'list-failed'}>
      {!short && icon('noData', '', 'list-failed-pic')}
      <button type="button" class="list-retry" onClick={onRetry}>
        {LIST_FAILED}
      </button>
    </div>
  );
}

/** The mark at a list's end: in view, it asks for the next page; watched anew for each page shown. */
function ListEnd({ onInView, count, loading }: { onInView: () => void; count: number; loading: boolean }) {
  const page = usePage();
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onInView);
  latest.current = onInView;
  // Watched anew for each page shown: an end still in view after a short screenful asks again.
  useEffect(() => {
    const end = ref.current;
    return end ? page.p.pull.watchEnd(end, () => latest.current()) : undefined;
  }, [count, page]);
  return (
    <div ref={ref} class="list-end">
      {loading && <p role="status">{BOTTOM_PULL_TEXTS.loading}</p>}
    </div>
  );
}
