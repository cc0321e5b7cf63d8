import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalText, type FieldName } from '../refusals.js';
import { runStoreCommand } from '../team-cli.js';
import { DEMO_DOCTOR_ID, identityCard } from '../seed.js';
import { currentRecord } from '../seed-follow.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type Fields, type TestServer } from '../testing.js';
import { TEAM_MSG } from './team.js';

// U+0000, which a PostgreSQL text cannot hold at all: every engine refuses it alike.
const NUL = '\u0000';

const baseData = JSON.stringify({ information: { weight: '60' }, othernew: {} });

describe('text the database cannot hold', () => {
  let server: TestServer;
  let cookie: string;
  let inGroup: { id: number; patient_id: number };

  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
    const row = await server.db.get<{ id: number; patient_id: number }>(
      `SELECT id, patient_id FROM applications WHERE doctor_id = 1 AND status = 4 AND disease = '胃癌' ORDER BY id LIMIT 1`,
    );
    if (!row) throw new Error('the seed has no in-group patient');
    inGroup = row;
  });
  afterAll(async () => {
    await server.close();
  });

  const card = identityCard('110101', '1968-04-12', 900);
  const newPatient = (fields: Fields): Fields => ({
    birthday: '1968-04-12',
    doctor_id: DEMO_DOCTOR_ID,
    name: '新患者',
    card_number: card,
    mobile: '13712345678',
    disease: '胃癌',
    base_data: baseData,
    research_type: '简化医学数据',
    ...fields,
  });
  const followData = (note: string) =>
    JSON.stringify(
      currentRecord(
        { investigator: '王医生', research_code: 'BJ001', patient_name: note, patient_code: '1', disease: '胃癌' },
        '参与',
        Date.UTC(2026, 4, 20),
        0,
      ),
    );

  type Case = [what: string, method: 'GET' | 'POST', path: string, fields: () => Fields, field: FieldName];
  it.each<Case>([
    [
      'a mobile number at sign-in',
      'GET',
      '/app/base/login',
      () => ({ telephone: `138${NUL}`, password: 'x', client_type: 'test' }),
      'telephone',
    ],
    [
      'a name asked about',
      'GET',
      '/app/patient/is_exist_new',
      () => ({ birthday: '', card_number: card, doctor_id: DEMO_DOCTOR_ID, patient_name: `a${NUL}b` }),
      'patient_name',
    ],
    [
      'a card number asked about',
      'GET',
      '/app/patient/is_exist_new',
      () => ({ birthday: '', card_number: `${card}${NUL}`, doctor_id: DEMO_DOCTOR_ID, patient_name: '李华' }),
      'card_number',
    ],
    ['a new patient’s name', 'POST', '/app/patient/save', () => newPatient({ name: `a${NUL}b` }), 'name'],
    [
      'a new patient’s card number',
      'POST',
      '/app/patient/add',
      () => newPatient({ card_number: `${NUL}${card}` }),
      'card_number',
    ],
    [
      'a baseline record',
      'POST',
      '/app/patient/save',
      () => newPatient({ base_data: baseData.replace('60', `6${NUL}0`) }),
      'base_data',
    ],
    [
      'a known patient’s name',
      'POST',
      '/app/patient/add_apply',
      () => ({
        birthday: '',
        card_number: card,
        disease: '胃癌',
        doctor_id: DEMO_DOCTOR_ID,
        mobile: '',
        name: `a${NUL}`,
      }),
      'name',
    ],
    [
      'a follow-up record',
      'POST',
      '/app/follow_info/create',
      () => ({
        follow_data: followData('张伟').replace('张伟', `张${NUL}伟`),
        patient_id: inGroup.patient_id,
        doctor_id: DEMO_DOCTOR_ID,
        apply_id: inGroup.id,
      }),
      'follow_data',
    ],
    [
      'a new password',
      'GET',
      '/app/base/update/credential',
      () => ({ password: `new${NUL}password`, user_id: DEMO_DOCTOR_ID }),
      'password',
    ],
    [
      'an identity card’s holder',
      'GET',
      '/app/base/update',
      () => ({
        id: DEMO_DOCTOR_ID,
        cardPhoto: '',
        cardNumber: '',
        cardName: `王${NUL}`,
        officerPhoto: '',
        officerNumber: '',
        mobile: '',
      }),
      'cardName',
    ],
  ])('refuses %s with the field’s refusal and stores nothing', async (_what, method, path, fields, field) => {
    const counts = () =>
      server.db.get('SELECT (SELECT count(*) FROM patients) AS p, (SELECT count(*) FROM follow_ups) AS f');
    const before = await counts();
    const reply =
      method === 'GET' ? await server.get(path, fields(), cookie) : await server.post(path, fields(), cookie);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: false, msg: refusalText(field, 'badForm'), data: null });
    expect(await counts()).toEqual(before);
    // The password stands: the investigator still signs in with it.
    await server.signIn(TEST_PHONE, TEST_PASSWORD);
  });

  it.each(['/app/patient/in_group_list', '/app/patient/of_doctor_list', '/app/patient/out_group'])(
    'takes a search for it in %s as matching nothing',
    async (path) => {
      const query = { disease: '', doctor_id: DEMO_DOCTOR_ID, limit: 10, page: 1 };
      expect((await server.get<unknown[]>(path, query, cookie)).body.data.length).toBeGreaterThan(0);
      const reply = await server.get(path, { ...query, patient_name: `张${NUL}` }, cookie);
      expect(reply.body).toEqual({ success: true, msg: 'success', data: [] });
    },
  );

  describe('in the study team’s console', () => {
    let team: string;
    const teamCall = async (method: 'GET' | 'POST', url: string, body?: object, cookie = team) => {
      const response = await server.app.inject({ method, url, ...(body && { payload: body }), headers: { cookie } });
      return { status: response.statusCode, body: JSON.parse(response.body) as { success: boolean; msg: string } };
    };
    beforeAll(async () => {
      await runStoreCommand(server.db, () => new Date(), ['account', 'nul-reviewer', '--role', 'manager'], {
        TEAM_PASSWORD: 'review-pass-123',
      });
      const response = await server.app.inject({
        method: 'POST',
        url: '/team/api/login',
        payload: { login: 'nul-reviewer', password: 'review-pass-123' },
      });
      const session = response.cookies.find((c) => c.name === 'kelvane_team_session');
      team = `kelvane_team_session=${session?.value ?? ''}`;
    });

    it('refuses it in a sign-in or a decision’s text, and takes a search for it as matching nothing', async () => {
      const submitted = await server.db.get<{ id: number; status: number }>(
        'SELECT id, status FROM applications WHERE status = 3 ORDER BY id LIMIT 1',
      );
      for (const [method, url, body] of [
        ['POST', '/team/api/login', { login: `a${NUL}`, password: 'x' }],
        ['POST', `/team/api/applications/${submitted?.id ?? 0}/return`, { text: `请补充${NUL}` }],
      ] as const) {
        expect(await teamCall(method, url, body)).toEqual({
          status: 400,
          body: { success: false, msg: TEAM_MSG.unstorableText, data: null },
        });
      }
      expect(
        (await server.db.get<{ status: number }>('SELECT status FROM applications WHERE id = ?', [submitted?.id ?? 0]))
          ?.status,
      ).toBe(submitted?.status);
      const found = await teamCall('GET', `/team/api/applications?text=${encodeURIComponent(`张${NUL}`)}`);
      expect(found).toMatchObject({ status: 200, body: { success: true, data: { rows: [], more: false } } });
    });
  });
});
