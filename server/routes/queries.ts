// The investigator's side of the queries on a field, additions of the reference server: the
// queries waiting for the investigator's answer, one query with its thread, and an answer in
// words. A correction of the value goes through the record's own send; the answer then keeps the
// value as stored.
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { MSG, ok, Refusal } from '../envelope.js';
import { id, text } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import { Queries, QUERY_TEXT_MAX } from '../queries.js';
import type { Services } from '../services.js';
import { TeamError } from '../team.js';
import { QUERY_KIND_TEXT, QUERY_KINDS, QUERY_STATE_TEXT, QUERY_STATES, QUERY_STEPS } from '../../src/team/replies.js';

export const QUERY_CLOSED = '该质疑已关闭，无需回复';
export const ANSWER_EMPTY = '请填写回复内容';

const ADDITION =
  'An addition of the reference server (a study’s own backend may leave it out: the app then lists no queries and ' +
  'every screen stays as it is).';

const described = (description: string) => ({ description });
const textOf = (description: string) => Type.String(described(description));
const nullable = <T extends TSchema>(schema: T, description: string) =>
  Type.Union([schema, Type.Null()], described(description));
const VALUE = 'A text, a list of texts (pictures, ticked options), or null when the record holds nothing there.';
const value = (description: string) =>
  Type.Union([Type.String(), Type.Array(Type.String()), Type.Null()], described(`${description} ${VALUE}`));

const phoneQuery = Type.Object(
  {
    id: Type.Integer(described('The query; sent as `query_id`.')),
    apply_id: Type.Integer(described('The application whose record it concerns.')),
    follow_id: nullable(Type.Integer(), 'The follow-up whose field it concerns; null for the baseline record.'),
    times: nullable(Type.Integer(), 'That follow-up’s number; null for the baseline record.'),
    path: textOf(
      'The field’s path in the entry screen’s form: patientInfo.… or othernew.… (baseline), followInfo.… or ' +
        'othernew.… (follow-up).',
    ),
    label: textOf('The field’s label as the form shows it, with its panel.'),
    kind: Type.String({
      enum: [...QUERY_KINDS],
      description: `What is asked: ${QUERY_KINDS.map((kind) => `${kind} ${QUERY_KIND_TEXT[kind]}`).join(', ')}.`,
    }),
    state: Type.String({
      enum: [...QUERY_STATES],
      description: `${QUERY_STATES.map((state) => `${state} ${QUERY_STATE_TEXT[state]}`).join(', ')}.`,
    }),
    opened_at: textOf('China time, YYYY-MM-DD HH:MM:SS.'),
    updated_at: textOf('China time of the last step.'),
    value_opened: value('The value when the query was opened.'),
    value_answered: value('The value at the last answer; null before any.'),
    value_now: value('The value stored now.'),
    thread: Type.Array(
      Type.Object({
        step: Type.String({ enum: [...QUERY_STEPS], description: 'open, answer, close or reopen.' }),
        by: Type.Object(
          {
            kind: Type.String({ enum: ['team', 'investigator', 'unrecorded'], description: 'Who made the step.' }),
            login: textOf('The team member’s login; "" for the investigator.'),
            name: textOf('The name.'),
          },
          described('Who made the step.'),
        ),
        at: textOf('China time.'),
        text: textOf('What was written.'),
        value: value('The value as stored at this step.'),
      }),
      described('Every step, oldest first.'),
    ),
    patient: textOf('The patient’s name.'),
    disease: textOf('The disease.'),
    research_type: textOf('The patient’s study type; "" while none is set.'),
    status: Type.Integer({
      enum: [1, 2, 3, 4, 5, 6, 7],
      description: 'The application’s status (as `patientDetail` gives it), for opening its entry screen.',
    }),
    follow_status: nullable(
      Type.Integer({ enum: [1, 2, 3, 4], description: 'The follow-up’s status.' }),
      'The follow-up’s status (1 submitted, 2 supplement asked, 3 returned, 4 passed); null for the baseline record.',
    ),
  },
  described('A query on one field of the investigator’s record, with its thread.'),
);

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
      `${ADDITION} The answer is kept with the field's value as stored now: a correction is sent first, through ` +
      'the record’s own send. The query is then answered (an answered one may be answered again) until the study ' +
      'team closes or re-opens it.',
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
