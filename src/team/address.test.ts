/*
 * Checks that parsing an address and building it back agree, and that a route survives a reload.
 * The table of routes runs both ways, while the other cases feed in input that must fall back to a
 * default or to a wider screen. Search text is followed separately, because it needs the history
 * state as well as the address to come back.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, firstScreen, parseAddress, QUEUES, sameRoute, START, stateOf, type ConsoleRoute } from './address';

describe('console addresses', () => {
  // Each address has to be spelled exactly as addressOf writes it: defaults left out, filters in
  // its order, Chinese text percent-encoded. Another spelling might still parse but would fail on
  // the way back.
  const routes: [string, ConsoleRoute][] = [
    ['/team/', START],
    ['/team/queues', QUEUES],
    [
      '/team/queues?disease=%E8%83%83%E7%99%8C&hospital=%E4%BA%AC%E5%8D%8E%E7%A4%BA%E8%8C%83%E5%8C%BB%E9%99%A2',
      { ...QUEUES, disease: '胃癌', hospital: '京华示范医院' },
    ],
    ['/team/search', { screen: 'search', disease: '', status: 0, page: 1, text: '' }],
    [
      '/team/search?disease=%E4%B9%B3%E8%85%BA%E7%99%8C%E6%99%9A%E6%9C%9F&status=4&page=3',
      { screen: 'search', disease: '乳腺癌晚期', status: 4, page: 3, text: '' },
    ],
    ['/team/patients/48', { screen: 'patient', applyId: 48, followId: 0 }],
    ['/team/patients/48?follow=120', { screen: 'patient', applyId: 48, followId: 120 }],
    ['/team/patients/48/versions/7', { screen: 'version', applyId: 48, record: 'baseline', followId: 0, versionId: 7 }],
    [
      '/team/patients/48/follow-ups/120/versions/9',
      { screen: 'version', applyId: 48, record: 'follow', followId: 120, versionId: 9 },
    ],
    ['/team/glance', { screen: 'glance' }],
    ['/team/glance/overdue', { screen: 'figure', figure: 'overdue', hospital: '' }],
    [
      '/team/glance/locked?hospital=%E4%BA%AC%E5%8D%8E%E7%A4%BA%E8%8C%83%E5%8C%BB%E9%99%A2',
      { screen: 'figure', figure: 'locked', hospital: '京华示范医院' },
    ],
    ['/team/export', { screen: 'export' }],
    ['/team/codebook', { screen: 'codebook' }],
  ];

  it.each(routes)('%s opens its screen and is built back the same', (address, route) => {
    expect(parseAddress(address)).toEqual(route);
    expect(addressOf(route)).toBe(address);
  });

  // Both "abc" and "0" fail the id pattern and count as 0, so the patient branch is not entered
  // and parsing ends at START.
  it.each([
    ['an unknown screen', '/team/accounts'],
    ['a figure the study at a glance has not', '/team/glance/everything'],
    ['a patient number that is no number', '/team/patients/abc'],
    ['a patient 0', '/team/patients/0'],
    ['an address outside the console', '/pages/group/ingroup'],
  ])("opens the account's first screen for %s", (_case, address) => {
    expect(parseAddress(address)).toEqual(START);
  });

  it('starts a data manager at the study at a glance and the other roles at the queues', () => {
    expect([firstScreen('manager'), firstScreen('monitor'), firstScreen('reader')]).toEqual([
      { screen: 'glance' },
      QUEUES,
      QUEUES,
    ]);
  });

  it('opens the queues from the bare address with their filters, as links of before their own address', () => {
    expect(parseAddress('/team/?disease=%E8%83%83%E7%99%8C')).toEqual({ ...QUEUES, disease: '胃癌' });
    // A centre is not checked against a list, unlike a disease, so this partial name is kept as it
    // is.
    expect(parseAddress('/team/?hospital=%E4%BA%AC%E5%8D%8E')).toEqual({ ...QUEUES, hospital: '京华' });
  });

  it('drops filter values it does not know rather than sending them on', () => {
    // The unlisted disease becomes '', status 9 lies outside 1 to 7 and becomes 0, and "-2" fails
    // the id pattern, which gives page 1.
    expect(parseAddress('/team/search?disease=肺癌&status=9&page=-2')).toEqual({
      screen: 'search',
      disease: '',
      status: 0,
      page: 1,
      text: '',
    });
    expect(parseAddress('/team/patients/48?follow=x')).toEqual({ screen: 'patient', applyId: 48, followId: 0 });
    // With a valid patient number, a bad or incomplete tail still opens the patient instead of the
    // first screen.
    expect(parseAddress('/team/patients/48/versions/other')).toEqual({ screen: 'patient', applyId: 48, followId: 0 });
    expect(parseAddress('/team/patients/48/follow-ups/120/versions')).toEqual({
      screen: 'patient',
      applyId: 48,
      followId: 0,
    });
  });

  it('keeps a typed search text out of the address, in the history state, which a reload gives back', () => {
    const route: ConsoleRoute = { screen: 'search', disease: '', status: 0, page: 2, text: '欧阳丽华' };
    const address = addressOf(route);
    expect(address).toBe('/team/search?page=2');
    // Decoded first, since a percent-encoded name would slip past a plain text comparison.
    expect(decodeURIComponent(address)).not.toContain('欧阳丽华');
    expect(parseAddress(address, stateOf(route))).toEqual(route);
    // State that is not a string counts as no text, while the page still comes from the address.
    expect(parseAddress(address, { text: 42 })).toEqual({ ...route, text: '' });
  });

  it('tells one screen from another by its filters and its text', () => {
    // A copy is passed to show that routes are compared by content, not by identity.
    expect(sameRoute(QUEUES, { ...QUEUES })).toBe(true);
    expect(sameRoute(QUEUES, { ...QUEUES, disease: '胃癌' })).toBe(false);
    expect(
      sameRoute({ screen: 'patient', applyId: 3, followId: 0 }, { screen: 'patient', applyId: 3, followId: 5 }),
    ).toBe(false);
  });
});
