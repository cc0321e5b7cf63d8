// The study team's messages to the investigator.
import type { FastifyInstance } from 'fastify';
import { MSG, ok, Refusal } from '../envelope.js';
import { id, integer } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import { messageDetail, messagePage, unread } from '../replies.js';
import type { Services } from '../services.js';

/**
 * Shared by the two operations below, which name it as their `investigator` field. Their handlers
 * then read by `access.doctorId` and not by this value.
 */
const receiver = id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' });

/**
 * A larger `limit` is lowered to this instead of being refused: a request for 200 gets a page of
 * at most 50. The field's description quotes the constant, so the two stay in step.
 */
export const MAX_MESSAGE_PAGE = 50;

export function messageRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  investigatorOperation(app, services, {
    name: 'messagisRead',
    method: 'GET',
    path: '/app/message/find/is_read',
    tag: 'Messages',
    summary: 'Do unread messages wait?',
    fields: { receiver_id: receiver },
    reply: unread,
    investigator: 'receiver_id',
    async handle(_input, { access }) {
      return ok({ is_read: await store.messages.hasUnread(access.doctorId) });
    },
  });

  investigatorOperation(app, services, {
    name: 'getMessageList',
    method: 'GET',
    path: '/app/message/find/page',
    tag: 'Messages',
    summary: 'A page of the investigator’s messages',
    fields: {
      receiver_id: receiver,
      limit: integer(
        {
          description: `Messages per page (the app asks for 10); more than ${MAX_MESSAGE_PAGE} count as ${MAX_MESSAGE_PAGE}.`,
          example: '10',
        },
        { max: 1_000_000, cap: MAX_MESSAGE_PAGE },
      ),
      pageNo: integer({ description: 'The page, counting from 1.', example: '1' }, { max: 1_000_000 }),
    },
    reply: messagePage,
    investigator: 'receiver_id',
    async handle(input, { access }) {
      return ok(await store.messages.listPage(access.doctorId, input.limit, input.pageNo));
    },
  });

  // Opening a message marks it read; only its receiver may open it.
  investigatorOperation(app, services, {
    name: 'messagDetail',
    method: 'GET',
    changes: true,
    path: '/app/message/find/detail',
    tag: 'Messages',
    summary: 'One message; opening it marks it read',
    fields: { message_id: id({ description: 'A message of the list.', example: '16' }) },
    reply: messageDetail,
    refusals: [MSG.forbidden],
    investigator: null,
    async handle(input, { access }) {
      // Must come before `open`, which marks the message read: checked afterwards, a stranger's
      // request would already have changed it. The result is not used, so a refusal has to come as
      // a throw.
      await access.message(input.message_id);
      const detail = await store.messages.open(input.message_id);
      // If `open` finds nothing, the answer is the same refusal as for a message of someone else.
      if (!detail) throw new Refusal(MSG.forbidden);
      return ok(detail);
    },
  });
}
