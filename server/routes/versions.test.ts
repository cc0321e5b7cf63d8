// Two devices on one record: a send made from an older copy than the stored one is refused and
// changes nothing; a send repeated under its request key is answered as before; a second new
// visit for a timeline that moved on is refused until it is meant as a further one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db.js';
import { Baselines, type PatientDetail } from '../repo/baseline.js';
import { Follows } from '../repo/follows.js';
import { DEMO_DOCTOR_ID } from '../seed.js';
import { currentRecord } from '../seed-follow.js';
import { TeamAccounts } from '../repo/teamAccounts.js';
import { Team } from '../team.js';
import { startTestServer, type Fields, type TestServer } from '../testing.js';
import { VERSION_MSG } from '../versions.js';

/**
 * All paths are called over the running test server, so route, repository and database take part
 * together.
 */
const DETAIL = '/app/patient/detail';
const FOLLOW_LIST = '/app/follow_info/get_follow_info_list';
const FOLLOW_DETAIL = '/app/follow_info/find_follow_by_id';
const CREATE = '/app/follow_info/create';

/**
 * The weight tells the sends apart. The same weight gives the same JSON text, so a stored
 * base_data can be compared with baseline('61') as a plain string.
 */
const baseline = (weight: string) => JSON.stringify({ information: { weight }, othernew: {} });
/**
 * The visit time and the variant are fixed, so a given outcome yields the same text on each call.
 * Months count from zero in Date.UTC: 4 is May, hence a visit on 2026-05-20.
 */
const followRecord = (outcome: string) =>
  JSON.stringify(
    currentRecord(
      { investigator: '王医生', research_code: 'BJ001', patient_name: '张伟', patient_code: '1', disease: '胃癌' },
      outcome,
      Date.UTC(2026, 4, 20),
      0,
    ),
  );

/**
 * A snapshot of one application: its row and, in writes, how many entries record_versions holds
 * for it. Two equal snapshots show that a refused send changed neither the record nor its history.
 */
interface Stored {
  status: number;
  version: number;
  base_data: string;
  writes: number;
}

/**
 * The counter is shared by the whole file and goes up before use, so no two calls return the same
 * key. The first ends in 0000000000000001.
 */
let keys = 0;
const newKey = () => ({ 'idempotency-key': `versions-test-${String((keys += 1)).padStart(16, '0')}` });

describe('records carry a version', () => {
  let server: TestServer;
  let db: Db;
  let cookie: string;

  // One server and one database serve all tests here, and what a test writes stays for the next.
  // That is why the tests compare with versions they have just read instead of fixed numbers.
  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
  });
  beforeEach(async () => {
    cookie = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  // The condition is pasted in as SQL, so callers write it out with its quotes. The lowest id that
  // still matches is taken: an application that an earlier test moved to another status is passed
  // over.
  const applicationWhere = async (where: string): Promise<number> => {
    const row = await db.get<{ id: number }>(
      `SELECT id FROM applications WHERE doctor_id = ${DEMO_DOCTOR_ID} AND ${where} ORDER BY id LIMIT 1`,
      [],
    );
    if (!row) throw new Error(`no seeded application where ${where}`);
    return row.id;
  };
  const stored = async (applyId: number): Promise<Stored> => {
    const row = await db.get<Stored>(
      `SELECT status, version, base_data, (SELECT count(*) FROM record_versions v WHERE v.apply_id = a.id) AS writes
       FROM applications a WHERE id = ?`,
      [applyId],
    );
    if (!row) throw new Error(`no application ${applyId}`);
    // Drivers differ in how they hand back a count, so it is converted to the number that Stored
    // declares.
    return { ...row, writes: Number(row.writes) };
  };
  /** What an entry screen holds after opening the record: the detail's fields less the record. */
  const opened = async (applyId: number): Promise<Fields> => {
    // The copy comes through the detail route, so it carries the version that a client would be
    // given, not one read straight from the table.
    const { body } = await server.get<PatientDetail>(DETAIL, { apply_id: applyId }, cookie);
    // A copy without a version would be sent unchecked, as the test further down shows, so its
    // presence is made sure of here.
    expect(body.data.version).toEqual(expect.any(Number));
    const fields: Fields = {};
    for (const [name, value] of Object.entries(body.data)) {
      // Nulls, lists and nested objects are dropped along with base_data, for which each send
      // brings its own text.
      if (name !== 'base_data' && (typeof value === 'string' || typeof value === 'number')) fields[name] = value;
    }
    return fields;
  };

  describe('a baseline send from an older copy', () => {
    // Each road: the seeded state it starts from, the send, and the fields it takes beyond the copy.
    const roads: [what: string, where: string, path: string, extra: Fields][] = [
      ['a save', 'status = 7', '/app/patient/save', {}],
      ['a submission', 'status = 7', '/app/patient/add', { research_type: '简化医学数据' }],
      ['a supplement', 'status = 2', '/app/patient/supplementary_materials', {}],
      [
        'a labelling',
        "status = 4 AND research_type = '' AND base_data <> ''",
        '/app/patient/in_group_label',
        { research_type: '严格医学数据' },
      ],
    ];

    it.each(roads)('%s is refused and changes nothing', async (_what, where, path, extra) => {
      const applyId = await applicationWhere(where);
      // Both copies are opened before anything is sent, so they carry the same version. The first
      // send then makes the second copy the older one.
      const copyA = await opened(applyId);
      const copyB = await opened(applyId);
      // Later spreads win: extra replaces a research_type that came with the copy. Each send gets
      // a fresh key, otherwise the second could be taken for a repetition of the first.
      const send = (copy: Fields, weight: string) =>
        server.post(
          path,
          { ...copy, ...extra, doctor_id: DEMO_DOCTOR_ID, base_data: baseline(weight) },
          cookie,
          newKey(),
        );

      const first = await send(copyA, '71.5');
      expect(first.body).toMatchObject({ success: true, data: { apply_id: applyId } });
      const after = await stored(applyId);
      // One accepted send raises the version by exactly one, say from 3 to 4, and the reply names
      // the stored version, from which the sender can go on.
      expect(after.version).toBe(Number(copyA['version']) + 1);
      expect((first.body.data as { version: number }).version).toBe(after.version);

      // The other device's copy is older now: whatever the status allows, it is told so.
      const stale = await send(copyB, '58');
      // The whole body is compared, so a refusal may not carry any data. The message is the
      // version one even where the first send has moved the application to another status.
      expect(stale.body).toEqual({ success: false, msg: VERSION_MSG.stale, data: null });
      // The comparison includes the number of history entries, so a refused send that still logged
      // a version would fail here.
      expect(await stored(applyId)).toEqual(after);
    });

    it('a send without a version is written as before', async () => {
      const applyId = await applicationWhere('status = 7');
      const copy = await opened(applyId);
      // With the field gone from the copy there is nothing to compare with the stored version.
      delete copy['version'];
      const path = '/app/patient/save';
      // The second round sends the same copy although the first has already changed the record.
      // Both succeed, and the later weight, 61, is what remains.
      for (const weight of ['60', '61']) {
        const reply = await server.post(path, { ...copy, base_data: baseline(weight) }, cookie);
        expect(reply.body).toMatchObject({ success: true });
      }
      expect((await stored(applyId)).base_data).toBe(baseline('61'));
    });

    it('a study team decision in between makes the copy older too', async () => {
      const applyId = await applicationWhere("status = 3 AND research_type <> ''");
      const copy = await opened(applyId);
      const accounts = new TeamAccounts(db);
      // The decision needs an acting member of the study team, so an account with a role is made
      // first and then looked up by its login.
      await accounts.setPassword('versions-dm', 'unusable', '2026-12-01 09:00:00', { role: 'manager' });
      const manager = await accounts.actorByLogin('versions-dm');
      if (!manager) throw new Error('no console account');
      await new Team(db, () => new Date()).returnForMaterial(applyId, '请补充病理报告图片。', manager);
      const before = await stored(applyId);
      // Returning the application moves it from status 3 to 2 and raises the version by one.
      // Status 2 is the one from which a supplement is sent, so it is the version that has to
      // refuse the send below.
      expect(before).toMatchObject({ status: 2, version: Number(copy['version']) + 1 });
      const reply = await server.post(
        '/app/patient/supplementary_materials',
        { ...copy, doctor_id: DEMO_DOCTOR_ID, base_data: baseline('70') },
        cookie,
      );
      expect(reply.body.msg).toBe(VERSION_MSG.stale);
      expect(await stored(applyId)).toEqual(before);
    });
  });

  describe('the check is part of the write', () => {
    // A send whose check passed, then lost the race to another write before its own: the write
    // itself refuses the older version.
    it('a baseline write at a version overtaken meanwhile writes nothing', async () => {
      const applyId = await applicationWhere('status = 7');
      // This version is noted before the save below and becomes the overtaken one handed to the
      // repository.
      const read = await stored(applyId);
      const copy = await opened(applyId);
      expect(
        (await server.post('/app/patient/save', { ...copy, base_data: baseline('90') }, cookie)).body.success,
      ).toBe(true);
      const after = await stored(applyId);
      // The repository is called directly, without the route and its earlier check, so the refusal
      // must come from the write. A reason of 'version' also tells it apart from a refusal over
      // the status.
      const outcome = await new Baselines(db).write({
        applyId,
        doctorId: DEMO_DOCTOR_ID,
        statusBefore: 7,
        statusAfter: 7,
        researchType: '简化医学数据',
        baseData: baseline('91'),
        operation: 'save',
        stampApplyTime: true,
        at: '2026-06-01 12:00:00',
        version: read.version,
      });
      expect(outcome).toEqual({ written: false, reason: 'version' });
      expect(await stored(applyId)).toEqual(after);
    });

    it('a new visit after a timeline overtaken meanwhile, and an amendment at an older version, write nothing', async () => {
      // The application needs at least one follow-up, so that newest is a real id and newest - 1
      // can stand for a timeline read earlier.
      const a = await db.get<{ id: number }>(
        `SELECT a.id FROM applications a WHERE a.doctor_id = ${DEMO_DOCTOR_ID} AND a.status = 4
           AND EXISTS (SELECT 1 FROM follow_ups f WHERE f.apply_id = a.id) ORDER BY a.id LIMIT 1`,
        [],
      );
      if (!a) throw new Error('no in-group application with follow-ups');
      const follows = new Follows(db);
      const newest = await follows.newest(a.id);
      const visit = {
        applyId: a.id,
        doctorId: DEMO_DOCTOR_ID,
        doctorName: '王医生',
        participate: '死亡',
        researchType: '简化医学数据',
        followData: followRecord('死亡'),
        recipeTime: '',
        at: '2026-06-01 12:00:00',
      };
      // With newest at 40, for example, a sender that last saw 39 gets null in place of an id, and
      // the newest id stays 40.
      expect(await follows.add({ ...visit, lastSeen: newest - 1 })).toBeNull();
      expect(await follows.newest(a.id)).toBe(newest);
      // The same visit goes through once lastSeen matches, which shows that nothing else in it
      // caused the refusal.
      const added = await follows.add({ ...visit, lastSeen: newest });
      expect(added).toBeGreaterThan(newest);

      // A function and not a value, so that each call reads the row afresh.
      const row = () => db.get('SELECT status, version, follow_data FROM follow_ups WHERE id = ?', [added]);
      const before = await row();
      // Version 0 stands for a copy older than the row just added. The fallback for followId is
      // there for the type; a null id has already failed the comparison above.
      const amended = await follows.amendRecord(
        {
          followId: added ?? 0,
          operation: 'update',
          doctorId: DEMO_DOCTOR_ID,
          doctorName: '王医生',
          participate: '退出研究',
          followData: followRecord('退出研究'),
          recipeTime: '',
          at: '2026-06-01 12:00:00',
          version: 0,
        },
        1,
      );
      expect(amended).toEqual({ written: false, reason: 'version' });
      expect(await row()).toEqual(before);
    });
  });

  describe('a send repeated under its request key', () => {
    it('the same send gets its first reply, though its copy is older now', async () => {
      const applyId = await applicationWhere('status = 7');
      const copy = await opened(applyId);
      const key = newKey();
      // The fields are built once and sent twice, so body and key are the same both times,
      // including the version that the first send has made old.
      const fields = { ...copy, base_data: baseline('65') };
      const first = await server.post('/app/patient/save', fields, cookie, key);
      expect(first.body.success).toBe(true);
      const after = await stored(applyId);
      const again = await server.post('/app/patient/save', fields, cookie, key);
      expect(again.body).toEqual(first.body);
      // An equal snapshot shows that the repetition was answered without a second write or a
      // second history entry.
      expect(await stored(applyId)).toEqual(after);
    });

    it('sent again with what was typed since, it goes on from its own write, not from another device’s', async () => {
      const applyId = await applicationWhere('status = 7');
      const copy = await opened(applyId);
      const key = newKey();
      // Each call sends the version of the copy opened at the start, however often the record has
      // changed since, and uses the shared key unless told otherwise.
      const save = (weight: string, headers = key) =>
        server.post('/app/patient/save', { ...copy, base_data: baseline(weight) }, cookie, headers);
      expect((await save('66')).body.success).toBe(true);
      // The reply was lost; the form, still at the copy it opened, sends what was typed since.
      const retyped = await save('67');
      // If the copy was opened at version 5, the first save made it 6 and this one makes it 7.
      // Version 5 is accepted here because the stored 6 was written under the same key.
      expect(retyped.body).toMatchObject({ success: true, data: { version: Number(copy['version']) + 2 } });
      expect((await stored(applyId)).base_data).toBe(baseline('67'));

      // Another device stores a copy; the form's key no longer vouches for the stored one.
      const other = await opened(applyId);
      // The other device opened the record after both saves, so its version is current. Its own
      // key makes the stored record one that the form did not write.
      expect(
        (await server.post('/app/patient/save', { ...other, base_data: baseline('80') }, cookie, newKey())).body
          .success,
      ).toBe(true);
      const before = await stored(applyId);
      // Same key and same old version as the accepted second save. What differs is whose write is
      // stored, and that decides.
      expect((await save('68')).body.msg).toBe(VERSION_MSG.stale);
      expect(await stored(applyId)).toEqual(before);
    });
  });

  describe('follow-ups', () => {
    // Entries carry their apply_id because a patient's timeline can also hold follow-ups of other
    // applications.
    interface Timeline {
      last_follow_id: number;
      item_vo_list: { follow_id: number; apply_id: number; version: number }[];
    }
    // The disease is fixed to 胃癌 to agree with the header that followRecord writes into its
    // records.
    const inGroup = async () => {
      const row = await db.get<{ id: number; patient_id: number }>(
        `SELECT id, patient_id FROM applications WHERE doctor_id = ${DEMO_DOCTOR_ID} AND status = 4
           AND disease = '胃癌' ORDER BY id LIMIT 1`,
        [],
      );
      if (!row) throw new Error('no in-group gastric application');
      return row;
    };
    const timeline = async (a: { id: number; patient_id: number }) =>
      (await server.get<Timeline>(FOLLOW_LIST, { apply_id: a.id, patient_id: a.patient_id }, cookie)).body.data;
    const visits = async (applyId: number) =>
      Number(
        (await db.get<{ n: number }>('SELECT count(*) AS n FROM follow_ups WHERE apply_id = ?', [applyId]))?.n ?? 0,
      );

    it('the timeline names its newest visit; a second new visit from the same timeline is refused', async () => {
      const a = await inGroup();
      const seen = await timeline(a);
      const own = seen.item_vo_list.filter((entry) => entry.apply_id === a.id).map((entry) => entry.follow_id);
      // Only the application's own visits count for last_follow_id. Math.max of an empty list is
      // -Infinity, so the case without visits is spelled out as 0.
      expect(seen.last_follow_id).toBe(own.length === 0 ? 0 : Math.max(...own));
      // The default key is made anew on each call that gives none, so a repetition has to pass its
      // key explicitly.
      const visit = (outcome: string, lastSeen: number, key = newKey()) =>
        server.post(
          CREATE,
          {
            follow_data: followRecord(outcome),
            patient_id: a.patient_id,
            doctor_id: DEMO_DOCTOR_ID,
            apply_id: a.id,
            research_type: '简化医学数据',
            last_follow_id: lastSeen,
          },
          cookie,
          key,
        );

      const phoneKey = newKey();
      const phone = await visit('死亡', seen.last_follow_id, phoneKey);
      expect(phone.body.success).toBe(true);
      const count = await visits(a.id);

      // The tablet names the same last visit as the phone did but has its own key, so it counts as
      // a second visit and not as a repetition.
      const tablet = await visit('死亡', seen.last_follow_id);
      expect(tablet.body).toEqual({ success: false, msg: VERSION_MSG.visitElsewhere, data: null });
      expect(await visits(a.id)).toBe(count);

      // The phone's reply was lost: its send again is answered as the first time.
      expect((await visit('死亡', seen.last_follow_id, phoneKey)).body).toEqual(phone.body);
      expect(await visits(a.id)).toBe(count);

      // Meant as a further visit: sent with the visit it now knows of.
      const now = await timeline(a);
      // The newest visit is the phone's, so neither the tablet's refused send nor the phone's
      // repetition left a later one.
      expect(now.last_follow_id).toBe((phone.body.data as { follow_id: number }).follow_id);
      expect((await visit('参与', now.last_follow_id)).body.success).toBe(true);
      // The count was taken after the phone's visit, so just the further one is added to it.
      expect(await visits(a.id)).toBe(count + 1);
    });

    it('an amendment from an older copy of the follow-up is refused and changes nothing', async () => {
      const f = await db.get<{ id: number; apply_id: number }>(
        `SELECT f.id, f.apply_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
         WHERE a.doctor_id = ${DEMO_DOCTOR_ID} AND a.status = 4 AND f.status = 2 ORDER BY f.id LIMIT 1`,
        [],
      );
      if (!f) throw new Error('no follow-up awaiting a supplement');
      const copy = (await server.get<{ version: number }>(FOLLOW_DETAIL, { follow_id: f.id }, cookie)).body.data;
      // The version is a parameter so that both sends can name the one from the opened copy; the
      // fresh keys keep them separate sends.
      const amend = (outcome: string, version: number) =>
        server.post(
          '/app/follow_info/update',
          {
            follow_data: followRecord(outcome),
            operation: 1,
            input_status: 1,
            participate: outcome,
            follow_id: f.id,
            apply_id: f.apply_id,
            version,
          },
          cookie,
          newKey(),
        );
      const first = await amend('退出研究', copy.version);
      expect(first.body).toMatchObject({ success: true, data: { follow_id: f.id, version: copy.version + 1 } });
      const row = () => db.get('SELECT status, version, follow_data FROM follow_ups WHERE id = ?', [f.id]);
      const after = await row();
      // The first amendment has raised the version by one, so the same number is now one behind.
      // The row must stay as that amendment left it.
      const stale = await amend('死亡', copy.version);
      expect(stale.body.msg).toBe(VERSION_MSG.stale);
      expect(await row()).toEqual(after);
    });
  });
});
