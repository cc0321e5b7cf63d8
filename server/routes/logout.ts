// `/app/base/logout` is this server's addition to the app's operations: it ends the session of
// the cookie it comes with. The app calls it when the investigator signs out, best-effort; a
// server without it loses nothing, the app signs out all the same.
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../access.js';
import { ok } from '../envelope.js';
import { nothing, replySchemas } from '../replies.js';
import type { Services } from '../services.js';

export const LOGOUT_PATH = '/app/base/logout';

export function logoutRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;
  // Open to everyone: without a valid session there is nothing to end, and that is a success.
  const schema = {
    operationId: 'logout',
    tags: ['Sign-in and start-up'],
    summary: 'Ends the session of the cookie it comes with',
    description:
      'An addition of the reference server: the app calls it at sign-out, best-effort and silently, and signs out ' +
      'on the device whatever the answer; a backend without it loses nothing. No fields; always a success. The ' +
      'reply clears the session cookie.',
    security: [],
    response: replySchemas(nothing, { signedIn: false, cureArea: false, refusals: [], changes: true }),
  };
  app.post(LOGOUT_PATH, { schema }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token !== undefined && token !== '' && token.length <= 100) await store.sessions.end(token);
    void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok(null);
  });
}
