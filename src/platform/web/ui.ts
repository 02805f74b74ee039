// Toasts and the alert dialog of the browser shell. One toast element serves both kinds, so
// showing either replaces whatever toast is on screen.

import type { AlertOptions, Clock, Ui } from '../types';

export const WAITING_TEXT = '请稍候...';
export const OFFLINE_TEXT = '网络不可用';

export class WebUi implements Ui {
  private toastEl: HTMLElement | undefined;
  private hideTimer: number | undefined;
  private readonly dialogs: HTMLElement[] = [];
  private offlineEl: HTMLElement | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly clock: Clock,
    private readonly logSink: (line: string) => void = (line) => console.debug(line),
  ) {}

  toast(text: string, ms: number): void {
    const el = this.showToast('toast toast-msg');
    el.textContent = text;
    this.hideTimer = this.clock.setTimeout(() => this.closeToast(), ms);
  }

  waiting(): void {
    const el = this.showToast('toast toast-wait');
    const spin = this.root.ownerDocument.createElement('span');
    spin.className = 'spinner';
    spin.setAttribute('aria-hidden', 'true');
    el.append(spin, WAITING_TEXT);
  }

  closeToast(): void {
    if (this.hideTimer !== undefined) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.toastEl?.remove();
    this.toastEl = undefined;
  }

  alert(options: AlertOptions, onButton?: (index: number) => void): void {
    const doc = this.root.ownerDocument;
    const mask = doc.createElement('div');
    mask.className = 'alert-mask';
    const box = doc.createElement('div');
    box.className = 'alert';
    box.setAttribute('role', 'alertdialog');
    const title = doc.createElement('h2');
    title.className = 'alert-title';
    title.textContent = options.title;
    const msg = doc.createElement('p');
    msg.className = 'alert-msg';
    msg.textContent = options.msg;
    const row = doc.createElement('div');
    row.className = 'alert-buttons';
    options.buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        mask.remove();
        this.dialogs.splice(this.dialogs.indexOf(mask), 1);
        onButton?.(i);
      });
      row.append(b);
    });
    box.append(title, msg, row);
    mask.append(box);
    this.root.append(mask);
    this.dialogs.push(mask);
  }

  /**
   * The quiet "网络不可用" bar while the network is gone: the screens keep showing what they last had
   * (answers kept by the service worker), and the customer knows why nothing new arrives.
   */
  network(reachable: boolean): void {
    if (reachable) {
      this.offlineEl?.remove();
      this.offlineEl = undefined;
      return;
    }
    if (this.offlineEl) return;
    const el = this.root.ownerDocument.createElement('div');
    el.className = 'netbar';
    el.setAttribute('role', 'status');
    el.textContent = OFFLINE_TEXT;
    this.root.append(el);
    this.offlineEl = el;
  }

  log(line: string): void {
    this.logSink(line);
  }

  private showToast(className: string): HTMLElement {
    this.closeToast();
    const el = this.root.ownerDocument.createElement('div');
    el.className = className;
    el.setAttribute('role', 'status');
    this.root.append(el);
    this.toastEl = el;
    return el;
  }
}
