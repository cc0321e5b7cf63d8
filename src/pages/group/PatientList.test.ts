// @vitest-environment happy-dom
import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { PatientRow } from '../../api/types';
import { SCREEN_DEPS, SCREEN_LIFE } from '../../app/deps';
import type { ScreenLife } from '../../app/screen';
import { DISEASE_KEY, USER_KEY } from '../../app/session';
import { fakeDeps, ok } from '../../app/testing';
import PatientList from './PatientList.vue';
import type { ListKind } from './list';
import { loadPicker } from '../../components/LazyPicker';

// The picker's code loads on demand in the app; here it is there from the start.
beforeAll(() => loadPicker());

// The picker test searches the whole document, so a list left mounted by an earlier test could put
// its own elements in the way.
enableAutoUnmount(afterEach);

const IN_GROUP = '/app/patient/in_group_list';

/**
 * `extra` is spread last, so a test overrides just the fields it is about; n keeps ids, number and
 * name distinct between rows.
 */
function row(n: number, extra: Partial<PatientRow> = {}): PatientRow {
  return {
    apply_id: n,
    patient_id: n,
    patient_number: `P${n}`,
    name: `患者${n}`,
    disease: '胃癌',
    status: 4,
    ...extra,
  };
}

/**
 * Storage and replies are in place before the mount, so the list finds its user, diseases and
 * first page when it loads. `replies` answer the list's requests in order, one for each page or
 * search.
 */
async function mountList(kind: ListKind, ...replies: unknown[]) {
  const f = fakeDeps();
  f.platform.storage.set(USER_KEY, { id: 7 });
  f.platform.storage.set(DISEASE_KEY, ['全部', '胃癌']);
  f.platform.reply('/app/message/find/is_read', ok({ is_read: false }));
  const path = { inGroup: IN_GROUP, ofGroup: '/app/patient/of_doctor_list', outGroup: '/app/patient/out_group' }[kind];
  f.platform.reply(path, ...replies);
  let life: ScreenLife = {};
  const wrapper = mount(PatientList, {
    props: { kind },
    global: {
      provide: {
        [SCREEN_DEPS as symbol]: f.deps,
        // The component hands over its page hooks here while mounting. No page host runs in the
        // test, so the hooks are kept and called by hand, beginning with onLoad below.
        [SCREEN_LIFE as symbol]: (l: ScreenLife) => {
          life = l;
        },
      },
    },
  });
  life.onLoad?.({});
  await flushPromises();
  return { ...f, wrapper, life, path };
}

/**
 * Looks the footer up afresh on each call, since it may be absent and its text changes as pages
 * arrive.
 */
const footer = (w: Awaited<ReturnType<typeof mountList>>['wrapper']) => w.find('[data-testid="list-footer"]');

describe('patient list view', () => {
  it('draws a card per row with its status, columns and buttons, then the footer', async () => {
    // The first row alone has an empty research_type and a collect_id, for the two buttons and
    // single dot checked below. Ten rows leave the footer offering more; the empty second reply
    // ends the list.
    const rows = [
      row(1, { disease: '乳腺癌晚期', research_type: '', collect_id: 3 }),
      ...Array.from({ length: 9 }, (_, i) => row(i + 2)),
    ];
    const s = await mountList('inGroup', ok(rows), ok([]));
    const cards = s.wrapper.findAll('[data-testid="patient-row"]');
    expect(cards).toHaveLength(10);
    const first = cards[0]!;
    expect(first.text()).toContain('患者IDP1');
    expect(first.find('[data-testid="status"]').text()).toBe('在组');
    for (const title of ['患者姓名', '病种', '入组时间']) expect(first.text()).toContain(title);
    expect(first.findAll('button').map((b) => b.text())).toEqual(['补充数据', '随访']);
    expect(first.findAll('[data-testid="action-dot"]')).toHaveLength(1);
    expect(footer(s.wrapper).text()).toBe('上拉加载更多');

    s.life.onReachBottom?.();
    // One tick draws the loading text while the reply is still pending; flushPromises here would
    // run on to the final footer.
    await nextTick();
    expect(footer(s.wrapper).text()).toBe('加载中...');
    await flushPromises();
    expect(footer(s.wrapper).text()).toBe('没有更多了');

    await first.findAll('button')[1]!.trigger('click');
    expect(s.nav.last()).toMatchObject({ kind: 'open', path: 'pages/follow/followList' });
  });

  it('an empty first page shows "暂无数据" and no footer', async () => {
    const s = await mountList('outGroup', ok([]));
    expect(s.wrapper.text()).toContain('暂无数据');
    expect(footer(s.wrapper).exists()).toBe(false);
  });

  it('the submitted list labels a saved row "保存时间" with one "未提交" button', async () => {
    // The status is the string '7' here, where row() gives a number: the list has to recognise it
    // in this form too.
    const s = await mountList('ofGroup', ok([row(1, { status: '7', apply_time: '2024-02-02' })]));
    const card = s.wrapper.find('[data-testid="patient-row"]');
    expect(card.text()).toContain('保存时间');
    expect(card.text()).toContain('2024-02-02');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['未提交']);
  });

  it('the search bar confirms with its text and cancels back to the whole list; "取消" only with a search', async () => {
    const s = await mountList('inGroup', ok([row(1)]));
    // A function, because the button comes and goes with the search and has to be looked up each
    // time.
    const cancel = () => s.wrapper.find('.van-search__action');
    expect(cancel().exists()).toBe(false);
    const input = s.wrapper.find('.van-search input');
    await input.setValue('张三');
    expect(cancel().text()).toBe('取消');
    // The search field confirms on a keypress with key code 13, so the code must be given; setting
    // the value only changes the text.
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(s.platform.sent(IN_GROUP).at(-1)).toMatchObject({ page: 1, patient_name: '张三' });

    await s.wrapper.find('.van-search__action').trigger('click');
    await flushPromises();
    // Cancelling sends a new request from page 1 with an empty name, besides clearing the field.
    expect(s.platform.sent(IN_GROUP).at(-1)).toMatchObject({ page: 1, patient_name: '' });
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(cancel().exists()).toBe(false);
  });

  it('a search still in force keeps "取消" after its text is cleared', async () => {
    const s = await mountList('inGroup', ok([row(1)]));
    const input = s.wrapper.find('.van-search input');
    await input.setValue('张三');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    // Clearing the text without confirming leaves the list filtered by 张三, so the way back to the
    // whole list has to stay.
    await input.setValue('');
    expect(s.wrapper.find('.van-search__action').exists()).toBe(true);
  });

  it('a disease confirmed in the picker filters the list', async () => {
    const s = await mountList('inGroup', ok([row(1)]));
    s.life.onNavigationBarButtonTap?.(0);
    await flushPromises();
    // The picker's items are searched for in the document, not in the wrapper, and they match the
    // diseases that mountList stored.
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')];
    expect(options.map((o) => o.textContent)).toEqual(['全部', '胃癌']);
    // A click on an item only selects it; the filter is sent once the confirm button is pressed,
    // with the list back at page 1.
    options[1]!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(s.platform.sent(IN_GROUP).at(-1)).toMatchObject({ page: 1, disease: '胃癌' });
  });
});
