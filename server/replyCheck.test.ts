// The reply check reports a reply its route's schema does not describe, and only such a reply.
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { checkReplies, type ReplyMismatch } from './replyCheck.js';

describe('checkReplies', () => {
  it.each<[string, unknown, number, string[]]>([
    ['a reply as declared', { count: 3 }, 200, []],
    ['a field of another type', { count: '3' }, 200, ['/count']],
    ['a missing field', {}, 200, ['']],
    ['a status the route declares nothing for', { count: 3 }, 500, ['no reply schema for this status']],
  ])('%s', async (_case, body, status, problems) => {
    const app = Fastify();
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    const found: ReplyMismatch[] = [];
    checkReplies(app, (m) => found.push(m));
    app.get(
      '/count',
      { schema: { response: { 200: Type.Object({ count: Type.Integer() }) } } },
      // The route's types know only the declared status; the case sends others too.
      async (_request, reply) => reply.code(status as 200).send(body),
    );
    const answer = await app.inject({ url: '/count?x=1' });
    // The reply goes out unchanged either way.
    expect(answer.json()).toEqual(body);
    expect(found.map((m) => [m.path, m.status])).toEqual(problems.length === 0 ? [] : [['/count', status]]);
    expect(found.flatMap((m) => m.problems).map((p) => p.split(' ')[0])).toEqual(problems.map((p) => p.split(' ')[0]));
    await app.close();
  });
});
