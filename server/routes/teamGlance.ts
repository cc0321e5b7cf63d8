// The console's study at a glance: the figures per centre, and the rows behind each figure a page
// at a time (the same rows the figure counts, so the list's total is the figure). Registered
// inside the console's scope, behind its session check; bounded by the account's centres.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { ok, Refusal } from '../envelope.js';
import { glanceOf, glanceRows } from '../glance.js';
import { BadCursor } from '../repo/teamConsole.js';
import type { Actor } from '../repo/teamAccounts.js';
import type { Services } from '../services.js';
import {
  GLANCE_FIGURES,
  glanceRowsSchema,
  glanceSchema,
  MAX_PAGE_SIZE,
  PAGE_SIZE,
  type GlanceFigure,
} from '../../src/team/replies.js';

export interface TeamGlanceContext {
  actorOf: (request: FastifyRequest) => Actor;
  replies: (data: TSchema, refusedData?: TSchema) => { response: Record<string, TSchema> };
  /** The refusal of a cursor that is not one of ours. */
  badCursor: string;
}

export function teamGlanceRoutes(scope: FastifyInstance, services: Services, context: TeamGlanceContext): void {
  const { store, clock, settings } = services;
  const { actorOf, replies } = context;

  scope.get('/glance', { schema: replies(glanceSchema) }, async (request) =>
    ok(await glanceOf(store.db, clock, settings, actorOf(request))),
  );

  scope.get<{
    Params: { figure: GlanceFigure };
    Querystring: { hospital?: string; after?: string; limit?: string };
  }>(
    '/glance/:figure',
    {
      schema: {
        params: {
          type: 'object',
          required: ['figure'],
          properties: { figure: { type: 'string', enum: [...GLANCE_FIGURES] } },
        },
        querystring: {
          type: 'object',
          properties: {
            hospital: { type: 'string', maxLength: 100 },
            after: { type: 'string', maxLength: 200 },
            limit: { type: 'string', pattern: '^[1-9]\\d{0,2}$' },
          },
        },
        ...replies(glanceRowsSchema),
      },
    },
    async (request) => {
      const { hospital = '', after = '', limit } = request.query;
      const by = actorOf(request);
      try {
        const page = await glanceRows(store.db, clock, settings, by, {
          figure: request.params.figure,
          hospital,
          after: after === '' ? null : after,
          limit: limit === undefined ? PAGE_SIZE : Math.min(Number(limit), MAX_PAGE_SIZE),
        });
        return ok({ ...page, centres: await store.teamConsole.centres(by) });
      } catch (error) {
        if (error instanceof BadCursor) throw new Refusal(context.badCursor);
        throw error;
      }
    },
  );
}
