// Field refusals through a real route: whatever fails, the refusal names the first failing field in
// the order the operation declares them, as its first failing check tells it; the validator's own
// order of checking (missing fields before ill-formed ones) never shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR_ID, SEED_CARDS } from './seed.js';
import { startTestServer, type Fields, type TestServer } from './testing.js';

const IS_EXIST = '/app/patient/is_exist_new';
const ADD_APPLY = '/app/patient/add_apply';

describe('field refusals', () => {
  let server: TestServer;
  let cookie: string;
  // One server and one session serve the whole suite. The cookie is passed explicitly with each
  // request, so the last test can simply leave it out.
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // is_exist_new declares birthday, card_number, doctor_id, patient_name, in that order.
  const valid = { birthday: '', card_number: SEED_CARDS.unknown, doctor_id: DEMO_DOCTOR_ID, patient_name: '某某' };
  // Drops the named fields from the request altogether. That fails as `required`, whereas an empty
  // text fails a different keyword and may be told differently.
  const without = (...names: (keyof typeof valid)[]): Fields =>
    Object.fromEntries(Object.entries(valid).filter(([name]) => !names.includes(name as keyof typeof valid)));

  // Several cases fail twice on purpose. With birthday 1990-02-30 and no card_number, `required`
  // ranks before the date's keywords, but birthday is declared first and field order decides
  // before keyword rank. With both texts too long, card_number is told, with its own limit of 32
  // against the 33 characters sent.
  it.each<[string, Fields, string]>([
    ['nothing at all', {}, '请选择出生日期'],
    [
      'an ill-formed field before a missing one',
      { ...without('card_number'), birthday: '1990-02-30' },
      '出生日期不正确，请重新选择',
    ],
    ['a missing field before an empty one', { ...without('card_number'), patient_name: '' }, '请输入患者身份证号'],
    ['an empty id, as if it were missing', { ...valid, doctor_id: '' }, '缺少医生编号，请重新登录后重试'],
    ['an id with a leading zero', { ...valid, doctor_id: '01' }, '医生编号不正确，请重新登录后重试'],
    [
      'two fields too long',
      { ...valid, card_number: '1'.repeat(33), patient_name: '名'.repeat(51) },
      '患者身份证号过长，最多32个字符，请删减后重试',
    ],
    ['a date that is not YYYY-MM-DD', { ...valid, birthday: '1990-2-3' }, '出生日期不正确，请重新选择'],
    ['29 February of a common year', { ...valid, birthday: '2023-02-29' }, '出生日期不正确，请重新选择'],
  ])('names the first failing field for %s', async (_case, fields, msg) => {
    // A refused field is answered with status 200, the default of Refusal, so only the body tells
    // the failure.
    const reply = await server.get(IS_EXIST, fields, cookie);
    expect([reply.status, reply.body]).toEqual([200, { success: false, msg, data: null }]);
  });

  // These are the counterparts of the refused dates: 2024 has a 29 February, and an empty birthday
  // matches the zero-length branch of the date schema.
  it.each<[string, Fields]>([
    ['29 February of a leap year', { ...valid, birthday: '2024-02-29' }],
    ['an empty birthday', valid],
  ])('accepts %s', async (_case, fields) => {
    expect((await server.get(IS_EXIST, fields, cookie)).body.success).toBe(true);
  });

  it('tells a POST without a body its first field is missing, and takes JSON numbers as their text', async () => {
    // Without a body the validator reports a wrong type at the root, not a missing property;
    // refusalOf turns that into the first required field being missing.
    const empty = await server.app.inject({ method: 'POST', url: ADD_APPLY, headers: { cookie } });
    expect(empty.json()).toEqual({ success: false, msg: '请选择出生日期', data: null });

    // Only mobile is sent as a JSON number. If its type were refused, the reply would be a field
    // refusal instead of the answer of the patient lookup.
    const numbers = await server.app.inject({
      method: 'POST',
      url: ADD_APPLY,
      headers: { cookie },
      payload: {
        birthday: '',
        card_number: SEED_CARDS.unknown,
        disease: '胃癌',
        doctor_id: DEMO_DOCTOR_ID,
        mobile: 13600000001,
        name: '某某',
      },
    });
    // Past the fields: the number is unknown.
    expect(numbers.json()).toEqual({ success: false, msg: '未找到该患者，请录入新患者', data: null });
  });

  it('tells nothing about the fields without a session', async () => {
    // With a session this empty request would be told that its birthday is missing; the 401 shows
    // that the session is settled before any field is told.
    const reply = await server.get(IS_EXIST, {});
    expect([reply.status, reply.body.msg]).toEqual([401, '登录已过期，请重新登录']);
  });
});
