// The service worker keeps the shell and the last catalogue on the phone, so the app starts and
// shows what the customer last saw with no network at all.

import type { AnswerWatch } from './http';

/** The worker's message for the answers handed over (sw.ts reads the same kind). */
const HANDOVER = 'velmora-seen-answers';
/** A first visit asks a handful before the worker is in charge; a page left open asks no more of it. */
const MAX_HANDED_OVER = 40;

interface SeenAnswer {
  url: string;
  body: string;
  text: string;
}

/**
 * Registers the worker once the first screen has loaded (its precaching must not share the line
 * with it). The answers the page had before a worker controlled it (a first visit: the home page)
 * never passed through one; `watch` notes them and they are handed to the worker when it takes
 * control, so that a start with no network after a first visit only still shows them.
 */
export function registerOfflineShell(win: Window): { watch: AnswerWatch } {
  const workers = win.navigator.serviceWorker;
  if (!import.meta.env.PROD || !workers) return { watch: () => undefined };
  let pending: SeenAnswer[] | null = [];
  const handOver = (answers: SeenAnswer[]) => workers.controller?.postMessage({ kind: HANDOVER, answers });
  workers.addEventListener(
    'controllerchange',
    () => {
      if (pending !== null && pending.length > 0) handOver(pending);
      pending = null;
    },
    { once: true },
  );
  const register = () => {
    workers.register('/sw.js', { scope: '/' }).catch(() => {
      // without a worker the app simply needs the network, as any page does
      pending = null;
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  return {
    watch(url, body) {
      // a worker in charge sees the request itself
      if (workers.controller !== null) return undefined;
      return (text) => {
        const seen = { url: new URL(url, win.location.href).href, body, text };
        // an answer that comes after the worker took control is handed over on its own
        if (pending === null) handOver([seen]);
        else if (pending.length < MAX_HANDED_OVER) pending.push(seen);
      };
    },
  };
}
