/*
 * Exercises the three message operations through HTTP: the unread flag, the paged list and the
 * detail that marks a message read. The two suites start a server each, because the first one
 * marks the investigator's unread messages read while the second needs some still unread. Within
 * the second suite the tests share one database and opening a message changes it, so their order
 * matters. Expected values are read from the database beside the replies, not written out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../envelope.js';
import type { MessageDetailRow, MessageListEntry } from '../repo/messages.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID, OTHER_PHONE } from '../seed.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';

const LIST = '/app/message/find/page';
const DETAIL = '/app/message/find/detail';
const FORBIDDEN = { success: false, msg: MSG.forbidden, data: null };

describe('messagisRead', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  const ask = (receiverId: number) =>
    server.get<{ is_read: boolean }>('/app/message/find/is_read', { receiver_id: receiverId }, cookie);

  it('is true while an unread message waits, false once none does', async () => {
    expect((await ask(DEMO_DOCTOR_ID)).body).toEqual({ success: true, msg: 'success', data: { is_read: true } });
    const { db } = server;
    // In the table -1 is unread, 1 read and 2 handled, whereas the reply's `is_read` is a boolean
    // that is true while unread messages wait. Limiting the update to -1 leaves handled messages
    // as they are.
    await db.run('UPDATE messages SET is_read = 1 WHERE receiver_id = ? AND is_read = -1', [DEMO_DOCTOR_ID]);
    expect((await ask(DEMO_DOCTOR_ID)).body.data).toEqual({ is_read: false });
  });

  it("refuses to tell about another investigator's messages", async () => {
    expect((await ask(OTHER_DOCTOR_ID)).body).toEqual(FORBIDDEN);
  });
});

describe('the messages list and the message detail', () => {
  let server: TestServer;
  let cookie: string;
  let otherCookie: string;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
    otherCookie = await server.signIn(OTHER_PHONE, TEST_PASSWORD);
  });
  afterAll(() => server.close());

  const page = (pageNo: number, limit = 10, who = cookie, receiver = DEMO_DOCTOR_ID) =>
    server.get<MessageListEntry[]>(LIST, { receiver_id: receiver, limit, pageNo }, who);
  const detail = (messageId: number, who = cookie) =>
    server.get<MessageDetailRow>(DETAIL, { message_id: messageId }, who);

  async function allMessages(): Promise<MessageListEntry[]> {
    const all: MessageListEntry[] = [];
    // A page with fewer than 10 entries is the last. With exactly 20 messages, pages 1 and 2 are
    // full and an empty page 3 ends the loop.
    for (let n = 1; ; n++) {
      const { body } = await page(n);
      expect(body.success).toBe(true);
      all.push(...body.data);
      if (body.data.length < 10) return all;
    }
  }

  it('pages the messages newest first, without overlap, each with the four fields the app reads', async () => {
    const first = (await page(1)).body.data;
    expect(first).toHaveLength(10);
    for (const entry of first) expect(Object.keys(entry).sort()).toEqual(['create_time', 'id', 'is_read', 'title']);
    const all = await allMessages();
    const times = all.map((m) => m.create_time);
    // The times are text whose alphabetical order is also their order in time, so a reversed sort
    // gives newest first. Messages with equal times cannot upset the comparison.
    expect(times).toEqual([...times].sort().reverse());
    // An id returned on two pages would make the set smaller than the list.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
    expect(all.filter((m) => m.is_read === -1).length).toBeGreaterThan(0);
    expect((await page(99)).body).toEqual({ success: true, msg: 'success', data: [] });
  });

  it('marks an unread message read when it is opened, and leaves a handled one handled', async () => {
    const before = await allMessages();
    const unread = before.find((m) => m.is_read === -1);
    if (!unread) throw new Error('no unread message seeded');
    // The reply already shows the new state; the list read after it proves that the state was
    // stored.
    expect((await detail(unread.id)).body.data.is_read).toBe(1);
    expect((await allMessages()).find((m) => m.id === unread.id)?.is_read).toBe(1);

    const { db } = server;
    // The query names no receiver, so the handled message it finds has to belong to the demo
    // investigator; the detail would be refused otherwise.
    const handled = await db.get<{ id: number }>('SELECT id FROM messages WHERE is_read = 2');
    if (!handled) throw new Error('no handled message seeded');
    expect((await detail(handled.id)).body.data.is_read).toBe(2);
  });

  it('gives each kind of message what its road needs, naming records of this investigator', async () => {
    const { db } = server;
    const ids = await db.all<{ id: number }>('SELECT id FROM messages WHERE receiver_id = ? ORDER BY id', [
      DEMO_DOCTOR_ID,
    ]);
    const seen = new Set<string>();
    // Opening every message leaves none unread, so a test that needs an unread one has to run
    // before this.
    for (const { id } of ids) {
      const { body } = await detail(id);
      expect(body.success).toBe(true);
      const m = body.data;
      const application = await db.get<{ doctor_id: number; status: number; disease: string; research_type: string }>(
        'SELECT doctor_id, status, disease, research_type FROM applications WHERE id = ?',
        [Number(m.apply_id)],
      );
      // An application message points at the application itself, which must have status 2.
      if (m.msg_type === '申请') {
        expect(m.business_id).toBe(m.apply_id);
        expect(application?.status).toBe(2);
      }
      // Here `business_id` is a follow-up's id, and that follow-up must belong to the application
      // the message names.
      if (m.msg_type === '随访' || m.msg_type === '处方') {
        const follow = await db.get<{ apply_id: number }>('SELECT apply_id FROM follow_ups WHERE id = ?', [
          Number(m.business_id),
        ]);
        expect(follow?.apply_id).toBe(m.apply_id);
      }
      // A message may name no application, in which case there is nothing to compare. Where one is
      // found, the detail must repeat its current values.
      if (application) {
        expect(application.doctor_id).toBe(DEMO_DOCTOR_ID);
        expect({ status: m.status, disease: m.disease, research_type: m.research_type }).toEqual({
          status: application.status,
          disease: application.disease,
          research_type: application.research_type,
        });
      }
      // Builds keys such as `随访/none/open`: the type, whether a study type is set, and whether the
      // message is handled. Read and unread both count as open.
      seen.add(`${m.msg_type}/${m.research_type === '' ? 'none' : 'typed'}/${m.is_read === 2 ? 'handled' : 'open'}`);
    }
    // Guards the loop above against a seed that lacks a case, since its conditional checks would
    // then pass without having run.
    for (const road of ['随访/none/open', '随访/typed/open', '处方/none/open', '处方/typed/open', '申请/typed/open']) {
      expect(seen).toContain(road);
    }
    expect(seen).toContain('申请/typed/handled');
  });

  it("never shows one investigator another's messages, whatever the request names", async () => {
    const mine = (await page(1)).body.data[0];
    if (!mine) throw new Error('no message');
    // Asking for the other's list, or opening the other's message, by id.
    expect((await page(1, 10, otherCookie, DEMO_DOCTOR_ID)).body).toEqual(FORBIDDEN);
    expect((await page(1, 10, cookie, OTHER_DOCTOR_ID)).body).toEqual(FORBIDDEN);
    // No investigator is named in a detail request, so this refusal rests on who owns the message.
    expect((await detail(mine.id, otherCookie)).body).toEqual(FORBIDDEN);
    // The other's own list holds only their message.
    const theirs = (await page(1, 10, otherCookie, OTHER_DOCTOR_ID)).body.data;
    expect(theirs.map((m) => m.id)).not.toContain(mine.id);
    expect(theirs.length).toBeGreaterThan(0);
    // The refused open left the message as it was.
    expect((await page(1)).body.data[0]?.is_read).toBe(mine.is_read);
  });

  // These refusals arrive with HTTP status 200 and `success: false`; a missing session is what
  // gives 401. The last case is well formed but names a message that does not exist.
  it.each<[string, Record<string, string | number>]>([
    [LIST, { receiver_id: DEMO_DOCTOR_ID, limit: 10 }],
    [LIST, { receiver_id: DEMO_DOCTOR_ID, limit: 10, pageNo: 0 }],
    [LIST, { receiver_id: DEMO_DOCTOR_ID, limit: 'x', pageNo: 1 }],
    [DETAIL, { message_id: 'abc' }],
    [DETAIL, { message_id: 999999 }],
  ])('refuses a malformed or unknown request to %s %o', async (path, query) => {
    const { status, body } = await server.get(path, query, cookie);
    expect(status).toBe(200);
    expect(body.success).toBe(false);
  });

  it('answers nothing without a session', async () => {
    expect((await page(1, 10, '')).status).toBe(401);
    expect((await detail(1, '')).status).toBe(401);
  });

  it('keeps a page to at most 50 messages', async () => {
    // A limit that is too large is lowered, not refused.
    const { body } = await page(1, 1000);
    expect(body.success).toBe(true);
    expect(body.data.length).toBeLessThanOrEqual(50);
  });
});
