// Locks from the console: a data manager locks a baseline record or a follow-up and unlocks it
// with a reason, each kept in the patient's history with who did it; other roles may not; the
// investigator's sends that would change a locked record are refused with a clear text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { readCsv } from '../export.js';
import { LOCKED } from '../locks.js';
import { signInConsole, startTestServer, type Fields, type TestServer } from '../testing.js';
import type { Decided, RecordLocks } from '../../src/team/replies.js';

/**
 * Each key doubles as the login that history entries and export rows show (`dm` below) and as the
 * key of that role's cookie, so renaming one changes what the tests expect.
 */
const ACCOUNTS = {
  dm: { args: ['--role', 'manager', '--name', '李数据'], password: 'locking-manager-1' },
  mon: { args: ['--role', 'monitor', '--name', '赵监查', '--centre', '京华示范医院'], password: 'locking-home-1' },
  reader: { args: ['--role', 'reader'], password: 'locking-looker-1' },
} as const;
type Who = keyof typeof ACCOUNTS;

// The tests share one server and database, so the locks a test leaves standing are there for the
// next. The first two unlock what they locked; the third does not, which is why the last one looks
// for an application without any lock history.
describe('locked records', () => {
  let server: TestServer;
  let db: Db;
  let phone: string;
  // Empty until `beforeAll` signs the accounts in; the cast only satisfies the compiler. `post`
  // and `locks` read it when they are called, so they must not run before that.
  const cookies = {} as Record<Who, string>;
  // Sends a step with one role's session. A form without `follow_id` concerns the baseline record,
  // one with it that follow-up alone.
  const post = <D>(who: Who, path: string, form: Fields = {}) => server.post<D>(path, form, cookies[who]);
  // Reads the lock state with a request of its own, so that a test sees what was stored and not
  // just what the lock's own reply said.
  const locks = async (applyId: number) =>
    (await server.get<RecordLocks>(`/team/api/applications/${applyId}/locks`, {}, cookies.dm)).body.data;

  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    Object.assign(cookies, await signInConsole(server, ACCOUNTS));
    // Not a number but the investigator's session cookie, as the phone app would send it.
    phone = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  it('locks and unlocks by a data manager only, an unlock with its reason, both in the history', async () => {
    const row = await db.get<{ id: number }>(
      'SELECT id FROM applications WHERE doctor_id = 1 AND status = 4 ORDER BY id',
    );
    const applyId = row?.id ?? 0;
    // These run before anything is locked. The first two fail on the role; the third comes from
    // the right role and with a reason, so only the missing lock can refuse it.
    const refusals: [Who, string, Fields, string][] = [
      ['mon', 'lock', {}, '您的账号无权执行此操作'],
      ['reader', 'lock', {}, '您的账号无权执行此操作'],
      ['dm', 'unlock', { text: '需要更正' }, '该记录未锁定'],
    ];
    for (const [who, step, form, msg] of refusals) {
      const answer = await post(who, `/team/api/applications/${applyId}/${step}`, form);
      expect(answer.body, `${who} ${step}`).toMatchObject({ success: false, msg });
    }
    const locked = await post<Decided>('dm', `/team/api/applications/${applyId}/lock`, { text: '数据已核查完毕' });
    expect(locked.body.success, locked.body.msg).toBe(true);
    // The history runs from oldest to newest, so the step just taken is its last entry.
    expect(locked.body.data.file.history.at(-1)).toMatchObject({
      kind: 'decision',
      operation: 'lock',
      by: { login: 'dm', name: '李数据' },
      text: '数据已核查完毕',
    });
    expect((await locks(applyId)).baseline).toMatchObject({ locked: true, by: '李数据', text: '数据已核查完毕' });
    // A second lock is refused rather than taken as a success, so it cannot replace the first
    // one's author and note.
    expect((await post('dm', `/team/api/applications/${applyId}/lock`)).body.msg).toBe('该记录已锁定');

    // A text of one space counts as no reason. The refusal leaves the record locked, which the
    // next unlock needs.
    expect((await post('dm', `/team/api/applications/${applyId}/unlock`, { text: ' ' })).body.msg).toBe(
      '请填写解锁原因',
    );
    const unlocked = await post<Decided>('dm', `/team/api/applications/${applyId}/unlock`, {
      text: '研究者需更正身高',
    });
    expect(unlocked.body.data.file.history.at(-1)).toMatchObject({ operation: 'unlock', text: '研究者需更正身高' });
    expect((await locks(applyId)).baseline.locked).toBe(false);
  });

  it('refuses the investigator’s sends that would change a locked record, and only those', async () => {
    // An application with no research type yet, because the send tried below is the one that adds
    // it.
    const row = await db.get<{ id: number }>(
      "SELECT id FROM applications WHERE doctor_id = 1 AND research_type = '' ORDER BY id",
    );
    const applyId = row?.id ?? 0;
    const follow = await db.get<{ id: number; apply_id: number }>(
      `SELECT f.id, f.apply_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE a.doctor_id = 1 AND a.status = 4 AND f.status = 2 ORDER BY f.id`,
    );
    // A function, so that the same send can be tried under the lock and again after it. It is a
    // GET, yet it changes the record, so the lock must cover it too.
    const label = () =>
      server.get('/app/follow_info/replenish_abel', { apply_id: applyId, research_type: '简化医学数据' }, phone);
    const amend = () =>
      server.post(
        '/app/follow_info/update',
        {
          follow_id: follow?.id ?? 0,
          apply_id: follow?.apply_id ?? 0,
          follow_data: '{}',
          participate: '参与',
          operation: 1,
          input_status: 1,
        },
        phone,
      );

    await post('dm', `/team/api/applications/${applyId}/lock`);
    expect((await label()).body).toMatchObject({ success: false, msg: LOCKED });
    // With a `follow_id` the lock falls on the follow-up, and it is the follow-up's update that is
    // refused next.
    await post('dm', `/team/api/applications/${follow?.apply_id ?? 0}/lock`, { follow_id: String(follow?.id ?? 0) });
    expect((await amend()).body).toMatchObject({ success: false, msg: LOCKED });
    // If the list lacks this follow-up the value is undefined, which fails here as well.
    expect((await locks(follow?.apply_id ?? 0)).followUps.find((f) => f.follow_id === follow?.id)?.lock.locked).toBe(
      true,
    );

    // Unlocked, the same sends meet the checks of their own again.
    await post('dm', `/team/api/applications/${applyId}/unlock`, { text: '补充研究类型' });
    expect((await label()).body).toMatchObject({ success: true });
    await post('dm', `/team/api/applications/${follow?.apply_id ?? 0}/unlock`, {
      follow_id: String(follow?.id ?? 0),
      text: '需补充',
    });
    // Only the lock's refusal is ruled out. The send carries an empty `follow_data`, so success is
    // not asserted: other checks may still turn it down.
    expect((await amend()).body.msg).not.toBe(LOCKED);
  });

  it('tells the phone, in the records’ details, that and why a record is locked', async () => {
    const follow = await db.get<{ id: number; apply_id: number }>(
      'SELECT f.id, f.apply_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id WHERE a.doctor_id = 1 ORDER BY f.id',
    );
    const applyId = follow?.apply_id ?? 0;
    const detail = async () =>
      (await server.get<{ locked: string }>('/app/patient/detail', { apply_id: applyId }, phone)).body.data.locked;
    const followDetail = async () =>
      (
        await server.get<{ locked: string }>(
          '/app/follow_info/find_follow_by_id',
          { follow_id: follow?.id ?? 0 },
          phone,
        )
      ).body.data.locked;
    // `locked` is a text for the investigator, empty while the record is open. This start holds
    // only if the earlier tests left both records unlocked.
    expect([await detail(), await followDetail()]).toEqual(['', '']);
    await post('dm', `/team/api/applications/${applyId}/lock`, { text: '数据已核查完毕' });
    // The lock's note follows the fixed text in full-width brackets. The follow-up stays empty: a
    // lock on the baseline does not spread to it.
    expect([await detail(), await followDetail()]).toEqual([`${LOCKED}（数据已核查完毕）`, '']);
    await post('dm', `/team/api/applications/${applyId}/lock`, { follow_id: String(follow?.id ?? 0) });
    // Locked without a note, so the fixed text stands alone, with no empty brackets.
    expect(await followDetail()).toBe(LOCKED);
  });

  it('exports every lock with the unlock that ended it, attributed and timed, record by record', async () => {
    // Skips applications that earlier tests locked or unlocked; on one still locked, the first
    // step below would be refused.
    const follow = await db.get<{ id: number; apply_id: number; name: string }>(
      `SELECT f.id, f.apply_id, p.name FROM follow_ups f JOIN applications a ON a.id = f.apply_id
         JOIN patients p ON p.id = a.patient_id
       WHERE NOT EXISTS (SELECT 1 FROM decisions x WHERE x.apply_id = f.apply_id AND x.decision IN ('lock', 'unlock'))
       ORDER BY f.id`,
    );
    if (!follow) throw new Error('the demo data has no follow-up');
    const { apply_id: applyId, name } = follow;
    // The highest decision id so far, or 0 when the table is empty and `max` gives null. Rows
    // above it are this test's own.
    const before = Number((await db.get<{ n: number | null }>('SELECT max(id) AS n FROM decisions'))?.n ?? 0);
    // Baseline locked, follow-up locked, baseline unlocked, baseline locked again: four decisions,
    // but three locks. The patient's name is put into two texts to see what the export makes of
    // it.
    const steps: [string, Fields][] = [
      ['lock', { text: `${name}的基线已核查` }],
      ['lock', { follow_id: String(follow.id) }],
      ['unlock', { text: `${name}的身高需更正` }],
      ['lock', {}],
    ];
    // One after another, since the unlock needs the first lock and the last lock needs the unlock.
    for (const [step, form] of steps) {
      const answer = await post('dm', `/team/api/applications/${applyId}/${step}`, form);
      expect(answer.body.success, `${step} ${answer.body.msg}`).toBe(true);
    }
    // Turns a CSV file into objects keyed by its header row, so that the checks don't depend on
    // the order of the columns.
    const table = async (file: string) => {
      const rows = readCsv((await server.get(`/team/api/export/${file}`, {}, cookies.dm)).raw);
      const header = rows[0] ?? [];
      return rows.slice(1).map((row) => Object.fromEntries(header.map((column, i) => [column, row[i] ?? ''])));
    };
    const ours = (await table('locks.csv')).filter((row) => Number(row['lock_id']) > before);
    const ids = (
      await db.all<{ id: number; decision: string }>('SELECT id, decision FROM decisions WHERE id > ? ORDER BY id', [
        before,
      ])
    ).map((row) => String(row.id));
    const [firstLock = '', followLock = '', unlock = '', secondLock = ''] = ids;
    // If the four decisions had the ids 21 to 24, the rows would be locks 21, 22 and 24, with 23
    // as the `unlock_id` of 21. A `locked` of 2 marks a lock that was ended, 1 one that still
    // stands; the follow-up's lock is untouched by the baseline's unlock.
    expect(
      ours.map((row) => [row['lock_id'], row['follow_id'], row['locked'], row['locked_by_login'], row['unlock_id']]),
    ).toEqual([
      [firstLock, '', '2', 'dm', unlock],
      [followLock, String(follow.id), '1', 'dm', ''],
      [secondLock, '', '1', 'dm', ''],
    ]);
    // The patient's name is replaced by a placeholder in both free texts, while the names of the
    // staff who locked and unlocked stay.
    expect(ours[0]).toMatchObject({
      apply_id: String(applyId),
      locked_by_name: '李数据',
      lock_note: '〔患者姓名〕的基线已核查',
      unlocked_by_login: 'dm',
      unlocked_by_name: '李数据',
      unlock_reason: '〔患者姓名〕的身高需更正',
    });
    expect(ours[0]?.['locked_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    expect(ours[0]?.['unlocked_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    expect(ours[1]?.['unlocked_at']).toBe('');
    // The codebook has the file in its first column and the field in its second; the new table
    // must be described there too.
    const codebook = readCsv((await server.get('/team/api/export/codebook.csv', {}, cookies.dm)).raw);
    expect(codebook.filter((row) => row[0] === 'locks.csv').map((row) => row[1])).toContain('unlock_reason');
  });
});
