/*
 * Drives the messages screen through its own methods against a fake platform whose queued replies
 * stand for the server. Each paging test builds a fresh screen with setup(), queues replies in the
 * order the requests will go out, then calls the load, bottom, refresh or retry handlers. The
 * checks read the screen's state, the page numbers sent and the toasts shown. Some look at the
 * state before awaiting the handler, to catch what changes while a request is still open. The last
 * table checks the unread rule by itself.
 */
import { describe, expect, it } from 'vitest';
import type { MessageEntry } from '../../api/types';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import { createMessages, isUnread } from './information';

const LIST = '/app/message/find/page';

const message = (n: number, isRead: MessageEntry['is_read'] = 1): MessageEntry => ({
  id: n,
  title: `消息${n}`,
  create_time: `2026-01-${String(n).padStart(2, '0')} 08:00:00`,
  is_read: isRead,
});
/**
 * Ids run on from `from`, so page(10, 11) holds ids 11 to 20 and follows page(10) without overlap.
 */
const page = (count: number, from = 1) => Array.from({ length: count }, (_, i) => message(from + i));

function setup() {
  // The sign-in record must be stored before onLoad runs, as that is where the screen takes
  // receiver_id from it.
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 7, doctorName: '王医生' });
  return { ...f, screen: createMessages(f.deps) };
}

const titleLoadings = (s: ReturnType<typeof setup>) =>
  s.platform.log.filter((e) => e.kind === 'showTitleLoading').length;
const pageNos = (s: ReturnType<typeof setup>) => s.platform.sent(LIST).map((r) => r['pageNo']);

describe('messages paging', () => {
  it('opens with page 1 for the signed-in investigator, footer hidden until the reply', async () => {
    const s = setup();
    s.platform.reply(LIST, ok(page(3)));
    const loading = s.screen.onLoad();
    // Checked between the call and the await: the request is out, but the footer is shown only
    // once a page has arrived.
    expect(s.screen.state.footerShown).toBe(false);
    await loading;
    expect(s.platform.sent(LIST)).toEqual([{ receiver_id: 7, limit: 10, pageNo: 1 }]);
    expect(s.screen.state).toMatchObject({ footerShown: true, footer: 'noMore' });
    expect(s.screen.state.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('exactly 10 messages keep the footer at more; the empty next page turns it to no more', async () => {
    const s = setup();
    // Ten messages fill the limit, so the screen cannot tell that they are the last and moves on
    // to page 2. The empty reply is shorter than 10 and ends the paging, so the third reached
    // bottom sends nothing.
    s.platform.reply(LIST, ok(page(10)), ok([]));
    await s.screen.onLoad();
    expect(s.screen.state.footer).toBe('more');
    const next = s.screen.onReachBottom();
    expect(s.screen.state.footer).toBe('loading');
    await next;
    expect(s.screen.state.footer).toBe('noMore');
    expect(s.screen.state.messages).toHaveLength(10);
    await s.screen.onReachBottom();
    expect(pageNos(s)).toEqual([1, 2]);
    // Every load shows the title-bar indicator, also at the bottom.
    expect(titleLoadings(s)).toBe(2);
  });

  it('appends page after page and refresh starts again at page 1 with an empty list', async () => {
    const s = setup();
    // The page number rises only after a full page: 10 and 10 lead to page 3, whose 2 messages end
    // the list at 22. The fourth reply answers the refresh.
    s.platform.reply(LIST, ok(page(10)), ok(page(10, 11)), ok(page(2, 21)), ok(page(4, 50)));
    await s.screen.onLoad();
    await s.screen.onReachBottom();
    await s.screen.onReachBottom();
    expect(s.screen.state.messages).toHaveLength(22);
    expect(s.screen.state.footer).toBe('noMore');
    const refreshing = s.screen.onPullDownRefresh();
    // The list is emptied before the request goes out, so it is already bare while the refresh is
    // still waiting.
    expect(s.screen.state.messages).toEqual([]);
    await refreshing;
    expect(s.screen.state.messages.map((m) => m.id)).toEqual([50, 51, 52, 53]);
    expect(pageNos(s)).toEqual([1, 2, 3, 1]);
    expect(titleLoadings(s)).toBe(4);
  });

  it('a failed page leaves the list and asks for the same page at the next bottom', async () => {
    const s = setup();
    // The full first page has moved the screen on to page 2. The failure does not raise the
    // number, so page 2 is asked for twice, and its one message makes 11.
    s.platform.reply(LIST, ok(page(10)), { success: false, msg: '网络繁忙', data: null }, ok(page(1, 11)));
    await s.screen.onLoad();
    await s.screen.onReachBottom();
    expect(s.platform.toasts()).toEqual([' ❌ 网络繁忙']);
    expect(s.screen.state.messages).toHaveLength(10);
    await s.screen.onReachBottom();
    expect(pageNos(s)).toEqual([1, 2, 2]);
    expect(s.screen.state.messages).toHaveLength(11);
  });

  it('a failed first page offers to ask again; a success withdraws the offer', async () => {
    const s = setup();
    s.platform.reply(LIST, { success: false, msg: '网络繁忙', data: null }, ok(page(3)));
    await s.screen.onLoad();
    // The footer stays hidden because no page has arrived yet; a failure after a loaded page would
    // leave it shown.
    expect(s.screen.state).toMatchObject({ failed: true, footerShown: false, messages: [] });
    await s.screen.retry();
    expect(pageNos(s)).toEqual([1, 1]);
    expect(s.screen.state).toMatchObject({ failed: false, footerShown: true, footer: 'noMore' });
    expect(s.screen.state.messages).toHaveLength(3);
    // Nothing is asked for again once the page has come.
    await s.screen.retry();
    expect(pageNos(s)).toEqual([1, 1]);
  });

  it('drops a second bottom while a page is on its way, and a reply that a refresh made stale', async () => {
    const s = setup();
    let release: (v: unknown) => void = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    // The reply for page 2 hangs on a promise the test releases itself, so the refresh can
    // overtake it and take the third reply.
    s.platform.reply(LIST, ok(page(10)), () => held, ok(page(2, 70)));
    await s.screen.onLoad();
    const bottom = s.screen.onReachBottom();
    await s.screen.onReachBottom();
    expect(pageNos(s)).toEqual([1, 2]);
    const refreshed = s.screen.onPullDownRefresh();
    await refreshed;
    // The late page belongs to the second load while the refresh was the third, so ids 11 to 20
    // are dropped and only 70 and 71 remain.
    release({ kind: 'reply', status: 200, body: ok(page(10, 11)) });
    await bottom;
    expect(s.screen.state.messages.map((m) => m.id)).toEqual([70, 71]);
  });

  it('opens the detail of a tapped message by its id', () => {
    const s = setup();
    s.screen.open(message(42));
    expect(s.nav.last()).toEqual({ kind: 'open', path: 'pages/mine/informationDetail', params: { message_id: '42' } });
  });
});

describe('unread mark', () => {
  // Just the number -1 and its text count as unread; 0 and false must not slip in as "not read".
  it.each<[MessageEntry['is_read'], boolean]>([
    [-1, true],
    ['-1', true],
    [0, false],
    [1, false],
    [2, false],
    ['', false],
    [false, false],
  ])('is_read %o is unread: %s', (isRead, unread) => {
    expect(isUnread({ is_read: isRead })).toBe(unread);
  });
});
