/*
 * Answers the app's questions about its device from browser objects and hands addresses and phone
 * numbers over to the browser. An address has to pass isWebAddress before a window opens, and the
 * platform is read from the user agent at each call.
 */
import type { Device, PlatformName } from '../types';

/** Only web addresses leave the client: a server-sent "javascript:" or "file:" address is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, 'http://invalid.invalid/');
    // The base lets a relative address parse as http:, so it is the pattern on the raw text that
    // refuses "/a" and "//host/a".
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^https?:\/\//i.test(url.trim());
  } catch {
    return false;
  }
}

export function platformFromAgent(agent: string): PlatformName {
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  return 'web';
}

export class BrowserDevice implements Device {
  constructor(
    private readonly win: Window,
    private readonly version: string,
  ) {}

  appVersion(): string {
    return JSON.stringify({ version: this.version });
  }

  platformName(): PlatformName {
    return platformFromAgent(this.win.navigator.userAgent);
  }

  openUrl(url: string): boolean {
    if (!isWebAddress(url)) return false;
    // With noopener the browser returns null even on success, so true means only that the address
    // was accepted.
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  dial(phone: string): void {
    // "(010) 1234-5678" becomes 0101234-5678; if nothing is left, no call is started.
    const digits = phone.replace(/[^\d+-]/g, '');
    if (digits) this.win.location.href = `tel:${digits}`;
  }

  async clearCache(): Promise<void> {
    const caches = this.win.caches;
    if (!caches) return;
    for (const key of await caches.keys()) await caches.delete(key);
  }
}
