// The study at a glance, counted against a small set of rows in centres of its own: patients due and
// overdue by the timeline's own reckoning (the window's first and last day included), follow-ups
// done, records verified (any mark standing) and locked (by their latest lock or unlock),
// admissions per month, open queries by age, and a monitor's figures bounded by the centres on the
// account. Names come in code-point order. The rows behind each figure, paged, are as many as the
// figure says, and are the rows it counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { signInConsole, startTestServer, type Answer, type TestServer } from '../testing.js';
import {
  GLANCE_FIGURES,
  type Glance,
  type GlanceCentre,
  type GlanceFigure,
  type GlanceRow,
  type GlanceRows,
} from '../../src/team/replies.js';

const A = '甲城概览医院';
const B = '乙城概览医院';
const C = '丙城概览医院';
// Noon in China, 2026-12-01: with the default interval (21) and window (7), a patient last seen on
// 2026-11-17 or before is due, before 2026-11-03 overdue.
const NOW = new Date('2026-12-01T04:00:00Z');

describe('the study at a glance', () => {
  let server: TestServer;
  let db: Db;
  let serial = 0;
  const cookies: Record<string, string> = {};

  const glance = async (who: string): Promise<Glance> => {
    const answer = await server.get<Glance>('/team/api/glance', {}, cookies[who]);
    expect(answer.body.success, answer.body.msg).toBe(true);
    return answer.body.data;
  };
  const centre = (figures: Glance, hospital: string): GlanceCentre | undefined =>
    figures.centres.find((row) => row.hospital === hospital);

  const doctors: Record<string, number> = {};
  const doctorOf = (hospital: string): number => {
    const id = doctors[hospital];
    if (id === undefined) throw new Error(`no investigator in ${hospital}`);
    return id;
  };
  const addApplication = async (hospital: string, status: number, checkTime: string | null): Promise<number> => {
    serial += 1;
    const patientId = await db.insert(
      `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at)
       VALUES (?, ?, '女', '1970-01-01', '13900000000', '2026-09-01 08:00:00') RETURNING id`,
      [`11010119700101${String(serial).padStart(4, '0')}`, `概览患者${serial}`],
    );
    return db.insert(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease, status,
         research_type, apply_time, check_time, updated_at)
       VALUES (?, ?, '概览医生', 'G1', ?, '胃癌', ?, '简化医学数据', '2026-09-01 08:00:00', ?, '2026-09-01 08:00:00')
       RETURNING id`,
      [patientId, doctorOf(hospital), `G${serial}`, status, checkTime],
    );
  };
  const addFollowUp = (applyId: number, createTime: string, inputStatus: 0 | 1) =>
    db.insert(
      `INSERT INTO follow_ups (apply_id, times, status, input_status, participate, research_type, follow_data,
         doctor_name, create_time, updated_at)
       VALUES (?, 1, 1, ?, '参与', '简化医学数据', '', '概览医生', ?, ?) RETURNING id`,
      [applyId, inputStatus, createTime, createTime],
    );
  const decide = (applyId: number, followId: number | null, decision: 'lock' | 'unlock', at: string) =>
    db.run(`INSERT INTO decisions (apply_id, follow_id, decision, made_at) VALUES (?, ?, ?, ?)`, [
      applyId,
      followId,
      decision,
      at,
    ]);
  const addQuery = (applyId: number, hospital: string, state: 'open' | 'answered', openedAt: string) =>
    db.run(
      `INSERT INTO queries (apply_id, path, label, kind, state, doctor_id, opened_at, updated_at)
       VALUES (?, 'patientInfo.information.weight', '体重', 'range', ?, ?, ?, ?)`,
      [applyId, state, doctorOf(hospital), openedAt, openedAt],
    );

  const verify = (applyId: number, followId: number | null, at: string) =>
    db.run(
      `INSERT INTO verifications (apply_id, follow_id, scope, target, label, paths, verified_at)
       VALUES (?, ?, 'panel', 'information', '基本信息', '[]', ?)`,
      [applyId, followId, at],
    );

  /** Every row behind a figure, read page by page (`limit` rows at a time), and the totals each page said. */
  const rowsOf = async (who: string, figure: GlanceFigure, hospital: string, limit = 2) => {
    const rows: GlanceRow[] = [];
    const totals = new Set<number>();
    let after: string | null = '';
    while (after !== null) {
      const answer: Answer<GlanceRows> = await server.get<GlanceRows>(
        `/team/api/glance/${figure}`,
        { hospital, limit: String(limit), after },
        cookies[who],
      );
      expect(answer.body.success, answer.body.msg).toBe(true);
      rows.push(...answer.body.data.rows);
      totals.add(answer.body.data.total);
      after = answer.body.data.next;
    }
    return { rows, totals: [...totals] };
  };
  const records: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({}, { clock: () => NOW });
    db = server.db;
    for (const [index, hospital] of [A, B, C].entries()) {
      const id = 9100 + index;
      doctors[hospital] = id;
      await db.run(
        `INSERT INTO doctors (id, telephone, password_hash, doctor_name, sex, province, city, hospital_name,
           hospital_number, departments, area_name, cure_area, is_read, created_at)
         VALUES (?, ?, '', '概览医生', '男', '北京市', '北京市', ?, 'G1', '肿瘤内科', '', '[]', 0, '2026-09-01 08:00:00')`,
        [id, `1390000910${index}`, hospital],
      );
    }
    const accounts = {
      dm: { args: ['--role', 'manager'], password: 'glance-manager-pass-1' },
      mon: { args: ['--role', 'monitor', '--centre', A, '--centre', B], password: 'glance-monitor-pass-1' },
    };
    Object.assign(cookies, await signInConsole(server, accounts, () => NOW));

    // A: one overdue, one due with a follow-up since, one admitted lately with a follow-up still to
    // complete, one out of the group, one never admitted.
    const a1 = await addApplication(A, 4, '2026-10-01 09:00:00');
    const a2 = await addApplication(A, 4, '2026-10-01 10:00:00');
    const a2Follow = await addFollowUp(a2, '2026-11-10 09:00:00', 1);
    const a3 = await addApplication(A, 4, '2026-11-25 09:00:00');
    await addFollowUp(a3, '2026-11-28 09:00:00', 0);
    const a4 = await addApplication(A, 5, '2026-09-15 09:00:00');
    const a4Follow = await addFollowUp(a4, '2026-09-30 09:00:00', 1);
    await addApplication(A, 3, null);
    // B: the window's first day (due) and its last day (not yet overdue), and one not due.
    const b1 = await addApplication(B, 4, '2026-11-17 23:00:00');
    const b2 = await addApplication(B, 4, '2026-11-03 08:00:00');
    const b3 = await addApplication(B, 4, '2026-11-30 08:00:00');
    // C: overdue, outside the monitor's centres.
    const c1 = await addApplication(C, 4, '2026-10-01 09:00:00');

    // Locks: a1's baseline locked; a2's baseline locked and unlocked, its follow-up locked twice over.
    await decide(a1, null, 'lock', '2026-11-01 09:00:00');
    await decide(a2, null, 'lock', '2026-11-01 09:00:00');
    await decide(a2, a2Follow, 'lock', '2026-11-02 09:00:00');
    await decide(a2, null, 'unlock', '2026-11-03 09:00:00');
    await decide(a2, a2Follow, 'unlock', '2026-11-04 09:00:00');
    await decide(a2, a2Follow, 'lock', '2026-11-05 09:00:00');
    await decide(c1, null, 'lock', '2026-11-05 09:00:00');

    // Verification: a1's baseline twice over (one record), a2's follow-up, b3's baseline, c1's baseline.
    await verify(a1, null, '2026-11-20 09:00:00');
    await verify(a1, null, '2026-11-21 09:00:00');
    await verify(a2, a2Follow, '2026-11-12 09:00:00');
    await verify(b3, null, '2026-11-30 10:00:00');
    await verify(c1, null, '2026-11-30 10:00:00');
    Object.assign(records, { a1, a2, a2Follow, a3, a4, a4Follow, b1, b2, b3, c1 });

    // Queries: 1, 11 and 61 days open; one answered; one in C.
    await addQuery(a1, A, 'open', '2026-11-30 12:00:00');
    await addQuery(a1, A, 'open', '2026-11-20 12:00:00');
    await addQuery(b3, B, 'open', '2026-10-01 12:00:00');
    await addQuery(a2, A, 'answered', '2026-10-01 12:00:00');
    await addQuery(c1, C, 'open', '2026-10-01 12:00:00');
  });
  afterAll(async () => {
    await server.close();
  });

  it('counts due, overdue, done and locked per centre as the rows show them', async () => {
    const figures = await glance('dm');
    expect(figures).toMatchObject({ today: '2026-12-01', intervalDays: 21, windowDays: 7 });
    expect([A, B, C].map((hospital) => centre(figures, hospital))).toEqual([
      { hospital: A, due: 2, overdue: 1, done: 2, enrolled: 4, verified: 2, locked: 2 },
      { hospital: B, due: 2, overdue: 0, done: 0, enrolled: 3, verified: 1, locked: 0 },
      { hospital: C, due: 1, overdue: 1, done: 0, enrolled: 1, verified: 1, locked: 1 },
    ]);
  });

  it('counts admissions per month and centre, left the group included', async () => {
    const figures = await glance('dm');
    expect(figures.enrollment.filter((row) => [A, B, C].includes(row.hospital))).toEqual([
      { month: '2026-09', hospital: A, count: 1 },
      { month: '2026-10', hospital: C, count: 1 },
      { month: '2026-10', hospital: A, count: 2 },
      { month: '2026-11', hospital: B, count: 3 },
      { month: '2026-11', hospital: A, count: 1 },
    ]);
  });

  it("bounds a monitor's figures by the account's centres", async () => {
    const figures = await glance('mon');
    expect(figures.centres.map((row) => row.hospital)).toEqual([B, A]);
    expect(figures.enrollment.map((row) => row.hospital)).not.toContain(C);
    expect(figures.openQueries).toEqual([
      { days: 0, count: 3 },
      { days: 7, count: 2 },
      { days: 14, count: 1 },
      { days: 30, count: 1 },
    ]);
    const manager = await glance('dm');
    // The manager sees C's open query besides whatever else the database holds.
    expect(manager.openQueries[3]!.count).toBeGreaterThanOrEqual(2);
  });

  it('lists behind every figure of every centre as many rows as the figure says, page by page', async () => {
    for (const who of ['dm', 'mon']) {
      const figures = await glance(who);
      for (const row of figures.centres) {
        for (const figure of GLANCE_FIGURES) {
          const { rows, totals } = await rowsOf(who, figure, row.hospital);
          const said = `${who}: ${figure} of ${row.hospital}`;
          expect(totals, said).toEqual([row[figure]]);
          expect(rows, said).toHaveLength(row[figure]);
          expect(
            rows.every((listed) => listed.hospital === row.hospital),
            said,
          ).toBe(true);
          // Each row once: the cursor neither skips nor repeats a row across pages.
          expect(new Set(rows.map((listed) => `${listed.apply_id}/${listed.follow_id}`)).size, said).toBe(rows.length);
        }
      }
      // Every centre at once: the centres' figures together.
      for (const figure of GLANCE_FIGURES) {
        const { rows, totals } = await rowsOf(who, figure, '', 50);
        const sum = figures.centres.reduce((total, row) => total + row[figure], 0);
        expect([rows.length, ...totals], `${who}: ${figure} of every centre`).toEqual([sum, sum]);
      }
    }
  });

  it.each<[GlanceFigure, string, string[]]>([
    // The most overdue first: the day last seen, oldest first.
    ['due', A, ['a1/null 2026-10-01', 'a2/null 2026-11-10']],
    ['overdue', A, ['a1/null 2026-10-01']],
    ['due', B, ['b2/null 2026-11-03', 'b1/null 2026-11-17']],
    ['done', A, ['a4/a4Follow 2026-09-30 09:00:00', 'a2/a2Follow 2026-11-10 09:00:00']],
    ['locked', A, ['a1/null 2026-11-01 09:00:00', 'a2/a2Follow 2026-11-05 09:00:00']],
    ['verified', A, ['a2/a2Follow 2026-11-12 09:00:00', 'a1/null 2026-11-21 09:00:00']],
    ['enrolled', C, ['c1/null 2026-10-01 09:00:00']],
  ])('lists the %s rows of %s: the patients or records counted, in order', async (figure, hospital, expected) => {
    const names = new Map(Object.entries(records).map(([name, id]) => [id, name]));
    const { rows } = await rowsOf('dm', figure, hospital);
    const nameOf = (id: number | null) => (id === null ? 'null' : (names.get(id) ?? String(id)));
    const shown = rows.map((row) => `${nameOf(row.apply_id)}/${nameOf(row.follow_id)} ${row.at}`);
    expect(shown).toEqual(expected);
    const first = rows[0]!;
    expect(first).toMatchObject({ hospital, doctor: '概览医生', disease: '胃癌' });
    expect(first.patient).toMatch(/^概览患者\d+$/);
  });

  it("keeps another centre's rows from a monitor, and refuses a cursor that is not one of its own", async () => {
    const { rows, totals } = await rowsOf('mon', 'locked', C);
    expect([rows, totals]).toEqual([[], [0]]);
    const everyCentre = await rowsOf('mon', 'overdue', '', 50);
    expect(everyCentre.rows.map((row) => row.hospital)).toEqual([A]);

    const forged = await server.get<GlanceRows>('/team/api/glance/due', { after: 'not-a-cursor' }, cookies['dm']);
    expect([forged.body.success, forged.body.msg]).toEqual([false, '分页参数无效，请刷新后重试']);
    const unknown = await server.get('/team/api/glance/everything', {}, cookies['dm']);
    expect(unknown.body.success).toBe(false);
  });

  it('refuses without a session', async () => {
    for (const address of ['/team/api/glance', '/team/api/glance/due']) {
      const answer = await server.get(address);
      expect(answer.body.success, address).toBe(false);
    }
  });
});
