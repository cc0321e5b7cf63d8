// Declares a named operation: its path, its fields and, for everything but the public ones, the
// field that names the signed-in investigator. Routes then hold only what the operation does.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireInvestigator, type Access } from './access.js';
import type { Envelope } from './envelope.js';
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

export interface InvestigatorDefinition<S extends FieldSpec> extends BaseDefinition<S> {
  /** The field that names the investigator; left out when the operation names none. */
  investigator: IdFieldOf<S> | null;
  handle(input: Parsed<S>, context: RequestContext & { access: Access }): Envelope | Promise<Envelope>;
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
      const input = parseFields(source(request, definition.method), definition.fields);
      if (definition.investigator !== null) access.investigator(input[definition.investigator] as number);
      return definition.handle(input, { request, reply, access });
    },
  });
}
