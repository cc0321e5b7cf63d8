// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { SCREEN_DEPS, SCREEN_LIFE } from '../../app/deps';
import type { ScreenLife } from '../../app/screen';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import Information from './information.vue';

// The tests never unmount their wrappers themselves; this does it after each one, so no screen
// stays mounted into the next.
enableAutoUnmount(afterEach);

const LIST = '/app/message/find/page';
const FAILED = { success: false, msg: '网络繁忙', data: null };

/**
 * Replies are queued in request order and must be in place before onLoad, which sends the first
 * request.
 */
function mounted(...replies: unknown[]) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 7 });
  f.platform.reply(LIST, ...replies);
  let life: ScreenLife = {};
  const wrapper = mount(Information, {
    global: {
      provide: {
        [SCREEN_DEPS as symbol]: f.deps,
        // The component hands its lifecycle hooks to this function, which keeps them so that the
        // test can play the platform's part.
        [SCREEN_LIFE as symbol]: (l: ScreenLife) => {
          life = l;
        },
      },
    },
  });
  // Called after mount, since `life` is still an empty object until the component has registered
  // its hooks.
  life.onLoad?.({});
  return { wrapper, life };
}

/**
 * A missing footer gives null, so it cannot be mistaken for a footer that is drawn without text.
 */
const shown = (w: ReturnType<typeof mounted>['wrapper']) => ({
  loading: w.find('[data-testid="list-loading"]').exists(),
  retry: w.find('[data-testid="list-retry"]').exists(),
  footer: w.find('[data-testid="list-footer"]').exists() ? w.find('[data-testid="list-footer"]').text() : null,
  messages: w.findAll('[data-testid="message"]').length,
  empty: w.text().includes('暂无消息'),
});

describe('messages view', () => {
  it('says that it loads until the first page, then draws the messages with dot and grey titles', async () => {
    const { wrapper } = mounted(
      ok([
        { id: 1, title: '未读的', create_time: '2026-01-02 08:00:00', is_read: -1 },
        { id: 2, title: '已读的', create_time: '2026-01-01 08:00:00', is_read: 0 },
      ]),
    );
    // One tick draws the loading state before the reply is in; flushPromises then lets the reply
    // through.
    await nextTick();
    expect(shown(wrapper)).toMatchObject({ loading: true, footer: null, messages: 0 });
    await flushPromises();
    expect(shown(wrapper)).toEqual({ loading: false, retry: false, footer: '没有更多了', messages: 2, empty: false });
    const cards = wrapper.findAll('[data-testid="message"]');
    expect(cards.map((c) => c.find('[data-testid="message-dot"]').exists())).toEqual([true, false]);
    // The grey class is the counterpart of the dot: is_read 0 counts as read, so the second card
    // has the class and no dot.
    expect(cards.map((c) => c.classes('message__card--read'))).toEqual([false, true]);
    expect(cards[0]?.text()).toContain('查看详情');
  });

  it('after a failed first page offers a retry, and the retry loads the page', async () => {
    const { wrapper } = mounted(FAILED, ok([]));
    await flushPromises();
    // The list has no messages here either, but a failure must not be presented as an empty inbox.
    expect(shown(wrapper)).toMatchObject({ loading: false, retry: true, footer: null, empty: false });
    expect(wrapper.find('[data-testid="list-retry"]').text()).toBe('加载失败，点击重试');
    await wrapper.find('[data-testid="list-retry"]').trigger('click');
    await flushPromises();
    // The empty page sets the footer state to noMore, yet the view draws the empty notice in its
    // place.
    expect(shown(wrapper)).toMatchObject({ retry: false, empty: true, footer: null });
  });

  it('a refresh of an empty list says that it loads, not that there are no messages', async () => {
    // The second reply never settles, which holds the refresh in its loading state for as long as
    // the test looks at it.
    const { wrapper, life } = mounted(ok([]), () => new Promise(() => undefined));
    await flushPromises();
    expect(shown(wrapper).empty).toBe(true);
    life.onPullDownRefresh?.();
    await flushPromises();
    expect(shown(wrapper)).toMatchObject({ loading: true, empty: false, footer: null });
  });
});
