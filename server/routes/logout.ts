// `/app/base/logout` is this server's addition to the app's operations: it ends the session of
// the cookie it comes with. The app calls it when the investigator signs out, best-effort; a
// server without it loses nothing, the app signs out all the same.
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../access.js';
import { ok } from '../envelope.js';
import type { Services } from '../services.js';

export const LOGOUT_PATH = '/app/base/logout';

export function logoutRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;
  // Open to everyone: without a valid session there is nothing to end, and that is a success.
  app.post(LOGOUT_PATH, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token !== undefined && token !== '' && token.length <= 100) await store.sessions.end(token);
    void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok(null);
  });
}
