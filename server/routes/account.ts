// The investigator's own account: the profile and signing out.
//
// `userinfoMine` answers the profile of the signed-in investigator only. The personal
// information screen's other operations (profile update, card reading, password change) join
// this file.
//
// `/app/base/logout` is this server's addition to the app's operations: it ends the session of
// the cookie it comes with. The app calls it when the investigator signs out, best-effort; a
// server without it loses nothing, the app signs out all the same.
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../access.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { id } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import type { Services } from '../services.js';

export const LOGOUT_PATH = '/app/base/logout';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/base/user/detail',
    fields: { doctor_id: id() },
    investigator: 'doctor_id',
    handle(_input, { access }) {
      const profile = store.profiles.find(access.doctorId);
      if (!profile) throw new Refusal(MSG.forbidden);
      return ok(profile);
    },
  });

  // Open to everyone: without a valid session there is nothing to end, and that is a success.
  app.post(LOGOUT_PATH, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token !== undefined && token !== '' && token.length <= 100) store.sessions.end(token);
    void reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ok(null);
  });
}
