/*
 * Queries one signed-in test server, shared by all cases, about whether enrolment is open: first
 * by province and city, then by disease and area. Expected answers rest on the seeded data, and
 * ill-formed requests are checked last, by their exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AREA, EXHAUSTED_DISEASE } from '../seed.js';
import { startTestServer, type Fields, type TestServer } from '../testing.js';

describe('enrollment permissions and resources', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // A place that does not exist is answered with status 1, like 拉萨市, and is not refused.
  it.each<[string, string, number]>([
    ['北京市', '北京市', 0],
    ['西藏自治区', '拉萨市', 1],
    ['无此省', '无此市', 1],
  ])('provinceBtn: %s %s gives status %i', async (province, city, status) => {
    const reply = await server.get<{ status: number }[]>('/cms/entry/permissions/list', { province, city }, cookie);
    expect(reply.body.success).toBe(true);
    expect(reply.body.data).toHaveLength(1);
    expect(reply.body.data[0]?.status).toBe(status);
  });

  // The area stays the same, so the disease alone turns the answer to 0.
  it.each<[string, number]>([
    ['胃癌', 1],
    ['乳腺癌辅助', 1],
    ['乳腺癌晚期', 1],
    [EXHAUSTED_DISEASE, 0],
  ])('appContinue: %s in the demo area gives isContinue %i', async (disease, isContinue) => {
    const reply = await server.get('/app/compete/is/continue', { disease_name: disease, area_name: DEMO_AREA }, cookie);
    expect(reply.body).toEqual({ success: true, msg: 'success', data: { isContinue } });
  });

  // 胃癌 gives 1 in the demo area, so the 0 here comes from the area: no record counts as no places,
  // not as an error.
  it('appContinue: an area without places on record has none', async () => {
    const reply = await server.get('/app/compete/is/continue', { disease_name: '胃癌', area_name: '无此大区' }, cookie);
    expect(reply.body.data).toEqual({ isContinue: 0 });
  });

  // Each row spoils one field: province left out, disease still at the picker's prompt, area left
  // out.
  it.each<[string, string, Fields, string]>([
    ['provinceBtn', '/cms/entry/permissions/list', { city: '北京市' }, '缺少所在省份，请重新登录后重试'],
    [
      'appContinue',
      '/app/compete/is/continue',
      { disease_name: '请选择', area_name: DEMO_AREA },
      '病种不正确，请重新选择',
    ],
    ['appContinue', '/app/compete/is/continue', { disease_name: '胃癌' }, '缺少所在地区，请重新登录后重试'],
  ])('%s refuses ill-formed fields', async (_name, path, fields, msg) => {
    expect((await server.get(path, fields, cookie)).body).toEqual({ success: false, msg, data: null });
  });
});
