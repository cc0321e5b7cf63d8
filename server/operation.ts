// Declares a named operation: its path, its fields and, for everything but the public ones, the
// field that names the signed-in investigator. Routes then hold only what the operation does.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireInvestigator, type Access } from './access.js';
import { Refusal, type Envelope } from './envelope.js';
import { parseFields, type Field, type FieldSpec, type Parsed } from './fields.js';
import { isFieldName } from './refusals.js';
import type { Services } from './services.js';

type Method = 'GET' | 'POST';

export interface RequestContext {
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The names of the fields that parse to an id. */
type IdFieldOf<S extends FieldSpec> = { [K in keyof S]: S[K] extends Field<number> ? K : never }[keyof S] & string;

interface BaseDefinition<S extends FieldSpec> {
  method: Method;
  path: string;
  fields: S;
}

export interface PublicDefinition<S extends FieldSpec> extends BaseDefinition<S> {
  handle(input: Parsed<S>, context: RequestContext): Envelope | Promise<Envelope>;
}

/** The request key a send carried, for an operation that takes one (see `sentAgain`). */
export interface RequestKey {
  /** The record an earlier send under this key created, or null. */
  readonly created: number | null;
  /** Names the record this send created (and so worked on). */
  creates(id: number): void;
  /** Names the record this send worked on. */
  works(id: number): void;
  /**
   * Whether the key's last successful send was this operation on record `id`: this send then
   * repeats it with other entries, its reply having been lost.
   */
  repeats(id: number): boolean;
}

export interface InvestigatorDefinition<S extends FieldSpec> extends BaseDefinition<S> {
  /** The field that names the investigator; left out when the operation names none. */
  investigator: IdFieldOf<S> | null;
  /**
   * The operation may be sent again after a lost reply: a send with the `Idempotency-Key` header
   * that repeats the key's last successful send (same operation, same fields) gets that reply
   * again and changes nothing; any other send under the key runs, with `requestKey` telling it
   * what the key created and whether it repeats the key's last send with other entries.
   */
  sentAgain?: true;
  handle(
    input: Parsed<S>,
    context: RequestContext & { access: Access; requestKey: RequestKey | null },
  ): Envelope | Promise<Envelope>;
}

export const REQUEST_KEY_HEADER = 'idempotency-key';
export const BAD_REQUEST_KEY = '请求标识格式不正确';
const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;

function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[REQUEST_KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) throw new Refusal(BAD_REQUEST_KEY);
  return value;
}

/** The fields as sent, in a form that does not depend on their order. */
function fieldsHash(path: string, fields: unknown): string {
  const entries = typeof fields === 'object' && fields !== null ? Object.entries(fields) : [];
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([path, entries]))
    .digest('hex');
}

/** A field without refusal texts would answer a refusal that names nothing: refuse to start. */
function requireRefusalTexts(definition: BaseDefinition<FieldSpec>): void {
  const unknown = Object.keys(definition.fields).filter((name) => !isFieldName(name));
  if (unknown.length > 0) {
    throw new Error(`${definition.path}: no refusal texts for ${unknown.join(', ')} (server/refusals.ts)`);
  }
}

function source(request: FastifyRequest, method: Method): unknown {
  return method === 'GET' ? request.query : request.body;
}

export function publicOperation<S extends FieldSpec>(app: FastifyInstance, definition: PublicDefinition<S>): void {
  requireRefusalTexts(definition);
  app.route({
    method: definition.method,
    url: definition.path,
    handler: async (request, reply) =>
      definition.handle(parseFields(source(request, definition.method), definition.fields), { request, reply }),
  });
}

export function investigatorOperation<S extends FieldSpec>(
  app: FastifyInstance,
  services: Services,
  definition: InvestigatorDefinition<S>,
): void {
  requireRefusalTexts(definition);
  app.route({
    method: definition.method,
    url: definition.path,
    handler: async (request, reply) => {
      // The session comes first: without one, nothing about the fields is told.
      const access = await requireInvestigator(request, services);
      const raw = source(request, definition.method);
      const input = parseFields(raw, definition.fields);
      if (definition.investigator !== null) access.investigator(input[definition.investigator] as number);
      const key = definition.sentAgain ? requestKeyOf(request) : null;
      if (key === null) return definition.handle(input, { request, reply, access, requestKey: null });

      const { requestKeys } = services.store;
      const now = services.clock().getTime();
      const hash = fieldsHash(definition.path, raw);
      const earlier = await requestKeys.find(access.doctorId, key, now);
      if (earlier && earlier.path === definition.path && earlier.fields_hash === hash) {
        return JSON.parse(earlier.reply) as Envelope;
      }
      let createdId: number | null = null;
      let recordId: number | null = null;
      const requestKey: RequestKey = {
        created: earlier?.created_id ?? null,
        creates: (id) => {
          createdId = id;
          recordId = id;
        },
        works: (id) => {
          recordId = id;
        },
        repeats: (id) => earlier?.path === definition.path && earlier.record_id === id,
      };
      const envelope = await definition.handle(input, { request, reply, access, requestKey });
      if (envelope.success) {
        await requestKeys.remember(
          access.doctorId,
          key,
          { path: definition.path, fieldsHash: hash, reply: JSON.stringify(envelope), createdId, recordId },
          now,
        );
      }
      return envelope;
    },
  });
}
