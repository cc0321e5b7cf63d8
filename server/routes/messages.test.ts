import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { MSG } from '../envelope.js';
import { DEMO_DOCTOR_ID, OTHER_DOCTOR_ID } from '../seed.js';
import { startTestServer, type TestServer } from '../testing.js';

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
    const db = openDatabase(server.settings.databaseFile);
    try {
      db.prepare('UPDATE messages SET is_read = 1 WHERE receiver_id = ? AND is_read = -1').run(DEMO_DOCTOR_ID);
    } finally {
      db.close();
    }
    expect((await ask(DEMO_DOCTOR_ID)).body.data).toEqual({ is_read: false });
  });

  it("refuses to tell about another investigator's messages", async () => {
    expect((await ask(OTHER_DOCTOR_ID)).body).toEqual({ success: false, msg: MSG.forbidden, data: null });
  });
});
