// Toasts and the alert dialog of the browser shell. One toast element serves both kinds, so
// showing either replaces whatever toast is on screen.

import type { AlertOptions, Clock, Ui } from '../types';

export const WAITING_TEXT = '请稍候...';

export class WebUi implements Ui {
  private toastEl: HTMLElement | undefined;
  private hideTimer: number | undefined;
  /** Who showed the waiting toast on screen; undefined while a message toast or none is up. */
  private waitingOwner: object | undefined;
  private readonly dialogs: HTMLElement[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly clock: Clock,
    private readonly logSink: (line: string) => void = (line) => console.debug(line),
    /** Lets the back button close a dialog; gives what to call when it closed otherwise. */
    private readonly backLayer: (close: () => void) => () => void = () => () => {},
  ) {}

  toast(text: string, ms: number): void {
    const el = this.showToast('toast toast-msg');
    el.textContent = text;
    this.hideTimer = this.clock.setTimeout(() => this.closeToast(), ms);
  }

  waiting(owner?: object): void {
    const el = this.showToast('toast toast-wait');
    this.waitingOwner = owner ?? this;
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
    this.waitingOwner = undefined;
  }

  endWaiting(owner: object): void {
    if (this.waitingOwner !== undefined && this.waitingOwner === owner) this.closeToast();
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
    const close = () => {
      mask.remove();
      const at = this.dialogs.indexOf(mask);
      if (at >= 0) this.dialogs.splice(at, 1);
    };
    // Back closes the dialog as if no button was chosen.
    const release = this.backLayer(close);
    options.buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        close();
        release();
        onButton?.(i);
      });
      row.append(b);
    });
    box.append(title, msg, row);
    mask.append(box);
    this.root.append(mask);
    this.dialogs.push(mask);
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
