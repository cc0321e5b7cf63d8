// The study team's messages to the investigator.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { id } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import type { Services } from '../services.js';

export function messageRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/message/find/is_read',
    fields: { receiver_id: id() },
    investigator: 'receiver_id',
    handle(_input, { access }) {
      return ok({ is_read: store.messages.hasUnread(access.doctorId) });
    },
  });
}
