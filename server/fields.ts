// Request fields: one declaration per field gives the JSON schema that Fastify validates (and the
// API document shows), the refusal text of each way the field can fail, and the value the operation
// works with. GET fields come from the query string, POST fields from a form-encoded (or JSON) body,
// so a value arrives as text, as a number (JSON, taken as its text) or, when a name is repeated, as
// a list (refused).
import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { MSG, Refusal } from './envelope.js';
import type { Clock } from './clock.js';
import { refusalText, type FieldRule } from './refusals.js';
import { CARD_FORM, chinaDate, isBirthday, isCardNumber, MOBILE_FORM, SEXES } from './validation.js';

/** The schema keywords a field's schema uses, in the order in which their failures are told. */
export const KEYWORDS = ['required', 'type', 'minLength', 'maxLength', 'pattern', 'enum', 'format', 'anyOf'] as const;
export type Keyword = (typeof KEYWORDS)[number];

type RefusalText = (name: string, max: number | undefined) => string;

const rule =
  (fieldRule: FieldRule): RefusalText =>
  (name, max) =>
    refusalText(name, fieldRule, max);

/** The refusal of each failing keyword, unless the field says otherwise. */
const DEFAULT_REFUSALS: Record<Keyword, RefusalText> = {
  required: rule('missing'),
  type: rule('badForm'),
  minLength: rule('empty'),
  maxLength: rule('tooLong'),
  pattern: rule('badForm'),
  enum: rule('badForm'),
  format: rule('badForm'),
  anyOf: rule('badForm'),
};

export interface Field<T> {
  /** What Fastify validates; its `description` and `examples` go into the API document. */
  readonly schema: TSchema;
  /** May the field be left out? It then reads as its default (""). */
  readonly optional: boolean;
  /** The most characters it may have, told in the "too long" refusal. */
  readonly max?: number;
  /** The refusal of each failing keyword, where it is not the usual one. */
  readonly refusals: Partial<Record<Keyword, RefusalText>>;
  /** The value the operation works with, from the validated text; may refuse what a schema cannot tell. */
  readonly read: (value: string, name: string) => T;
  /** The refusals `read` (or the operation, for this field) may answer beyond the schema's. */
  readonly readRefusals?: readonly FieldRule[];
}

export type FieldSpec = Record<string, Field<unknown>>;
export type Parsed<S extends FieldSpec> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** What every field declaration may say about itself in the document. */
export interface Doc {
  description: string;
  /** A value from the seed data. */
  example?: string;
}

function annotations(doc: Doc): { description: string; examples?: string[] } {
  return doc.example === undefined
    ? { description: doc.description }
    : { description: doc.description, examples: [doc.example] };
}

const asIs = (value: string) => value;

interface TextOptions {
  /** May the field be left out (it then reads as "")? */
  optional?: boolean;
  /** May the field be the empty text? */
  empty?: boolean;
  max?: number;
  /**
   * A search text: one with a character no stored text holds (U+0000) is taken as it is and
   * matches nothing, instead of being refused.
   */
  search?: boolean;
}

/**
 * Text that a database can hold: no U+0000, which PostgreSQL cannot store in a text at all. Both
 * engines refuse it alike, as an ill-formed field.
 */
export const STORABLE_TEXT = '^[^\\u0000]*$';

/** Whether a text holds a character no stored text holds: a search for it matches nothing. */
export function unstorable(value: string): boolean {
  return value.includes('\u0000');
}

export function text(doc: Doc, options: TextOptions = {}): Field<string> {
  const { optional = false, empty = optional, max = 200, search = false } = options;
  return {
    schema: Type.String({
      ...(empty ? {} : { minLength: 1 }),
      maxLength: max,
      ...(!search && { pattern: STORABLE_TEXT }),
      ...(optional && { default: '' }),
      ...annotations(doc),
    }),
    optional,
    max,
    refusals: {},
    read: asIs,
  };
}

/** A field the app sends that this server takes from elsewhere (the account, the stored record). */
export function unused(doc: Doc): Field<string> {
  return {
    schema: Type.String({ default: '', ...annotations(doc) }),
    optional: true,
    refusals: {},
    read: asIs,
  };
}

const ID_PATTERN = '^[1-9][0-9]{0,14}$';

/** An identifier the server handed out: a positive whole number, sent back as number or text. */
export function id(doc: Doc): Field<number> {
  return {
    schema: Type.String({ minLength: 1, pattern: ID_PATTERN, ...annotations(doc) }),
    optional: false,
    // Empty is as good as left out.
    refusals: { minLength: rule('missing') },
    read: Number,
  };
}

/** An identifier that may be left out or empty (none yet): null then. */
export function optionalId(doc: Doc): Field<number | null> {
  return {
    schema: Type.String({ pattern: `^$|${ID_PATTERN}`, default: '', ...annotations(doc) }),
    optional: true,
    refusals: {},
    read: (value) => (value === '' ? null : Number(value)),
  };
}

/** A count the server handed out (0 or more) that may be left out or empty: null then. */
export function optionalCount(doc: Doc): Field<number | null> {
  return {
    schema: Type.String({ pattern: '^$|^(?:0|[1-9][0-9]{0,14})$', default: '', ...annotations(doc) }),
    optional: true,
    refusals: {},
    read: (value) => (value === '' ? null : Number(value)),
  };
}

/**
 * A whole number from 1 to `max` (1 or a power of ten), with leading zeros, at most 15 digits.
 * Larger values within the range are lowered to `cap` instead of refused.
 */
export function integer(doc: Doc, options: { max: number; cap?: number }): Field<number> {
  const { max, cap } = options;
  const digits = String(max).length;
  if (max !== 1 && max !== 10 ** (digits - 1)) throw new Error(`integer(): ${max} is neither 1 nor a power of ten`);
  const range = max === 1 ? '1' : `[1-9][0-9]{0,${digits - 2}}|${max}`;
  return {
    schema: Type.String({ minLength: 1, maxLength: 15, pattern: `^0*(?:${range})$`, ...annotations(doc) }),
    optional: false,
    refusals: { minLength: rule('missing'), maxLength: rule('badForm') },
    read: (value) => (cap === undefined ? Number(value) : Math.min(Number(value), cap)),
  };
}

export function choice<T extends string>(
  values: readonly T[],
  doc: Doc,
  options: { empty?: boolean; optional?: boolean } = {},
): Field<T | ''> {
  const optional = options.optional ?? false;
  return {
    schema: Type.String({
      enum: options.empty ? [...values, ''] : [...values],
      ...(optional && { default: '' }),
      ...annotations(doc),
    }),
    optional,
    refusals: {},
    read: (value) => value as T | '',
  };
}

/** A calendar date YYYY-MM-DD, or "" when the investigator left it empty. */
export function date(doc: Doc): Field<string> {
  return {
    schema: Type.Union([Type.String({ maxLength: 0 }), Type.String({ format: 'date' })], annotations(doc)),
    optional: false,
    refusals: { maxLength: rule('badForm') },
    read: asIs,
  };
}

/** The field, whose value the operation checks further, refusing with these rules' texts. */
export function checkedBy<T>(field: Field<T>, rules: readonly FieldRule[]): Field<T> {
  return { ...field, readRefusals: rules };
}

/** A birth date YYYY-MM-DD not after today (in China), or "" when the investigator left it empty. */
export function birthday(doc: Doc, clock: Clock): Field<string> {
  const base = date({ ...doc, description: `${doc.description} Not after today (China time).` });
  return {
    ...base,
    read(value, name) {
      if (!isBirthday(value, chinaDate(clock()))) throw new Refusal(refusalText(name, 'badForm'));
      return value;
    },
    readRefusals: ['badForm'],
  };
}

/**
 * A resident identity-card number: 18 characters of the app's form (the pattern), a birth date
 * that exists and is not in the future, and the right check character (told by the same refusal).
 */
export function identityCard(doc: Doc, clock: Clock): Field<string> {
  return {
    schema: Type.String({
      minLength: 1,
      maxLength: 32,
      pattern: CARD_FORM.source,
      ...annotations({
        ...doc,
        description:
          `${doc.description} 18 characters: a 6-digit region (not starting with 0), the birth date YYYYMMDD (a ` +
          'day that exists, not in the future), a 3-digit sequence and the check character (a digit or upper-case ' +
          '"X") computed from the first 17 digits.',
      }),
    }),
    optional: false,
    max: 32,
    refusals: {},
    read(value, name) {
      if (!isCardNumber(value, chinaDate(clock()))) throw new Refusal(refusalText(name, 'badForm'));
      return value;
    },
  };
}

/** A mainland mobile number (1 and ten more digits), or "" when none is given. */
export function mobile(doc: Doc, options: { optional?: boolean } = {}): Field<string> {
  const optional = options.optional ?? false;
  return {
    schema: Type.String({
      pattern: `^$|${MOBILE_FORM.source}`,
      ...(optional && { default: '' }),
      ...annotations({ ...doc, description: `${doc.description} "" or 1 followed by ten digits.` }),
    }),
    optional,
    refusals: {},
    read: asIs,
  };
}

/** The patient's sex: "男", "女" or "" (not given). */
export function sex(doc: Doc, options: { optional?: boolean } = {}): Field<string> {
  return choice(SEXES, doc, { empty: true, ...options });
}

/** The field an error is about: the missing one, or the one at the error's path. */
function fieldOf(error: FastifySchemaValidationError): string | null {
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    return typeof missing === 'string' ? missing : null;
  }
  const match = /^\/([^/]+)$/.exec(error.instancePath);
  return match?.[1]?.replace(/~1/g, '/').replace(/~0/g, '~') ?? null;
}

/**
 * The refusal of a request whose fields failed their schemas: the first field in declaration order
 * that failed, told by its first failing keyword. Validation reports every failure, so the answer
 * does not depend on the order in which the validator happens to check.
 */
export function refusalOf(spec: FieldSpec, errors: readonly FastifySchemaValidationError[]): Refusal {
  const names = Object.keys(spec);
  // Not an object at all (no body): told as the first field that must be there.
  const firstRequired = names.find((name) => !spec[name]?.optional);
  let best: { index: number; rank: number; text: string } | null = null;
  for (const error of errors) {
    const name = error.instancePath === '' && error.keyword === 'type' ? (firstRequired ?? null) : fieldOf(error);
    const field = name === null ? undefined : spec[name];
    if (name === null || field === undefined) continue;
    const keyword = error.instancePath === '' && error.keyword === 'type' ? 'required' : error.keyword;
    const rank = (KEYWORDS as readonly string[]).indexOf(keyword);
    if (rank < 0) continue;
    const index = names.indexOf(name);
    if (best !== null && (index > best.index || (index === best.index && rank >= best.rank))) continue;
    const known = keyword as Keyword;
    best = { index, rank, text: (field.refusals[known] ?? DEFAULT_REFUSALS[known])(name, field.max) };
  }
  return new Refusal(best?.text ?? MSG.badRequest);
}

/** Every refusal a field's schema can answer, in the order they are told. */
export function fieldRefusals(name: string, field: Field<unknown>): string[] {
  const declared = JSON.stringify(field.schema);
  const texts = KEYWORDS.filter((keyword) =>
    keyword === 'required' ? !field.optional : keyword === 'type' || declared.includes(`"${keyword}"`),
  ).map((keyword) => (field.refusals[keyword] ?? DEFAULT_REFUSALS[keyword])(name, field.max));
  const read = (field.readRefusals ?? []).map((fieldRule) => refusalText(name, fieldRule, field.max));
  return [...new Set([...texts, ...read])];
}

/**
 * The object schema of a field set, as Fastify validates the query string or the body; each field's
 * description in the document also gives the refusals it can answer.
 */
export function objectSchema(spec: FieldSpec): TSchema {
  const properties: Record<string, TSchema> = {};
  for (const [name, field] of Object.entries(spec)) {
    const { description } = field.schema as { description?: string };
    const refusals = fieldRefusals(name, field).map((text) => `“${text}”`);
    const schema = { ...field.schema, description: `${description ?? ''} Refused with ${refusals.join(', ')}.` };
    properties[name] = field.optional ? Type.Optional(schema) : schema;
  }
  return Type.Object(properties);
}

/** The operation's input from the validated fields. */
export function readFields<S extends FieldSpec>(source: unknown, spec: S): Parsed<S> {
  const input = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(spec)) {
    const value = input[name];
    out[name] = field.read(typeof value === 'string' ? value : '', name);
  }
  return out as Parsed<S>;
}
