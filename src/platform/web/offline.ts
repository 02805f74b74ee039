// The service worker keeps the shell and the last catalogue on the phone, so the app starts and
// shows what the customer last saw with no network at all.

/** Registered after the first screen has loaded: its precaching must not share the line with it. */
export function registerOfflineShell(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!import.meta.env.PROD || !workers) return;
  const register = () => {
    workers.register('/sw.js', { scope: '/' }).catch(() => {
      // without a worker the app simply needs the network, as any page does
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
