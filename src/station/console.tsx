// The station console: the login, then the counter's sections. Staff of a station work on their
// station's orders; a manager of a city on all of its stations, and decides after-sales.
import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { CodeScanner, Http } from '../platform/types';
import { Actions } from './actions';
import { AfterSales } from './afterSales';
import { ROLE_MANAGER, type StaffInfo } from './api';
import { type StationApi, stationApi } from './client';
import { Deliveries } from './deliveries';
import { Handover } from './handover';
import { Overview } from './overview';
import { Field } from './parts';

type Section = 'handover' | 'deliveries' | 'afterSales' | 'overview' | 'actions';

const SECTIONS: { id: Section; name: string; managerOnly?: true }[] = [
  { id: 'handover', name: '提货核销' },
  { id: 'deliveries', name: '配送' },
  { id: 'afterSales', name: '售后' },
  { id: 'overview', name: '今日概览' },
  { id: 'actions', name: '操作记录', managerOnly: true },
];

export interface ConsoleDeps {
  http: Http;
  scanner: CodeScanner;
  /** Prints the page (the pick list). */
  print: () => void;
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

export function StationConsole({ http, scanner, print }: ConsoleDeps) {
  /** undefined while the stored session is being checked, null when logged out. */
  const staff = useSignal<StaffInfo | null | undefined>(undefined);
  const section = useSignal<Section>('handover');
  const note = useSignal('');
  const problem = useSignal('');
  // one request function for the console's life; a lost session brings the login back
  const api = useMemo(
    () =>
      stationApi(http, () => {
        if (staff.value) note.value = '登录已过期，请重新登录';
        staff.value = null;
      }),
    [http],
  );

  const check = async () => {
    problem.value = '';
    const r = await api.call('station/me', {});
    if (r.ok) staff.value = r.data.staff;
    else if (r.err === 5) staff.value = null;
    else problem.value = r.message;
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
          staff.value = x;
        }}
      />
    );
  const manager = s.role === ROLE_MANAGER;
  return (
    <div class="st-app">
      <header class="st-top st-noprint">
        <h1>Velmora 站点工作台</h1>
        <p class="st-who">
          {s.station || `${s.city}（店长）`} · {s.name}
        </p>
        <button
          type="button"
          class="st-button"
          onClick={async () => {
            await api.call('station/logout', {});
            staff.value = null;
          }}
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
            aria-current={section.value === x.id ? 'page' : undefined}
            onClick={() => {
              section.value = x.id;
            }}
          >
            {x.name}
          </button>
        ))}
      </nav>
      <main class="st-main">
        {section.value === 'handover' && <Handover api={api} scanner={scanner} />}
        {section.value === 'deliveries' && <Deliveries api={api} print={print} />}
        {section.value === 'afterSales' && <AfterSales api={api} manager={manager} />}
        {section.value === 'overview' && <Overview api={api} />}
        {section.value === 'actions' && manager && <Actions api={api} />}
      </main>
    </div>
  );
}
