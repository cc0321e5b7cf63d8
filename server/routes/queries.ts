// The investigator's side of the queries on a field, additions of the reference server: the
// queries waiting for the investigator's answer, one query with its thread, and an answer in
// words. An answer that comes with a correction travels with the record's own send (the fields
// `query_id` and `query_answer` of the saves, submissions and amendments) and is kept in that
// send's transaction, with the value it stored.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { MSG, ok, Refusal } from '../envelope.js';
import { id, optionalId, text } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import { Queries, QUERY_TEXT_MAX, type QueryForPhone } from '../queries.js';
import type { Access } from '../access.js';
import type { Services } from '../services.js';
import { TeamError } from '../team.js';
import { phoneQuery } from '../replies.js';

export const QUERY_CLOSED = '该质疑已关闭，无需回复';
export const ANSWER_EMPTY = '请填写回复内容';

const ADDITION =
  'An addition of the reference server (a study’s own backend may leave it out: the app then lists no queries and ' +
  'every screen stays as it is).';

const described = (description: string) => ({ description });

const WITH_SEND =
  'Reference server (an addition; a backend without queries ignores it): sent together with `query_answer` by an ' +
  'entry screen opened from a query, to answer that query with this send.';

/**
 * The answer to a query that a save, submission or amendment of the record may carry. Both or
 * neither: one without the other answers nothing.
 */
export const answerFields = {
  query_id: optionalId({
    description:
      `${WITH_SEND} A query (of \`queryOpen\`) on the very record this send writes; one of another record or ` +
      `another investigator is refused with “${MSG.forbidden}” and nothing is written.`,
  }),
  query_answer: text(
    {
      description:
        `${WITH_SEND} The answer in words. It is kept in the same transaction as the record, with the field’s value ` +
        'as this send stored it, so the record and the answer are stored together or not at all; a send repeated ' +
        'under its request key answers once. A query the study team closed meanwhile takes no answer, and the ' +
        'record is stored all the same. The reply then carries the query as `data.query`.',
    },
    { optional: true, max: QUERY_TEXT_MAX },
  ),
};

/** The answer a record's send carried, or null when it carried none. */
function answerOf(input: { query_id: number | null; query_answer: string }): { queryId: number; text: string } | null {
  const text = input.query_answer.trim();
  return input.query_id === null || text === '' ? null : { queryId: input.query_id, text };
}

/**
 * Writes a record and the answer its send carried as one transaction: when the answer cannot be
 * kept (a query of another record) nothing of the send is written. Without an answer, `write`
 * runs as it would alone and the reply gains nothing.
 */
export async function withAnswer<T>(
  services: Services,
  access: Access,
  input: { query_id: number | null; query_answer: string },
  record: { applyId: number; followId: number | null },
  write: () => Promise<T>,
): Promise<{ written: T; query?: QueryForPhone }> {
  const answer = answerOf(input);
  if (answer === null) return { written: await write() };
  const { store, clock } = services;
  return store.db.transaction(async () => {
    const written = await write();
    const doctor = await store.db.get<{ doctor_name: string }>('SELECT doctor_name FROM doctors WHERE id = ?', [
      access.doctorId,
    ]);
    let query: QueryForPhone | undefined;
    try {
      query = await new Queries(store.db, clock).answerWithSend(
        { id: access.doctorId, name: doctor?.doctor_name ?? '' },
        answer.queryId,
        answer.text,
        record,
      );
    } catch (error) {
      if (error instanceof TeamError) throw new Refusal(error.shown);
      throw error;
    }
    if (query === undefined) throw new Refusal(MSG.forbidden);
    return { written, query };
  });
}

/** A new record cannot have a query yet: an answer sent with one is refused before anything is written. */
export function refuseAnswerToNewRecord(input: { query_id: number | null; query_answer: string }): void {
  if (answerOf(input) !== null) throw new Refusal(MSG.forbidden);
}

export function queryRoutes(app: FastifyInstance, services: Services): void {
  const { store, clock } = services;
  const queries = new Queries(store.db, clock);

  investigatorOperation(app, services, {
    name: 'queryOpen',
    method: 'GET',
    path: '/app/query/find/open',
    tag: 'Messages',
    summary: 'The queries waiting for the investigator’s answer',
    description: `${ADDITION} Oldest first; the messages screen lists them above the messages.`,
    fields: { doctor_id: id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' }) },
    reply: Type.Array(phoneQuery, described('The open queries, oldest first.')),
    investigator: 'doctor_id',
    async handle(_input, { access }) {
      return ok(await queries.openFor(access.doctorId));
    },
  });

  investigatorOperation(app, services, {
    name: 'queryDetail',
    method: 'GET',
    path: '/app/query/find/detail',
    tag: 'Messages',
    summary: 'One query of the investigator’s, with its thread',
    description: `${ADDITION} The entry screen opened from a query shows it at its field.`,
    fields: { query_id: id({ description: 'A query of `queryOpen`.', example: '1' }) },
    reply: phoneQuery,
    refusals: [MSG.forbidden],
    investigator: null,
    async handle(input, { access }) {
      const query = await queries.ofDoctor(access.doctorId, input.query_id);
      if (!query) throw new Refusal(MSG.forbidden);
      return ok(query);
    },
  });

  investigatorOperation(app, services, {
    name: 'queryAnswer',
    method: 'POST',
    path: '/app/query/answer',
    tag: 'Messages',
    summary: 'Answers a query in words',
    description:
      `${ADDITION} The answer in words alone, kept with the field's value as stored now; an answer that comes with ` +
      'a correction travels with the record’s own send instead (its fields `query_id` and `query_answer`). The ' +
      'query is then answered (an answered one may be answered again) until the study team closes or re-opens it.',
    fields: {
      query_id: id({ description: 'The query answered.', example: '1' }),
      answer: text(
        { description: 'The answer, e.g. "数值核实无误".', example: '数值核实无误' },
        { max: QUERY_TEXT_MAX },
      ),
    },
    reply: phoneQuery,
    refusals: [MSG.forbidden, QUERY_CLOSED, ANSWER_EMPTY],
    investigator: null,
    // An answer whose reply was lost, sent again, is kept once.
    sentAgain: { operation: 'answer', target: (input) => `query:${input.query_id}` },
    async handle(input, { access }) {
      const doctor = await store.db.get<{ doctor_name: string }>('SELECT doctor_name FROM doctors WHERE id = ?', [
        access.doctorId,
      ]);
      try {
        const answered = await queries.answer(
          { id: access.doctorId, name: doctor?.doctor_name ?? '' },
          input.query_id,
          input.answer,
        );
        if (!answered) throw new Refusal(MSG.forbidden);
        return ok(answered);
      } catch (error) {
        if (error instanceof TeamError) throw new Refusal(error.shown);
        throw error;
      }
    },
  });
}
