// The study team's messages to the investigator.
import type { FastifyInstance } from 'fastify';
import { MSG, ok, Refusal } from '../envelope.js';
import { id, integer } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import type { Services } from '../services.js';

export const MAX_MESSAGE_PAGE = 50;

export function messageRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/message/find/is_read',
    fields: { receiver_id: id() },
    investigator: 'receiver_id',
    async handle(_input, { access }) {
      return ok({ is_read: await store.messages.hasUnread(access.doctorId) });
    },
  });

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/message/find/page',
    fields: {
      receiver_id: id(),
      limit: integer({ min: 1, max: 1_000_000, cap: MAX_MESSAGE_PAGE }),
      pageNo: integer({ min: 1, max: 1_000_000 }),
    },
    investigator: 'receiver_id',
    async handle(input, { access }) {
      return ok(await store.messages.listPage(access.doctorId, input.limit, input.pageNo));
    },
  });

  // Opening a message marks it read; only its receiver may open it.
  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/message/find/detail',
    fields: { message_id: id() },
    investigator: null,
    async handle(input, { access }) {
      await access.message(input.message_id);
      const detail = await store.messages.open(input.message_id);
      if (!detail) throw new Refusal(MSG.forbidden);
      return ok(detail);
    },
  });
}
