// Declares a named operation: its name and path, its fields and its reply as schemas (Fastify
// validates the fields from them and the API document describes both), the refusals it may answer
// and, for everything but the public ones, the field that names the signed-in investigator. Routes
// then hold only what the operation does.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import { requireInvestigator, type Access } from './access.js';
import { MSG, Refusal, type Envelope } from './envelope.js';
import {
  fieldRefusals,
  objectSchema,
  readFields,
  refusalOf,
  type Field,
  type FieldSpec,
  type Parsed,
} from './fields.js';
import { BAD_REQUEST_KEY, isFieldName, REQUEST_KEY_USED } from './refusals.js';
import { RequestKeyTaken, type RequestKeyRow } from './repo/requestKeys.js';
import { replySchemas, type Tag } from './replies.js';
import type { Services } from './services.js';

type Method = 'GET' | 'POST';

export interface RequestContext {
  request: FastifyRequest;
  reply: FastifyReply;
}

/** The names of the fields that parse to an id. */
type IdFieldOf<S extends FieldSpec> = { [K in keyof S]: S[K] extends Field<number> ? K : never }[keyof S] & string;

interface BaseDefinition<S extends FieldSpec, R extends TSchema> {
  /** The app's name of the operation; the document's operationId. */
  name: string;
  method: Method;
  path: string;
  tag: Tag;
  summary: string;
  /** More about what it does, for the document. */
  description?: string;
  fields: S;
  /** The schema of `data` in a successful reply. */
  reply: R;
  /** This operation's own refusal texts, beyond those of its fields and of access. */
  refusals?: readonly string[];
  /**
   * A GET that changes something: refused, like every POST, when a page of another site sends it
   * (see crossSite.ts).
   */
  changes?: true;
}

type Answer<R extends TSchema> = Envelope<Static<R>> | Promise<Envelope<Static<R>>>;

export interface PublicDefinition<S extends FieldSpec, R extends TSchema> extends BaseDefinition<S, R> {
  handle(input: Parsed<S>, context: RequestContext): Answer<R>;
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
  /**
   * The version in which the key's last successful send left record `id` (its reply's
   * `data.version`), or null when that send worked on another record or answered none.
   */
  left(id: number): number | null;
}

/**
 * What a request key is bound to: the sends of one form that may follow one another under it (a
 * baseline record saved, then submitted), and what the send is about.
 */
export interface KeyBinding<S extends FieldSpec> {
  operation: 'baseline' | 'filing' | 'visit' | 'amendment' | 'identity' | 'answer';
  /**
   * What the send is about: `patient:<card number>`, `application:<id>`, `follow-up:<id>`, `doctor:<id>`,
   * `query:<id>`.
   */
  target(input: Parsed<S>, access: Access): string;
  /** The kind of target a record the key created is named by, when a later send may name it so. */
  creates?: 'application';
}

export interface InvestigatorDefinition<S extends FieldSpec, R extends TSchema> extends BaseDefinition<S, R> {
  /** The field that names the investigator; left out when the operation names none. */
  investigator: IdFieldOf<S> | null;
  /**
   * The operation may be sent again after a lost reply: a send with the `Idempotency-Key` header
   * that repeats the key's last successful send (same operation, same fields) gets that reply
   * again and changes nothing; any other send under the key about what the key is bound to runs,
   * with `requestKey` telling it what the key created and whether it repeats the key's last send
   * with other entries; a send about anything else is refused. The key is kept in the transaction
   * of the send's writes.
   */
  sentAgain?: KeyBinding<S>;
  handle(input: Parsed<S>, context: RequestContext & { access: Access; requestKey: RequestKey | null }): Answer<R>;
}

export const REQUEST_KEY_HEADER = 'idempotency-key';
export { BAD_REQUEST_KEY, REQUEST_KEY_USED };

/** A send under a key runs again from its start at most this often when others under it came between. */
const KEY_ATTEMPTS = 5;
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

function versionInReply(reply: string): number | null {
  const data: unknown = (JSON.parse(reply) as { data?: unknown }).data;
  const version: unknown = typeof data === 'object' && data !== null ? (data as { version?: unknown }).version : null;
  return typeof version === 'number' ? version : null;
}

/**
 * The request key header, for the document only: the handler checks the key's form, so that its
 * refusal stays its own and comes after the fields'.
 */
const requestKeyHeader = Type.Object({
  [REQUEST_KEY_HEADER]: Type.Optional(
    Type.String({
      description:
        'Names one opening of a form; the app sends the same key with every send of it. A send that repeats ' +
        'the key’s last successful one (same operation, same fields) gets that reply again and changes nothing; ' +
        'a new record sent again under the key works on the record the key created. A key is bound to the ' +
        'operation and the record (the patient by card number, the application, the follow-up) of its first ' +
        `send: a send under it about another one is refused with “${REQUEST_KEY_USED}” and changes nothing. ` +
        `16 to 128 of A–Z, a–z, 0–9, "_" and "-"; refused otherwise with “${BAD_REQUEST_KEY}”.`,
      examples: ['3f2b9c1e-7a4d-4e21-9b0a-5c6d7e8f9a01'],
    }),
  ),
});

/**
 * Whether a send about `target` belongs to the key of `earlier`: the same operation, and the same
 * target or the record the key created. Keys kept before they were bound (no operation) bind nothing.
 */
function boundTo(
  earlier: RequestKeyRow,
  binding: Pick<KeyBinding<FieldSpec>, 'operation' | 'creates'>,
  target: string,
): boolean {
  if (earlier.operation === '') return true;
  if (earlier.operation !== binding.operation) return false;
  if (earlier.target === '' || earlier.target === target) return true;
  return (
    binding.creates !== undefined &&
    earlier.created_id !== null &&
    target === `${binding.creates}:${earlier.created_id}`
  );
}

/** A field without refusal texts would answer a refusal that names nothing: refuse to start. */
function requireRefusalTexts(definition: { path: string; fields: FieldSpec }): void {
  const unknown = Object.keys(definition.fields).filter((name) => !isFieldName(name));
  if (unknown.length > 0) {
    throw new Error(`${definition.path}: no refusal texts for ${unknown.join(', ')} (server/refusals.ts)`);
  }
}

function source(request: FastifyRequest, method: Method): unknown {
  return method === 'GET' ? request.query : request.body;
}

/**
 * The refusal of an operation whose field names the investigator, given when it names another. An
 * operation that checks what a field names (a patient, a message) lists the same text itself.
 */
function accessRefusals(definition: BaseDefinition<FieldSpec, TSchema>): string[] {
  const investigator = (definition as { investigator?: string | null }).investigator;
  return typeof investigator === 'string' ? [MSG.forbidden] : [];
}

/** Every text a refusal (HTTP 200) of the operation may carry: its fields', its own, access and the request key's. */
function operationRefusals(definition: BaseDefinition<FieldSpec, TSchema>): string[] {
  const fields = Object.entries(definition.fields).flatMap(([name, field]) => fieldRefusals(name, field));
  const sentAgain = (definition as { sentAgain?: unknown }).sentAgain !== undefined;
  return [
    ...new Set([
      ...fields,
      ...(definition.refusals ?? []),
      ...accessRefusals(definition),
      ...(sentAgain ? [BAD_REQUEST_KEY, REQUEST_KEY_USED] : []),
    ]),
  ];
}

function schemaOf<S extends FieldSpec, R extends TSchema>(
  definition: BaseDefinition<S, R>,
  signedIn: boolean,
  cureArea = false,
): FastifySchema {
  const fields = objectSchema(definition.fields);
  const own = [...new Set([...(definition.refusals ?? []), ...accessRefusals(definition)])];
  const sentAgain = (definition as { sentAgain?: unknown }).sentAgain !== undefined;
  const lines = [
    ...(definition.description === undefined ? [] : [definition.description, '']),
    'Refused (`success: false`, the text in `msg`; the reply schema lists every text) when a field is missing, ' +
      'empty where it may not be, too long or ill-formed, with the text given under the field (the first failing ' +
      'field in the order listed)' +
      (own.length === 0 && !sentAgain ? '.' : ', and with:'),
    ...own.map((text) => `- ${text}`),
    ...(sentAgain
      ? [
          `- ${BAD_REQUEST_KEY} (an \`Idempotency-Key\` header of another form)`,
          `- ${REQUEST_KEY_USED} (an \`Idempotency-Key\` of a send about another operation or record)`,
        ]
      : []),
  ];
  return {
    operationId: definition.name,
    tags: [definition.tag],
    summary: definition.summary,
    description: lines.join('\n'),
    security: signedIn ? [{ session: [] }] : [],
    ...(sentAgain && { headers: requestKeyHeader }),
    ...(definition.method === 'GET'
      ? { querystring: fields }
      : { body: fields, consumes: ['application/x-www-form-urlencoded', 'application/json'] }),
    response: replySchemas(definition.reply, {
      signedIn,
      cureArea,
      refusals: operationRefusals(definition),
      changes: definition.method === 'POST' || definition.changes === true,
    }),
  };
}

export function publicOperation<S extends FieldSpec, R extends TSchema>(
  app: FastifyInstance,
  definition: PublicDefinition<S, R> & { cureArea?: boolean },
): void {
  requireRefusalTexts(definition);
  app.route({
    method: definition.method,
    url: definition.path,
    config: { changes: definition.changes === true },
    schema: schemaOf(definition, false, definition.cureArea),
    schemaErrorFormatter: (errors) => refusalOf(definition.fields, errors),
    handler: async (request, reply) =>
      definition.handle(readFields(source(request, definition.method), definition.fields), { request, reply }),
  });
}

export function investigatorOperation<S extends FieldSpec, R extends TSchema>(
  app: FastifyInstance,
  services: Services,
  definition: InvestigatorDefinition<S, R>,
): void {
  requireRefusalTexts(definition);
  const accessOf = new WeakMap<FastifyRequest, Access>();
  app.route({
    method: definition.method,
    url: definition.path,
    config: { changes: definition.changes === true },
    schema: schemaOf(definition, true),
    schemaErrorFormatter: (errors) => refusalOf(definition.fields, errors),
    // The session comes first: without one, nothing about the fields is told.
    preValidation: async (request) => {
      accessOf.set(request, await requireInvestigator(request, services));
    },
    handler: async (request, reply) => {
      const access = accessOf.get(request) ?? (await requireInvestigator(request, services));
      const raw = source(request, definition.method);
      const input = readFields(raw, definition.fields);
      if (definition.investigator !== null) access.investigator(input[definition.investigator] as number);
      const key = definition.sentAgain ? requestKeyOf(request) : null;
      if (key === null) return definition.handle(input, { request, reply, access, requestKey: null });

      const binding = definition.sentAgain;
      if (binding === undefined) throw new Error(`${definition.path}: a request key without binding`);
      const { requestKeys, db } = services.store;
      const now = services.clock().getTime();
      const hash = fieldsHash(definition.path, raw);
      const target = binding.target(input, access);
      await requestKeys.purge(now);

      /** The whole send under the key, in one transaction with the key's record. */
      const send = () =>
        db.transaction(async () => {
          // Read again at every attempt: a send under the same key that came between is seen.
          const earlier = await requestKeys.find(access.doctorId, key, now);
          if (earlier && earlier.path === definition.path && earlier.fields_hash === hash) {
            return JSON.parse(earlier.reply) as Envelope<Static<R>>;
          }
          if (earlier && !boundTo(earlier, binding, target)) throw new Refusal(REQUEST_KEY_USED);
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
            left: (id) => (earlier?.record_id === id ? versionInReply(earlier.reply) : null),
          };
          const envelope = await definition.handle(input, { request, reply, access, requestKey });
          if (envelope.success) {
            await requestKeys.remember(
              access.doctorId,
              key,
              {
                path: definition.path,
                fieldsHash: hash,
                reply: JSON.stringify(envelope),
                createdId,
                recordId,
                // A key stays bound to its first send's target.
                operation: binding.operation,
                target: earlier === undefined || earlier.target === '' ? target : earlier.target,
              },
              earlier,
              now,
            );
          }
          return envelope;
        });
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await send();
        } catch (error) {
          if (!(error instanceof RequestKeyTaken) || attempt >= KEY_ATTEMPTS) throw error;
        }
      }
    },
  });
}
