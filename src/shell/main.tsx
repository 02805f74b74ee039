// The main window: the home tab. Its header shows where the customer shops and whether the city has
// messages; its content frame is the home page, opened only once the first-start guide has run.
// It also renews the session with the stored token whenever the client comes back to the foreground.

import { type Signal, signal } from '@preact/signals';
import {
  API_GET_MESSAGE,
  API_RELOGIN,
  FIRST_START_APP,
  KcityId,
  KcityName,
  KLoginState,
  Kloading,
  KPhpSessId,
  KsiteName,
  Ktoken,
  LOGIN_STATE_HAS_LOGIN,
} from '../core/const';
import type { Nerido } from '../core/nerido';
import { icon } from './icons';
import { definePage, type Page } from './page';
import { windowPage } from './windows';
import './main.css';

/** What the header shows while no station of the city is chosen. */
const NO_STATION = '请选择网点';

/** How many messages the dot request asks for; only emptiness is read. */
const MESSAGE_PROBE_COUNT = 100;

// One relogin per token at a time: the server replaces the token on every relogin, so a second
// call with the same token would be refused and log the customer out. A call that never answered
// (the network failed) stops blocking after a while.
const RELOGIN_GUARD_MS = 30_000;
const reloginRunning = new WeakMap<Nerido, { token: string; at: number }>();

/** Renews the session with the stored token; the login state is not consulted. */
export function relogin(page: Page): void {
  const nr = page.nr;
  const token = page.get(Ktoken);
  if (!token) return;
  const now = page.p.clock.now();
  const running = reloginRunning.get(nr);
  if (running && running.token === token && now - running.at < RELOGIN_GUARD_MS) return;
  reloginRunning.set(nr, { token, at: now });
  const done = () => {
    if (reloginRunning.get(nr)?.token === token) reloginRunning.delete(nr);
  };
  // Not tied to this page's life: the answer carries the only valid token, so it must be stored
  // even if the main window restarted meanwhile.
  nr.httpRequest(
    API_RELOGIN,
    { token },
    (data) => {
      done();
      // A logout or a fresh login while the call was out has the last word.
      if (nr.nrGetLocStorage(Ktoken) !== token) return;
      const user = data.userinfo;
      nr.nrSetLocStorage(Ktoken, user.token);
      nr.nrSetLocStorage(KLoginState, LOGIN_STATE_HAS_LOGIN);
      nr.nrSetLocStorage(KPhpSessId, data.PHPSESSID);
      nr.userData.setUserData(user);
      page.send('main_mine', 'content', 'hasLogin', user.usernick ?? '', String(user.integral ?? ''));
    },
    done,
  );
}

function Where({ city, site }: { city: Signal<string>; site: Signal<string> }) {
  return (
    <span class="main-where">
      {icon('map', '', 'icon main-where-pin')}
      <span class="main-where-lines">
        <span class="main-where-city" data-testid="main-city">
          {city.value}
        </span>
        <span class="main-where-site" data-testid="main-site">
          {site.value}
        </span>
      </span>
    </span>
  );
}

/**
 * The dot request's form for the city of `cityId`. The server asks the same for a returning
 * customer's page and draws the dot into it (src/serverScreen.tsx).
 */
export const messageAsk = (cityId: string) => ({
  city: cityId,
  startIndex: '0',
  num: String(MESSAGE_PROBE_COUNT),
});

/** The dot on the message icon: the city has messages. */
export const MessageDot = () => <i class="main-msg-dot" data-testid="message-dot" />;

function MessageIcon({ dot }: { dot: Signal<boolean> }) {
  return (
    <span class="main-msg">
      {icon('message', '')}
      {dot.value && <MessageDot />}
    </span>
  );
}

export const main = definePage<'main'>((page) => {
  const city = signal('');
  const site = signal('');
  const probe = messageAsk(page.get(KcityId) ?? '');
  // A page the server drew came with the answer, asked without a session, and shows its dot: the
  // same here, while a customer with a session waits for their own (they may have deleted some).
  const came = page.get(KPhpSessId) ? undefined : page.nr.firstAnswer(API_GET_MESSAGE, probe);
  const dot = signal((came?.msgList.length ?? 0) > 0);
  const firstStart = signal(false);
  // Once the dot was hidden by a tap or by the messages screen, a late answer does not bring it back.
  let dotDismissed = false;
  const hideDot = () => {
    dotDismissed = true;
    dot.value = false;
  };

  const w = windowPage(page, {
    title: '',
    tab: 'main',
    noFrame: true,
    left: {
      content: <Where city={city} site={site} />,
      label: () => `${city.value} ${site.value} 选择网点`,
      onTap: () => page.openWin('site'),
    },
    right: {
      content: <MessageIcon dot={dot} />,
      label: '消息',
      onTap: () => {
        hideDot();
        page.openWin('news');
      },
    },
    commands: { hideMessage: hideDot },
    start() {
      page.onResume(() => relogin(page));
      if (Number(page.get(Kloading)) === FIRST_START_APP) {
        city.value = page.get(KcityName) ?? '';
        // A city without a station of its own leads to the station list; no city, no station yet.
        site.value = page.get(KsiteName) || (city.value ? NO_STATION : '');
        w.openContent();
      } else {
        firstStart.value = true;
        page.openWin('loading');
      }
      page.request(API_GET_MESSAGE, probe, (data) => {
        if (dotDismissed) return;
        dot.value = data.msgList.length > 0;
      });
    },
  });

  return {
    ...w,
    view: () => (
      <>
        {w.view()}
        {firstStart.value && (
          // Seen beneath the guide, and whenever the customer leaves the choice before the end.
          <div class="main-blank" data-testid="main-blank">
            {icon('logo', 'Velmora', 'main-blank-logo')}
            <p class="main-blank-text">请选择城市和网点</p>
            <button type="button" class="main-blank-btn" onClick={() => page.openWin('city')}>
              选择城市
            </button>
          </div>
        )}
      </>
    ),
  };
});
