/*
 * Checks that reads started ahead of a screen's code are the same requests the screen sends when
 * it loads. One side runs the real screen model on fake deps and takes the requests recorded by
 * the platform; the other runs the early-read function through a real client whose `begin` only
 * collects. Both sides are turned into text and compared, so a change to a screen's request fields
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createUni } from '../api/uni';
import { createPatientView } from '../pages/patient/patientLook';
import { createBaselineEntry } from '../pages/patient/addpatient';
import { createAddFollow } from '../pages/follow/addfollow';
import { createFollowLook } from '../pages/follow/followLook';
import { createFollowLookOld } from '../pages/follow/followLookold';
import type { HttpRequest } from '../platform/types';
import { createPatientList } from '../pages/group/list';
import { USER_KEY } from './session';
import { beginEarlyReads, beginEntryListRead } from './early-reads';
import type { ScreenPath } from './registry';
import type { ScreenDeps, ScreenParams } from './screen';
import { fakeDeps } from './testing';

/**
 * Sorting the fields makes their order irrelevant: { page: 1, limit: 10 } and { limit: 10, page: 1
 * } give the same text. Value types still count, since "7" and 7 are written differently. Headers
 * and time limits are not compared.
 */
const asText = (r: HttpRequest) => `${r.method} ${r.url} ${JSON.stringify(Object.entries(r.fields).sort())}`;

/**
 * Each row pairs a path with the model factory behind it and the parameters it is opened with;
 * both sides get the same parameters. The baseline form appears twice to cover two statuses.
 */
const SCREENS: [ScreenPath, (deps: ScreenDeps) => { onLoad(params: ScreenParams): void }, ScreenParams][] = [
  ['pages/patient/addpatient', createBaselineEntry, { apply_id: '7', status: '7' }],
  ['pages/patient/addpatient', createBaselineEntry, { apply_id: '7', status: '2' }],
  ['pages/patient/patientLook', createPatientView, { apply_id: '7' }],
  ['pages/follow/addfollow', createAddFollow, { follow_id: '6', apply_id: '8', status: '2', REStype: '简化医学数据' }],
  ['pages/follow/followLook', createFollowLook, { follow_id: '6', KVNtypechange: '' }],
  ['pages/follow/followLookold', createFollowLookOld, { follow_id: '6', REStype: '简化医学数据' }],
];

describe('reads begun with the app', () => {
  it.each(SCREENS)('%s %j: begins exactly the reads its load sends', (path, create, params) => {
    const { deps, platform } = fakeDeps();
    create(deps).onLoad(params);
    // Taken straight after onLoad without waiting, so it holds the reads sent by then; sends other
    // than GET are dropped, as a client never begins them early.
    const loadReads = platform.requests.filter((r) => r.method === 'GET').map(asText);

    const begun: HttpRequest[] = [];
    // The client begins a read only when its http object has `begin`. `request` never settles, so
    // nothing here can count as an answer.
    const uni = createUni({
      http: { request: () => new Promise(() => undefined), begin: (request) => void begun.push(request) },
      ui: platform.ui,
      // The same base address as the screen's deps, since the compared text contains the full URL.
      baseUrl: () => deps.config.baseUrl,
    });
    beginEarlyReads(uni, path, params);
    // An empty list would pass the next check trivially, so at least one read must have begun.
    expect(begun.length).toBeGreaterThan(0);
    // Passes when every begun read is among those the load sent; the load may send more.
    expect(loadReads).toEqual(expect.arrayContaining(begun.map(asText)));
  });

  it("begins the entry list's first page exactly as the list asks for it, and nothing signed out", async () => {
    const { deps, platform } = fakeDeps();
    const begun: HttpRequest[] = [];
    const uni = createUni({
      http: { request: () => new Promise(() => undefined), begin: (request) => void begun.push(request) },
      ui: platform.ui,
      baseUrl: () => deps.config.baseUrl,
    });
    beginEntryListRead(uni, deps.storage);
    // No user is stored yet, so there is no one whose list could be read.
    expect(begun).toEqual([]);

    deps.storage.set(USER_KEY, { id: 12, doctorName: '王医生' });
    beginEntryListRead(uni, deps.storage);
    void createPatientList('inGroup', deps).onLoad();
    // onLoad is left running; giving up one microtask turn lets it reach its request before the
    // requests are read.
    await Promise.resolve();
    const loadReads = platform.requests.filter((r) => r.url.endsWith('/app/patient/in_group_list')).map(asText);
    expect(loadReads).toHaveLength(1);
    expect(begun.map(asText)).toEqual(loadReads);
  });

  it('begins nothing for a screen without a record to read', () => {
    const begun: unknown[] = [];
    // Without apply_id there is no record to fetch, and the entry list has its own function, so
    // `readEarly` must not be called in either case.
    beginEarlyReads({ readEarly: (...args) => void begun.push(args) }, 'pages/patient/addpatient', {});
    beginEarlyReads({ readEarly: (...args) => void begun.push(args) }, 'pages/group/ingroup', {});
    expect(begun).toEqual([]);
  });
});
