/*
 * Checks recordChanges on pairs of stored JSON texts, older and newer, against the exact list of
 * changes expected. Each table row is a separate call sharing no state, so rows can be added or
 * moved freely. Both texts are flattened to values by path before they are compared, which is why
 * the expected paths are dotted and absence shows as null.
 */
import { describe, expect, it } from 'vitest';
import { recordChanges } from './recordDiff.js';
import type { Change } from '../src/team/replies.js';

/**
 * Keeps members in the order they are written, and the expected changes rely on that order. The
 * empty and broken texts are given raw, since passing them through here would turn them into valid
 * JSON strings.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('what changed between two sends of a record', () => {
  it.each<[string, string, string, Change[]]>([
    [
      'a first save lists every value it brought',
      '',
      json({ patientInfo: { name: '张三', sex: '男' } }),
      [
        { path: 'patientInfo.name', before: null, after: '张三' },
        { path: 'patientInfo.sex', before: null, after: '男' },
      ],
    ],
    ['an unchanged record changes nothing', json({ a: { b: '1' } }), json({ a: { b: '1' } }), []],
    [
      'a changed text, old and new',
      json({ a: { b: '1', c: 'x' } }),
      json({ a: { b: '2', c: 'x' } }),
      [{ path: 'a.b', before: '1', after: '2' }],
    ],
    [
      'a member given up is changed to absent',
      json({ a: { b: '1', c: 'x' } }),
      json({ a: { c: 'x' } }),
      [{ path: 'a.b', before: '1', after: null }],
    ],
    [
      'a list of pictures is one value, compared whole',
      json({ images: ['/u/1.png'] }),
      json({ images: ['/u/1.png', '/u/2.png'] }),
      [{ path: 'images', before: ['/u/1.png'], after: ['/u/1.png', '/u/2.png'] }],
    ],
    [
      'the same pictures in another order are a change',
      json({ images: ['/u/1.png', '/u/2.png'] }),
      json({ images: ['/u/2.png', '/u/1.png'] }),
      [{ path: 'images', before: ['/u/1.png', '/u/2.png'], after: ['/u/2.png', '/u/1.png'] }],
    ],
    [
      'rows of a list are told apart by their index',
      json({ plans: [{ type: 'A' }, { type: 'B' }] }),
      json({ plans: [{ type: 'A' }, { type: 'C' }, { type: 'D' }] }),
      [
        { path: 'plans.1.type', before: 'B', after: 'C' },
        { path: 'plans.2.type', before: null, after: 'D' },
      ],
    ],
    [
      'a number or a flag is compared as its text; a number becoming its text is no change',
      json({ n: 3, ok: true, m: 1 }),
      json({ n: '3', ok: false, m: 2 }),
      [
        { path: 'ok', before: 'true', after: 'false' },
        { path: 'm', before: '1', after: '2' },
      ],
    ],
    [
      'a text that is no JSON counts as the empty record',
      '{broken',
      json({ a: 'x' }),
      [{ path: 'a', before: null, after: 'x' }],
    ],
  ])('%s', (_case, before, after, changes) => {
    // Order counts in this comparison: the flag row must give ok before m, as in the newer record,
    // and no entry for n, because 3 and '3' both flatten to '3'.
    expect(recordChanges(before, after)).toEqual(changes);
  });
});
