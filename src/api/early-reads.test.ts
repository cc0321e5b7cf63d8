/*
 * Checks the early-read client against a fake network that records each request it is given. The
 * tests begin a read or supply a page reply, ask for the same or a different read, and then
 * compare the number of requests sent with the reply received. Clock and hand-over are injected
 * where needed, so no test waits on a real timer.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/types';
import { withEarlyReads } from './early-reads';

const read = (fields: HttpRequest['fields'], extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'http://study.test/app/patient/detail',
  fields,
  timeoutMs: 60000,
  ...extra,
});

function network() {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      request: (request: HttpRequest): Promise<HttpResult> => {
        sent.push(request);
        // The request is pushed before the reply is built, so `n` is its 1-based place in `sent`
        // and shows which request a reply belongs to.
        return Promise.resolve({ kind: 'reply', status: 200, body: { n: sent.length } });
      },
    },
  };
}

describe('reads begun early', () => {
  it('hands a read begun early, once, to the identical request, in a task of its own', async () => {
    const { sent, http } = network();
    const later: (() => void)[] = [];
    const client = withEarlyReads(http, { handOver: (go) => later.push(go) });
    // An undefined field is left out of the key, so both begins count as one read and only the
    // first is sent.
    client.begin(read({ apply_id: '7', status: undefined }));
    client.begin(read({ apply_id: '7' }));
    expect(sent).toHaveLength(1);

    let answered: HttpResult | null = null;
    const asked = client.request(read({ apply_id: '7' })).then((result) => (answered = result));
    // These turns let the settled read reach `handOver`. Without them `later` would still be empty
    // when it is run, and `asked` would never settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBeNull();
    later.forEach((go) => go());
    await asked;
    expect(answered).toEqual({ kind: 'reply', status: 200, body: { n: 1 } });
    expect(sent).toHaveLength(1);

    // Asked again (a reload of the record), it is a new request.
    await expect(client.request(read({ apply_id: '7' }))).resolves.toEqual({
      kind: 'reply',
      status: 200,
      body: { n: 2 },
    });
  });

  it('takes the fields in any order, but never another record, a send, a keyed request or a stale read', async () => {
    const { sent, http } = network();
    let clock = 0;
    const client = withEarlyReads(http, { keepMs: 1000, now: () => clock, handOver: (go) => go() });
    client.begin(read({ a: '1', b: '2' }));
    await client.request(read({ b: '2', a: '1' }));
    expect(sent).toHaveLength(1);

    client.begin(read({ apply_id: '7' }));
    await client.request(read({ apply_id: '8' }));
    // One request from the first pair, the early read of 7, and the read of 8 that could not use
    // it.
    expect(sent).toHaveLength(3);

    client.begin(read({ x: '1' }, { method: 'POST' }));
    client.begin(read({ y: '1' }, { headers: { 'Idempotency-Key': 'k' } }));
    expect(sent).toHaveLength(3);

    client.begin(read({ z: '1' }));
    // The read began at 0, and 1001 is past the 1000 ms limit, so it is dropped and sent again: 3
    // + 2 = 5.
    clock = 1001;
    await client.request(read({ z: '1' }));
    expect(sent).toHaveLength(5);
  });

  it('takes a reply the page came with as a read already done: no request, once, and a begun read is not sent', async () => {
    const { sent, http } = network();
    const given = { kind: 'page' };
    const client = withEarlyReads(http, {
      handOver: (go) => go(),
      given: [{ request: read({ apply_id: '7' }), body: given }],
    });
    // The given reply already holds this key, so beginning the read sends nothing.
    client.begin(read({ apply_id: '7' }));
    await expect(client.request(read({ apply_id: '7' }))).resolves.toEqual({ kind: 'reply', status: 200, body: given });
    expect(sent).toHaveLength(0);
    await expect(client.request(read({ apply_id: '7' }))).resolves.toEqual({
      kind: 'reply',
      status: 200,
      body: { n: 1 },
    });
    await client.request(read({ apply_id: '8' }));
    expect(sent.map((r) => r.fields)).toEqual([{ apply_id: '7' }, { apply_id: '8' }]);
  });
});
