// Source-data verification from the console: a monitor or data manager marks a panel or a field
// of a record as checked against the source, attributed and kept in the history; a reader may not,
// nor may a monitor of another centre; an investigator's send that changes a covered value removes
// the mark and the history says so, while a send that leaves the covered values as they were keeps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { readCsv } from '../export.js';
import { DEMO_DOCTOR_ID, identityCard } from '../seed.js';
import { signInConsole, startTestServer, type Fields, type TestServer } from '../testing.js';
import { drawBaseline, drawFollowUp } from '../../src/team/record.js';
import { sheetOf } from '../../src/team/sheet.js';
import { sectionPaths, verifiedText } from '../../src/team/verified.js';
import { verifiedCountText } from '../../src/team/verifiedPanels.js';
import type {
  Decided,
  PatientFile,
  QueuedApplication,
  QueuedFollowUp,
  QueuePage,
  RecordVerificationMarks,
} from '../../src/team/replies.js';

/**
 * Each key is also the account's login: the history and the export are later expected to give
 * 'mon' and 'dm' as who made a mark. The two monitors differ by centre, which is what the refusals
 * to 'away' rest on.
 */
const ACCOUNTS = {
  dm: { args: ['--role', 'manager', '--name', '李数据'], password: 'verifying-manager-1' },
  mon: { args: ['--role', 'monitor', '--name', '赵监查', '--centre', '京华示范医院'], password: 'verifying-home-1' },
  reader: { args: ['--role', 'reader'], password: 'verifying-looker-1' },
  away: { args: ['--role', 'monitor', '--centre', '另城核查医院'], password: 'verifying-elsewhere-1' },
} as const;
type Who = keyof typeof ACCOUNTS;

/**
 * Gives base_data as the JSON text the phone sends. The picture address is fixed, so no send built
 * here changes what FIELD covers, and note lies outside PANEL's paths as well.
 */
const record = (weight: string, height = '170', note = '') =>
  JSON.stringify({ information: { weight, height, note }, othernew: { images: ['/uploads/b.jpg'] } });

/**
 * The paths travel as one string split at spaces, and each starts with patientInfo although the
 * saved JSON starts at information. Weight and height are covered and note is not, which the
 * clearing test depends on.
 */
const PANEL = {
  scope: 'panel',
  target: 'information',
  label: '人口学信息',
  paths: 'patientInfo.information.weight patientInfo.information.height',
};
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Carries no paths: a field's mark covers just its target, and the marks read back are expected to
 * list that one path.
 */
const FIELD = { scope: 'field', target: 'patientInfo.othernew.images', label: '检查图片' };

describe('source-data verification', () => {
  let server: TestServer;
  let db: Db;
  let phone: string;
  // Shared by the whole suite, so that no two patients saved here get the same identity card
  // number.
  let serial = 0;
  // Starts empty despite its type and is filled in beforeAll; a request made earlier would carry
  // no session.
  const cookies = {} as Record<Who, string>;
  // A refusal does not throw: it comes back as success false with its msg, and D is only the
  // caller's claim about the data. Calls below that ignore the result are covered by a later check
  // on marks or counts.
  const send = async <D>(who: Who, path: string, body: object) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/team/api${path}`,
      payload: body,
      headers: { cookie: cookies[who] },
    });
    return response.json<{ success: boolean; msg: string; data: D }>();
  };
  // Reads as the data manager whoever acted before, so the answer does not vary with the account
  // under test. The expectations compare the marks in order, with the panel's ahead of the
  // field's.
  const marksOf = async (applyId: number) =>
    (await server.get<RecordVerificationMarks>(`/team/api/applications/${applyId}/verifications`, {}, cookies.dm)).body
      .data.marks;

  // A new patient saved from the phone (status 7), so that it can be saved again.
  const savedPatient = async (): Promise<Fields> => {
    // Raised before it is used: the first patient's card is made with 701, the next with 702,
    // while name, birthday and mobile stay the same.
    serial += 1;
    const fields: Fields = {
      birthday: '1968-04-12',
      KVNtype: '',
      doctor_id: DEMO_DOCTOR_ID,
      doctor_name: '王医生',
      hospital_number: 'BJ001',
      name: '核查患者',
      card_number: identityCard('110101', '1968-04-12', 700 + serial),
      mobile: '13712345678',
      disease: '胃癌',
      sex: '男',
      base_data: record('60'),
      research_type: '简化医学数据',
    };
    const saved = await server.post<{ apply_id: number }>('/app/patient/save', fields, phone);
    expect(saved.body.success, saved.body.msg).toBe(true);
    // The whole form is handed back with the new apply_id, so a test can spread it, replace
    // base_data alone and send the same record again instead of making another patient.
    return { ...fields, apply_id: saved.body.data.apply_id };
  };

  // One server and one database serve all the tests, so patients and marks left by one are still
  // there for the next. The server must be up before either kind of sign-in.
  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    Object.assign(cookies, await signInConsole(server, ACCOUNTS));
    phone = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  it('marks a panel and a field, attributed and in the history; a reader may not; a mark can be taken back', async () => {
    const patient = await savedPatient();
    const applyId = Number(patient['apply_id']);
    const refused = await send('reader', `/applications/${applyId}/verify`, PANEL);
    expect(refused).toMatchObject({ success: false, msg: '您的账号无权执行此操作' });
    // Checked before any mark has been made, so an empty list shows that the refused request
    // stored nothing.
    expect(await marksOf(applyId)).toEqual([]);
    // The sender may verify and the paths are good, so the target alone can cause this refusal.
    expect((await send('mon', `/applications/${applyId}/verify`, { ...PANEL, target: '../x' })).msg).toBe(
      '请选择要核查的面板或字段',
    );

    const panel = await send<Decided>('mon', `/applications/${applyId}/verify`, PANEL);
    expect(panel.success, panel.msg).toBe(true);
    // The reply to a mark already holds the updated patient file, with the newest history entry
    // last, so no second read is needed.
    expect(panel.data.file.history.at(-1)).toMatchObject({
      kind: 'decision',
      operation: 'verify',
      by: { kind: 'team', login: 'mon', name: '赵监查' },
      text: '人口学信息',
    });
    await send('dm', `/applications/${applyId}/verify`, FIELD);
    // Matching an array also fixes its length, so exactly these two marks stand. A null follow_id
    // ties a mark to the baseline and not to a follow-up.
    expect(await marksOf(applyId)).toMatchObject([
      { follow_id: null, scope: 'panel', target: 'information', paths: PANEL.paths.split(' '), by: '赵监查' },
      { follow_id: null, scope: 'field', target: FIELD.target, paths: [FIELD.target], by: '李数据' },
    ]);
    // A reader may see the marks; the may flag tells that this account cannot change them.
    const readerView = await server.get<RecordVerificationMarks>(
      `/team/api/applications/${applyId}/verifications`,
      {},
      cookies.reader,
    );
    expect(readerView.body.data.may).toBe(false);
    // A monitor of another centre neither sees the marks nor marks or takes one back.
    const awayView = await server.get(`/team/api/applications/${applyId}/verifications`, {}, cookies.away);
    expect([awayView.body.success, awayView.body.msg]).toEqual([false, '该申请不存在']);
    for (const step of ['verify', 'unverify']) {
      // FIELD is marked at this point, so the refused unverify is about the centre and not about a
      // mark that is absent.
      expect((await send('away', `/applications/${applyId}/${step}`, FIELD)).msg, step).toBe('该申请不存在');
    }

    expect((await send('reader', `/applications/${applyId}/unverify`, FIELD)).msg).toBe('您的账号无权执行此操作');
    const back = await send<Decided>('dm', `/applications/${applyId}/unverify`, FIELD);
    expect(back.data.file.history.at(-1)).toMatchObject({ operation: 'unverify', by: { login: 'dm' } });
    // Taking back the same mark twice is refused, not quietly accepted, and the panel's mark is
    // untouched by either call.
    expect((await send('dm', `/applications/${applyId}/unverify`, FIELD)).msg).toBe('该项未标记为已核查');
    expect((await marksOf(applyId)).map((mark) => mark.target)).toEqual(['information']);
  });

  it('a send that changes a covered value clears its mark and says so; other sends keep the marks', async () => {
    const patient = await savedPatient();
    const applyId = Number(patient['apply_id']);
    // Both marks are made while weight is 60, height 170 and note empty; the sends below are
    // measured against those values.
    await send('mon', `/applications/${applyId}/verify`, PANEL);
    await send('mon', `/applications/${applyId}/verify`, FIELD);

    // A value outside both marks changes: both stand.
    const noteOnly = await server.post(
      '/app/patient/save',
      { ...patient, base_data: record('60', '170', '补记') },
      phone,
    );
    expect(noteOnly.body.success, noteOnly.body.msg).toBe(true);
    expect((await marksOf(applyId)).map((mark) => mark.target)).toEqual(['information', FIELD.target]);

    // The weight changes: the panel's mark goes, the field's stays.
    const corrected = await server.post(
      '/app/patient/save',
      { ...patient, base_data: record('62', '170', '补记') },
      phone,
    );
    expect(corrected.body.success, corrected.body.msg).toBe(true);
    // The note is the same as in the send before, so 60 to 62 is the only difference, and one
    // changed path out of the panel's two is enough to remove its mark.
    expect((await marksOf(applyId)).map((mark) => mark.target)).toEqual([FIELD.target]);
    const history = await server.get<{ history: { operation: string; text: string; by: { kind: string } }[] }>(
      `/team/api/applications/${applyId}`,
      {},
      cookies.dm,
    );
    const cleared = history.body.data.history.filter((entry) => entry.operation === 'verify_cleared');
    // Comparing the full list proves that two sends left a single entry, the note's send adding
    // none. The entry is the mark's label with a fixed ending, and is put down to the investigator
    // whose send caused it.
    expect(cleared.map((entry) => [entry.text, entry.by.kind])).toEqual([
      ['人口学信息：数值已更改，核查标记已清除', 'investigator'],
    ]);
  });

  it('a follow-up amendment that changes a covered value clears the follow-up’s mark only', async () => {
    // Takes a follow-up from the demo data, since the tests save only baselines; the ordering
    // keeps the choice the same from run to run.
    const follow = await db.get<{ id: number; apply_id: number; follow_data: string }>(
      `SELECT f.id, f.apply_id, f.follow_data FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE a.doctor_id = 1 AND a.status = 4 AND f.status = 2 ORDER BY f.id`,
    );
    if (!follow) throw new Error('the demo data has no follow-up asked for a supplement');
    const stored = JSON.parse(follow.follow_data) as { followInfo?: Record<string, unknown> };
    const mark = { follow_id: String(follow.id), scope: 'field', target: 'followInfo.recipeTime', label: '处方日期' };
    const done = await send('mon', `/applications/${follow.apply_id}/verify`, mark);
    expect(done.success, done.msg).toBe(true);
    await send('mon', `/applications/${follow.apply_id}/verify`, { ...FIELD, label: '基线检查图片' });
    // Everything else is sent as stored, so only recipeTime can clear a mark. The stored date must
    // differ from this one, or nothing would have changed.
    const changed = { ...stored, followInfo: { ...stored.followInfo, recipeTime: '2026-12-01' } };
    const amended = await server.post(
      '/app/follow_info/update',
      {
        follow_id: follow.id,
        apply_id: follow.apply_id,
        follow_data: JSON.stringify(changed),
        participate: '参与',
        operation: 1,
        input_status: 1,
      },
      phone,
    );
    expect(amended.body.success, amended.body.msg).toBe(true);
    // The mark left belongs to the baseline of the same application, which shows that clearing
    // goes by follow-up and not by application.
    expect((await marksOf(follow.apply_id)).map((m) => [m.follow_id, m.target])).toEqual([[null, FIELD.target]]);
  });

  it('the queues tell how many of each record’s panels are verified, as the patient file reckons them', async () => {
    const queued = async () => ({
      applications: (
        await server.get<QueuePage<QueuedApplication>>('/team/api/queues/applications', { limit: 200 }, cookies.mon)
      ).body.data.rows,
      followUps: (
        await server.get<QueuePage<QueuedFollowUp>>('/team/api/queues/follow-ups', { limit: 200 }, cookies.mon)
      ).body.data.rows,
    });
    const before = await queued();
    const application = before.applications[0];
    const followUp = before.followUps[0];
    if (!application || !followUp) throw new Error('the demo data has no record in the queues');
    // Relies on no earlier test having marked a panel of this application; a field's mark would
    // not count.
    expect(application.verified).toBe(0);

    // The patient file's own reckoning: the sections its sheets draw, and the marks standing.
    const fileOf = async (applyId: number) =>
      (await server.get<PatientFile>(`/team/api/applications/${applyId}`, {}, cookies.mon)).body.data;
    // Draws the sheets from the patient file with the console's own functions, so the expected
    // counts follow the panels and are not written in as numbers.
    const sheets = async (applyId: number) => {
      const file = await fileOf(applyId);
      const follows = new Map(
        file.followUps.map((f) => {
          const drawn = drawFollowUp(f, file.application.disease);
          return [f.follow_id, sheetOf(drawn.panels, drawn.root, ORIGIN)] as const;
        }),
      );
      const drawn = drawBaseline(file.application);
      return { baseline: sheetOf(drawn.panels, drawn.root, ORIGIN), follows };
    };
    const baseline = (await sheets(application.apply_id)).baseline;
    const followSheet = (await sheets(followUp.apply_id)).follows.get(followUp.follow_id) ?? [];
    const [first, second] = baseline;
    if (!first || !second || !followSheet[0]) throw new Error('the queued records draw too few panels');

    for (const section of [first, second]) {
      await send('mon', `/applications/${application.apply_id}/verify`, {
        scope: 'panel',
        target: section.name,
        label: section.title,
        paths: sectionPaths(section).join(' '),
      });
    }
    // A panel this record does not draw, and a field: neither is one of its panels.
    await send('mon', `/applications/${application.apply_id}/verify`, { ...PANEL, target: 'notDrawnHere' });
    await send('mon', `/applications/${application.apply_id}/verify`, FIELD);
    await send('mon', `/applications/${followUp.apply_id}/verify`, {
      follow_id: String(followUp.follow_id),
      scope: 'panel',
      target: followSheet[0].name,
      label: followSheet[0].title,
      paths: sectionPaths(followSheet[0]).join(' '),
    });

    const after = await queued();
    const row = after.applications.find((r) => r.apply_id === application.apply_id);
    const followRow = after.followUps.find((r) => r.follow_id === followUp.follow_id);
    // Four baseline marks were sent for this application: two drawn panels, one panel it does not
    // draw and one field. Only the first two count. Rows are found again by id, not by position.
    expect([row?.verified, row?.panels]).toEqual([2, baseline.length]);
    expect([followRow?.verified, followRow?.panels]).toEqual([1, followSheet.length]);
    // A missing row falls back to -1, which cannot pass for a real count. The 0 asks verifiedText
    // for the baseline, where a follow-up's id is given below.
    expect(verifiedCountText(row?.verified ?? -1, row?.panels ?? -1)).toBe(
      verifiedText(await marksOf(application.apply_id), 0, baseline),
    );
    expect(verifiedCountText(followRow?.verified ?? -1, followRow?.panels ?? -1)).toBe(
      verifiedText(await marksOf(followUp.apply_id), followUp.follow_id, followSheet),
    );
    expect(after.applications.filter((r) => r.apply_id !== application.apply_id && r.verified !== 0)).toEqual([]);
    // Every other queued record counts its panels as its patient file draws them.
    for (const other of after.applications.slice(1, 4)) {
      expect(other.panels, `application ${other.apply_id}`).toBe((await sheets(other.apply_id)).baseline.length);
    }
  });

  it('exports the marks standing, one row per field each covers, with who marked it and when', async () => {
    const patient = await savedPatient();
    const applyId = Number(patient['apply_id']);
    await send('mon', `/applications/${applyId}/verify`, PANEL);
    await send('dm', `/applications/${applyId}/verify`, FIELD);
    // Turns each CSV row into an object keyed by the header, and keeps this patient's rows only,
    // because marks from the earlier tests are exported too.
    const exported = async () => {
      const rows = readCsv((await server.get('/team/api/export/verification.csv', {}, cookies.dm)).raw);
      const header = rows[0] ?? [];
      return rows
        .slice(1)
        .map((row) => Object.fromEntries(header.map((column, i) => [column, row[i] ?? ''])))
        .filter((row) => row['apply_id'] === String(applyId));
    };
    const [panelMark, fieldMark] = await marksOf(applyId);
    const rows = await exported();
    // The panel's two paths give two rows with one mark_id and the field gives one, three in all.
    // The export writes scope as 1 for a panel and 2 for a field, unlike the words used in
    // requests.
    expect(rows.map((row) => [row['mark_id'], row['scope'], row['target'], row['path'], row['member_login']])).toEqual([
      [String(panelMark?.id), '1', 'information', 'patientInfo.information.weight', 'mon'],
      [String(panelMark?.id), '1', 'information', 'patientInfo.information.height', 'mon'],
      [String(fieldMark?.id), '2', FIELD.target, FIELD.target, 'dm'],
    ]);
    expect(rows[0]).toMatchObject({ follow_id: '', label: '人口学信息', member_name: '赵监查' });
    expect(rows[0]?.['verified_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);

    // A changed weight clears the panel's mark: the export no longer lists it.
    const corrected = await server.post('/app/patient/save', { ...patient, base_data: record('63') }, phone);
    expect(corrected.body.success, corrected.body.msg).toBe(true);
    // Only the weight moved, from 60 to 63, yet the height's row goes as well: a mark is removed
    // whole, not path by path.
    expect((await exported()).map((row) => row['target'])).toEqual([FIELD.target]);
  });
});
