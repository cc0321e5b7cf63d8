// The console's queries on a field: one application's queries with their threads, opening one,
// closing and re-opening it, and the list of every query the account sees, narrowed by state,
// centre, investigator and age. Registered inside the console's scope, behind its session check.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { MSG, ok, Refusal } from '../envelope.js';
import { isQueryState, Queries, QUERY_TEXT_MAX } from '../queries.js';
import type { Actor } from '../repo/teamAccounts.js';
import type { Services } from '../services.js';
import { TeamError } from '../team.js';
import {
  QUERY_KINDS,
  QUERY_STATES,
  queryDoneSchema,
  queryListSchema,
  recordQueriesSchema,
} from '../../src/team/replies.js';

/**
 * No sign, no leading zero and at most 15 digits. The largest, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so Number() turns every accepted id into an exact integer.
 */
const ID = '^[1-9]\\d{0,14}$';
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID } },
} as const;

export const NO_QUERIES = '该申请不存在';

/**
 * Supplied by the scope that registers these routes, so they read no cookie or session themselves.
 */
export interface TeamQueryContext {
  actorOf: (request: FastifyRequest) => Actor;
  /**
   * Gives an object with a response key, made to be spread into a route's schema next to params,
   * body or querystring.
   */
  replies: (data: TSchema, refusedData?: TSchema) => { response: Record<string, TSchema> };
}

/**
 * All routes share one Queries object. Reads turn a missing result into a refusal, while the three
 * changing routes go through step, which gives them the same reply and the same handling of
 * refusals.
 */
export function teamQueryRoutes(scope: FastifyInstance, services: Services, context: TeamQueryContext): void {
  const { store, clock } = services;
  const queries = new Queries(store.db, clock);
  const { actorOf, replies } = context;
  const done = replies(queryDoneSchema);

  /** A step through the queries' own function; refused steps answer their text, nothing changed. */
  const step = async (request: FastifyRequest, run: (by: Actor) => Promise<{ done: string; applyId: number }>) => {
    const by = actorOf(request);
    try {
      const made = await run(by);
      // The record's queries are read again after the change, so the console gets the whole list
      // with the new state and thread and needs no second request.
      const now = await queries.ofApplication(by, made.applyId);
      // Runs after the change was made, so this 404 does not mean that the step was refused.
      if (!now) throw new Refusal(NO_QUERIES, 404);
      return ok({ done: made.done, queries: now });
    } catch (error) {
      // A TeamError carries a text meant for the user and becomes an ordinary reply with success
      // false. Anything else, the Refusal above included, is passed on.
      if (error instanceof TeamError) return { success: false as const, msg: error.shown, data: null };
      throw error;
    }
  };

  scope.get<{ Params: { id: string } }>(
    '/applications/:id/queries',
    { schema: { params: idParams, ...replies(recordQueriesSchema) } },
    async (request) => {
      // Nothing found covers a centre outside the account's reach as well, so both cases answer
      // with the same 404.
      const found = await queries.ofApplication(actorOf(request), Number(request.params.id));
      if (!found) throw new Refusal(NO_QUERIES, 404);
      return ok(found);
    },
  );

  scope.post<{
    Params: { id: string };
    Body: { follow_id?: string; path: string; label: string; kind: string; text: string };
  }>(
    '/applications/:id/queries',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['path', 'label', 'kind', 'text'],
          properties: {
            follow_id: { type: 'string', pattern: `(${ID})|^$` },
            path: { type: 'string', maxLength: 200 },
            label: { type: 'string', maxLength: 200 },
            kind: { type: 'string', enum: [...QUERY_KINDS] },
            text: { type: 'string', maxLength: QUERY_TEXT_MAX * 2 },
          },
        },
        ...done,
      },
    },
    (request) =>
      step(request, async (by) => {
        // A missing follow_id and an empty one both mean the baseline record and reach open as
        // null; '12' becomes 12.
        const { follow_id: followId = '', path, label, kind, text } = request.body;
        const applyId = Number(request.params.id);
        await queries.open(by, {
          applyId,
          followId: followId === '' ? null : Number(followId),
          path,
          label,
          kind,
          text,
        });
        // open is given the application's id, so it is handed on from here for step to read the
        // list again.
        return { applyId, done: '质疑已发送' };
      }),
  );

  // The body may be absent altogether, hence the optional chaining. Closing without words passes
  // an empty text.
  scope.post<{ Params: { id: string }; Body: { text?: string } | undefined }>(
    '/queries/:id/close',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { text: { type: 'string', maxLength: QUERY_TEXT_MAX * 2 } } },
        ...done,
      },
    },
    (request) => step(request, (by) => queries.close(by, Number(request.params.id), request.body?.text ?? '')),
  );

  // Unlike closing, this needs a text. A request without one fails the schema; one of blanks
  // passes it and is refused by reopen with its own message.
  scope.post<{ Params: { id: string }; Body: { text: string } }>(
    '/queries/:id/reopen',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: QUERY_TEXT_MAX * 2 } },
        },
        ...done,
      },
    },
    (request) => step(request, (by) => queries.reopen(by, Number(request.params.id), request.body.text)),
  );

  // Each filter may be missing or empty, and both mean no narrowing, so the console can send its
  // form as it stands.
  scope.get<{ Querystring: { state?: string; hospital?: string; doctor?: string; days?: string } }>(
    '/queries',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'string', enum: ['', ...QUERY_STATES] },
            hospital: { type: 'string', maxLength: 100 },
            doctor: { type: 'string', maxLength: 100 },
            days: { type: 'string', pattern: '^\\d{0,4}$' },
          },
        },
        ...replies(queryListSchema),
      },
    },
    async (request) => {
      const { state = '', hospital = '', doctor = '', days = '' } = request.query;
      // The schema's enum admits the same states. The check also narrows the plain string to the
      // type that list accepts.
      if (state !== '' && !isQueryState(state)) throw new Refusal(MSG.badRequest, 400);
      // Without days the age limit is 0; '30' becomes 30, and the pattern's four digits allow 9999
      // at most.
      return ok(
        await queries.list(actorOf(request), {
          state: state === '' ? '' : state,
          hospital,
          doctor,
          olderThanDays: days === '' ? 0 : Number(days),
        }),
      );
    },
  );
}
