/*
 * Checks the refusal table in two ways: rules that hold for every text in it, and a few texts
 * spelled out in full. A last test registers an operation with an unknown field to show that the
 * table and the operations cannot drift apart unnoticed.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { text } from './fields.js';
import { publicOperation } from './operation.js';
import { FIELD_REFUSALS, refusalText, UNKNOWN_FIELD_REFUSAL, type FieldRule } from './refusals.js';
import { ok } from './envelope.js';
import { nothing } from './replies.js';

/**
 * One row per field and rule, so a field added to the table is tested without touching this file.
 */
const cases = Object.entries(FIELD_REFUSALS).flatMap(([name, texts]) =>
  (Object.entries(texts) as [FieldRule, string][]).map(([rule, message]) => ({ name, rule, message })),
);

describe('field refusal texts', () => {
  it.each(cases)('$name / $rule is Chinese, names no raw field and says what to do', ({ name, rule, message }) => {
    // "KVN" is part of the study type's own label on the forms.
    expect(message.replace('{max}', '').replaceAll('KVN', '')).not.toMatch(/[A-Za-z_]/);
    expect(message).not.toContain(name);
    expect(message).toMatch(/请/);
    // The placeholder belongs only in a "too long" text that states a limit; a chosen field's
    // tooLong text says the choice is wrong and has no number.
    expect(message.includes('{max}')).toBe(rule === 'tooLong' && /过长/.test(message));
  });

  it.each([
    ['password', 'tooLong', 256, '密码过长，最多256个字符，请删减后重试'],
    ['research_type', 'badForm', undefined, 'KVN研究类型不正确，请重新选择'],
    ['apply_id', 'missing', undefined, '缺少患者申请编号，请返回列表刷新后重试'],
    ['cardPhoto', 'empty', undefined, '请上传身份证照片'],
    ['no_such_field', 'missing', undefined, UNKNOWN_FIELD_REFUSAL],
  ] as const)('%s / %s reads as the investigator sees it', (name, rule, max, message) => {
    expect(refusalText(name, rule, max)).toBe(message);
  });

  // The check runs at registration, before the route is added, so no request or listening server
  // is needed.
  it('keeps a server from starting with a field that has no texts', () => {
    const app = Fastify();
    expect(() =>
      publicOperation(app, {
        name: 'x',
        method: 'GET',
        path: '/x',
        tag: 'Account',
        summary: '',
        fields: { nickname: text({ description: '' }) },
        reply: nothing,
        handle: () => ok(null),
      }),
    ).toThrow(/nickname/);
  });
});
