// The store's messages: window `news` with its edit mode in the header, and its content frame with
// the city's messages, their selection marks and the deletion.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { Message } from '../core/api';
import { API_DEL_MESSAGE, API_GET_MESSAGE, KcityId, SERVICE_PHONE } from '../core/const';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { backButton, windowPage } from '../shell/windows';
import { messageIds, messageView } from './newsRules';
import './news.css';

export const news = definePage<'news'>((page) => {
  const editing = signal(false);
  const toFrame = (command: 'Displaychec' | 'hidechec' | 'delnewItem') => page.send('', 'content', command);

  const tapLeft = () => {
    if (!editing.value) {
      page.close();
      return;
    }
    editing.value = false;
    toFrame('hidechec');
  };
  const tapRight = () => {
    if (editing.value) {
      toFrame('delnewItem');
      editing.value = false;
    } else {
      editing.value = true;
      toFrame('Displaychec');
    }
  };

  const back = backButton(page).content;
  const Left = () => <>{editing.value ? '取消' : back}</>;
  const Right = () => <>{editing.value ? '删除' : '编辑'}</>;
  return windowPage(page, {
    title: '消息',
    left: { content: <Left />, onTap: tapLeft },
    right: { content: <Right />, onTap: tapRight },
  });
});

/** Messages asked for at a time; the next ones come at the list's end. */
const PAGE_SIZE = 100;

export const news_content = definePage<'news_content'>((page) => {
  const marks = signal(false);
  const selected = signal<ReadonlySet<string>>(new Set());
  const messages = pagedList<Message>(page, {
    pageSize: PAGE_SIZE,
    key: (m) => String(m.id),
    waiting: true,
    load: (startIndex, got, over, num) =>
      page.request(
        API_GET_MESSAGE,
        { city: page.get(KcityId) ?? '', startIndex, num },
        (data) => {
          const list = data.msgList;
          // a list asked for from its start ends the edit mode
          if (startIndex === 0) {
            marks.value = false;
            selected.value = new Set();
            if (list.length === 0) page.send('main', undefined, 'hideMessage');
          }
          got(list);
        },
        over,
      ),
  });

  const toggle = (m: Message) => {
    const id = String(m.id);
    const next = new Set(selected.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    selected.value = next;
  };

  const delnewItem = () => {
    const ids = (messages.items.value ?? []).map((m) => String(m.id)).filter((id) => selected.value.has(id));
    if (ids.length === 0) {
      page.ui.toast('请选择删除的消息', 2000);
      return;
    }
    // The rows stay until the server has deleted them: a refused deletion leaves them as they were.
    page.submit(API_DEL_MESSAGE, { messageIds: messageIds(ids) }, () => messages.refresh());
  };

  const Row = ({ m }: { m: Message }) => {
    const v = messageView(m, SERVICE_PHONE);
    // the service phone closes an after-sales message, kept on one line to be read and dialled whole
    const phoneAt =
      v.kind === 'afterSales' && v.text.endsWith(SERVICE_PHONE) ? v.text.length - SERVICE_PHONE.length : -1;
    const on = selected.value.has(String(m.id));
    return (
      <li class="nw-row">
        {marks.value && (
          <button type="button" class="nw-mark" aria-label="选择" aria-pressed={on} onClick={() => toggle(m)}>
            {icon(on ? 's_ok' : 's_not', '')}
          </button>
        )}
        <div class="nw-body">
          <h3 class={`nw-title nw-title-${v.kind}`}>{v.title}</h3>
          <p class="nw-text">
            {phoneAt < 0 ? (
              v.text
            ) : (
              <>
                {v.text.slice(0, phoneAt)}
                <span class="nw-phone">{SERVICE_PHONE}</span>
              </>
            )}
          </p>
          <p class="nw-time">{m.createTime}</p>
        </div>
      </li>
    );
  };

  return {
    view: () =>
      messages.view({
        placeholder: <div class="nw-page" />,
        empty: (
          <div class="nw-page nw-empty">
            {icon('image', '', 'nw-empty-pic')}
            <p>暂无消息</p>
          </div>
        ),
        children: (list) => (
          <ul class="nw-page nw-list">
            {list.map((m) => (
              <Row key={String(m.id)} m={m} />
            ))}
          </ul>
        ),
      }),
    start() {
      messages.reload();
    },
    commands: {
      Displaychec: () => {
        marks.value = true;
      },
      // what is selected stays selected
      hidechec: () => {
        marks.value = false;
      },
      delnewItem,
    } satisfies CommandHandlers<'news_content'>,
  };
});
