// The station console: the login, then the counter's sections. Staff of a station work on their
// station's orders; a manager of a city on all of its stations, and decides after-sales.
import { useSignal } from '@preact/signals';
import { type ComponentChildren, type ComponentType, render } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { CodeScanner, Http, KeyValueStore } from '../platform/types';
import { ROLE_MANAGER, type StaffInfo } from './api';
import { type StationApi, stationApi } from './client';
import { Handover } from './handover';
import { Field } from './parts';

export type Section = 'handover' | 'deliveries' | 'afterSales' | 'overview' | 'actions';

const SECTIONS: { id: Section; name: string; managerOnly?: true }[] = [
  { id: 'handover', name: '提货核销' },
  { id: 'deliveries', name: '配送' },
  { id: 'afterSales', name: '售后' },
  { id: 'overview', name: '今日概览' },
  { id: 'actions', name: '操作记录', managerOnly: true },
];

// The counter comes with the console; the other sections are chunks of their own, fetched when opened.
const sections = {
  deliveries: () => import('./deliveries').then((m) => m.Deliveries),
  afterSales: () => import('./afterSales').then((m) => m.AfterSales),
  overview: () => import('./overview').then((m) => m.Overview),
  actions: () => import('./actions').then((m) => m.Actions),
};

/** A section drawn once its module has arrived; one that cannot be fetched says so and offers a retry. */
function Later<P extends object>({ load, props }: { load: () => Promise<ComponentType<P>>; props: P }) {
  const view = useSignal<{ c: ComponentType<P> } | null>(null);
  const failed = useSignal(false);
  const ask = () => {
    failed.value = false;
    load().then(
      (c) => {
        view.value = { c };
      },
      () => {
        failed.value = true;
      },
    );
  };
  useEffect(ask, [load]);
  if (failed.value)
    return (
      <div role="alert" class="st-alert">
        网络连接失败，请检查网络后重试
        <button type="button" class="st-button" onClick={ask}>
          重试
        </button>
      </div>
    );
  const C = view.value?.c;
  return C === undefined ? <p class="st-muted">正在加载…</p> : <C {...props} />;
}

export interface ConsoleDeps {
  http: Http;
  /** Remembers who was logged in, so that the counter shows at once on the next start. */
  store: KeyValueStore;
  scanner: CodeScanner;
  /** Prints the page (the pick list). */
  print: () => void;
  /** What was typed into the code field the page drew before the script came: the counter keeps it. */
  typedCode?: string;
}

function Login({ onLogin, api, note }: { onLogin: (s: StaffInfo) => void; api: StationApi; note: string }) {
  const login = useSignal('');
  const password = useSignal('');
  const problem = useSignal('');
  const busy = useSignal(false);
  const submit = async () => {
    if (busy.value) return;
    if (login.value.trim() === '' || password.value === '') {
      problem.value = '请输入账号和密码';
      return;
    }
    busy.value = true;
    problem.value = '';
    const r = await api.call('station/login', { login: login.value.trim(), password: password.value });
    busy.value = false;
    if (r.ok) onLogin(r.data.staff);
    else problem.value = r.message;
  };
  return (
    <main class="st-login">
      <h1>Velmora 站点工作台</h1>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Field label="账号" value={login} name="login" autoComplete="username" />
        <Field
          label="密码"
          value={password}
          name="password"
          type="password"
          autoComplete="current-password"
        />
        <div role="alert" class="st-alert">
          {problem.value || note}
        </div>
        <button type="submit" class="st-button st-primary st-wide" disabled={busy.value}>
          {busy.value ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}

/** The store's key of the staff member last logged in (no secret: the session is the cookie). */
export const STAFF_KEY = 'VstationStaff';

/** The remembered staff member, if the text is one. */
function rememberedStaff(text: string | undefined): StaffInfo | undefined {
  try {
    const v = JSON.parse(text ?? '') as Partial<StaffInfo> | null;
    const texts = [v?.login, v?.name, v?.city, v?.station];
    if (texts.every((t) => typeof t === 'string') && (v?.role === 1 || v?.role === 2)) return v as StaffInfo;
  } catch {
    // nothing remembered
  }
  return undefined;
}

export function StationConsole({ http, store, scanner, print, typedCode = '' }: ConsoleDeps) {
  /**
   * undefined while the session is being checked, null when logged out. The staff member last logged
   * in is shown at once, before the server has confirmed the session; a session that ended brings the
   * login back at the next answer.
   */
  const staff = useSignal<StaffInfo | null | undefined>(rememberedStaff(store.get(STAFF_KEY)));
  // The counter's code field lives here, not in the counter: a session that ends while a customer
  // waits brings the login in its place, and the code typed for them is filled back in when the same
  // staff member logs in again (the drawn field's code too). It is nobody else's: a logout, another
  // login or another section drops it.
  const code = useSignal(typedCode);
  const keptFor = useRef<string | undefined>(undefined);
  const show = (x: StaffInfo | null) => {
    staff.value = x;
    if (x !== null) store.set(STAFF_KEY, JSON.stringify(x));
    else store.remove(STAFF_KEY);
  };
  const section = useSignal<Section>('handover');
  const note = useSignal('');
  const problem = useSignal('');
  // one request function for the console's life; a lost session brings the login back
  const api = useMemo(
    () =>
      stationApi(http, () => {
        if (staff.value) note.value = '登录已过期，请重新登录';
        keptFor.current = staff.value?.login;
        show(null);
      }),
    [http],
  );

  const check = async () => {
    problem.value = '';
    const r = await api.call('station/me', {});
    if (r.ok) show(r.data.staff);
    // a remembered staff member keeps working on a failure; the next answer tells
    else if (r.err !== 5 && staff.value === undefined) problem.value = r.message;
  };
  useEffect(() => void check(), []);

  const s = staff.value;
  if (s === undefined)
    return (
      <main class="st-login">
        <h1>Velmora 站点工作台</h1>
        <div role="alert" class="st-alert">
          {problem.value}
        </div>
        {problem.value === '' ? (
          <p class="st-muted">正在加载…</p>
        ) : (
          <button type="button" class="st-button" onClick={() => void check()}>
            重试
          </button>
        )}
      </main>
    );
  if (s === null)
    return (
      <Login
        api={api}
        note={note.value}
        onLogin={(x) => {
          note.value = '';
          section.value = 'handover';
          if (x.login !== keptFor.current) code.value = '';
          keptFor.current = undefined;
          show(x);
        }}
      />
    );
  const manager = s.role === ROLE_MANAGER;
  return (
    <Desk
      staff={s}
      section={section.value}
      onSection={(x) => {
        code.value = '';
        section.value = x;
      }}
      onLogout={async () => {
        await api.call('station/logout', {});
        code.value = '';
        show(null);
      }}
    >
      {section.value === 'handover' && <Handover api={api} scanner={scanner} code={code} />}
      {section.value === 'deliveries' && <Later load={sections.deliveries} props={{ api, print }} />}
      {section.value === 'afterSales' && <Later load={sections.afterSales} props={{ api, manager }} />}
      {section.value === 'overview' && <Later load={sections.overview} props={{ api }} />}
      {section.value === 'actions' && manager && <Later load={sections.actions} props={{ api }} />}
    </Desk>
  );
}

/**
 * The console's frame around a section: who is working, the sections, the section itself. Without
 * `staff` it is the frame the build draws into the page before anyone is known: the sections every
 * staff member has, nobody named, nothing to log out.
 */
export function Desk({
  staff,
  section,
  onSection,
  onLogout,
  children,
}: {
  staff: StaffInfo | null;
  section: Section;
  onSection?: (s: Section) => void;
  onLogout?: () => void;
  children: ComponentChildren;
}) {
  const manager = staff?.role === ROLE_MANAGER;
  return (
    <div class="st-app">
      <header class="st-top st-noprint">
        <h1>Velmora 站点工作台</h1>
        <p class="st-who">
          {staff !== null && `${staff.station || `${staff.city}（店长）`} · ${staff.name}`}
        </p>
        {/* unseen, it keeps the header's place for the one that comes */}
        <button
          type="button"
          class={staff === null ? 'st-button st-unseen' : 'st-button'}
          disabled={staff === null}
          onClick={onLogout}
        >
          退出登录
        </button>
      </header>
      <nav class="st-nav st-noprint" aria-label="工作台">
        {SECTIONS.filter((x) => manager || x.managerOnly !== true).map((x) => (
          <button
            key={x.id}
            type="button"
            class="st-nav-item"
            aria-current={section === x.id ? 'page' : undefined}
            onClick={() => onSection?.(x.id)}
          >
            {x.name}
          </button>
        ))}
      </nav>
      <main class="st-main">{children}</main>
    </div>
  );
}

/**
 * Starts the console in `root` in place of the first screen the page came with (firstPaint.tsx): what
 * was typed into the drawn code field stays, and so do the caret and the selection.
 */
export function startConsole(root: HTMLElement, deps: Omit<ConsoleDeps, 'typedCode'>): void {
  const field = () => root.querySelector<HTMLInputElement>('input[name="code"]');
  const drawn = field();
  const focused = drawn !== null && drawn === root.ownerDocument.activeElement;
  const { selectionStart, selectionEnd } = drawn ?? {};
  root.replaceChildren();
  render(<StationConsole {...deps} typedCode={drawn?.value ?? ''} />, root);
  const now = field();
  if (!focused || now === null) return;
  now.focus();
  now.setSelectionRange(selectionStart ?? null, selectionEnd ?? null);
}
