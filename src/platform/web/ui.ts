// Toasts and the one dialog of the browser shell. One toast element serves both kinds, so showing
// either replaces whatever toast is on screen. The alert, the message box and every choice are the
// native modal <dialog>: focus, Escape and the dimmed backdrop come with it. However it is dismissed,
// it answers with its cancelling choice.

import type { AlertOptions, Clock, Ui } from '../types';

export const WAITING_TEXT = '请稍候...';
export const OFFLINE_TEXT = '网络不可用';

export class WebUi implements Ui {
  private toastEl: HTMLElement | undefined;
  private hideTimer: number | undefined;
  /** Who showed the toast on screen, and whether it is a message or a wait. */
  private toastOwner: object | undefined;
  private showing: 'message' | 'wait' | undefined;
  /**
   * Whoever is waiting, shown or not, latest last: a message covers a wait only for its time, and
   * the wait of one who is still waiting shows again after it.
   */
  private readonly waits = new Set<object>();
  private count = 0;
  private offlineEl: HTMLElement | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly clock: Clock,
    private readonly logSink: (line: string) => void = (line) => console.debug(line),
    /** Lets the back button close a dialog; gives what to call when it closed otherwise. */
    private readonly backLayer: (close: () => void) => () => void = () => () => {},
  ) {}

  toast(text: string, ms: number, owner?: object): void {
    const who = owner ?? this;
    // one's own message takes the place of one's own wait
    this.waits.delete(who);
    const el = this.showToast('toast toast-msg', 'message', who);
    el.textContent = text;
    this.hideTimer = this.clock.setTimeout(() => this.hideToast(), ms);
  }

  waiting(owner?: object): void {
    const who = owner ?? this;
    this.waits.delete(who);
    this.waits.add(who);
    // A message is read in its time: another's wait (a page beneath starting again) does not cut it.
    if (this.showing === 'message' && this.toastOwner !== who) return;
    this.showWait(who);
  }

  closeToast(owner?: object): void {
    this.waits.delete(owner ?? this);
    if (owner !== undefined && owner !== this.toastOwner) return;
    this.hideToast();
  }

  endWaiting(owner: object): void {
    this.waits.delete(owner);
    if (this.showing === 'wait' && this.toastOwner === owner) this.hideToast();
  }

  alert(options: AlertOptions, onButton?: (index: number) => void): () => void {
    const doc = this.root.ownerDocument;
    const id = `dialog-${++this.count}`;
    const dialog = doc.createElement('dialog');
    dialog.className = 'dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    dialog.setAttribute('aria-describedby', `${id}-msg`);
    const title = doc.createElement('h2');
    title.className = 'dialog-title';
    title.id = `${id}-title`;
    title.textContent = options.title;
    const msg = doc.createElement('p');
    msg.className = 'dialog-msg';
    msg.id = `${id}-msg`;
    msg.textContent = options.msg;
    const row = doc.createElement('div');
    // three choices side by side leave each too narrow for its words: they stack, one per row
    row.className = options.buttons.length > 2 ? 'dialog-buttons dialog-buttons-stacked' : 'dialog-buttons';

    let open = true;
    // Escape, the back button and a tap beside the box all mean "not this": the cancelling choice.
    const dismiss = () => finish(options.cancel ?? 0);
    const release = this.backLayer(dismiss);
    const finish = (index?: number) => {
      if (!open) return;
      open = false;
      release();
      dialog.close();
      dialog.remove();
      if (index !== undefined) onButton?.(index);
    };
    options.buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => finish(i));
      row.append(b);
    });
    // A dismissal still answers (never a silent close that leaves the asker waiting), and only
    // ever with the choice that changes nothing.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      dismiss();
    });
    // The box's contents fill it edge to edge, so a click on the dialog itself is on its backdrop.
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog) dismiss();
    });
    dialog.append(title, msg, row);
    this.root.append(dialog);
    dialog.showModal();
    return () => finish();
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

  /** Takes the toast on screen away; the latest wait that has not ended shows in its place. */
  private hideToast(): void {
    this.removeToast();
    const next = [...this.waits].at(-1);
    if (next !== undefined) this.showWait(next);
  }

  private showWait(owner: object): void {
    const el = this.showToast('toast toast-wait', 'wait', owner);
    const spin = this.root.ownerDocument.createElement('span');
    spin.className = 'spinner';
    spin.setAttribute('aria-hidden', 'true');
    el.append(spin, WAITING_TEXT);
  }

  private removeToast(): void {
    if (this.hideTimer !== undefined) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.toastEl?.remove();
    this.toastEl = undefined;
    this.toastOwner = undefined;
    this.showing = undefined;
  }

  private showToast(className: string, kind: 'message' | 'wait', owner: object): HTMLElement {
    this.removeToast();
    const el = this.root.ownerDocument.createElement('div');
    el.className = className;
    el.setAttribute('role', 'status');
    this.root.append(el);
    this.toastEl = el;
    this.toastOwner = owner;
    this.showing = kind;
    return el;
  }
}
