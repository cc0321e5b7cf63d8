// Request fields: one declaration per operation gives both the check and the parsed type.
// GET fields come from the query string, POST fields from a form-encoded (or JSON) body, so a
// value arrives as text, as a number (JSON) or, when a name is repeated, as a list.
import { Refusal } from './envelope.js';
import { refusalText, type FieldRule } from './refusals.js';

export interface Field<T> {
  readonly parse: (raw: unknown, name: string) => T;
}

export type FieldSpec = Record<string, Field<unknown>>;
export type Parsed<S extends FieldSpec> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const refuse = (name: string, rule: FieldRule, max?: number) => new Refusal(refusalText(name, rule, max));
const missing = (name: string) => refuse(name, 'missing');
const badForm = (name: string) => refuse(name, 'badForm');

/** The raw value as text, or undefined when absent. */
function asText(raw: unknown, name: string): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  throw badForm(name);
}

interface TextOptions {
  /** May the field be left out (it then reads as "")? */
  optional?: boolean;
  /** May the field be the empty text? */
  empty?: boolean;
  max?: number;
}

export function text(options: TextOptions = {}): Field<string> {
  const { optional = false, empty = optional, max = 200 } = options;
  return {
    parse(raw, name) {
      const value = asText(raw, name);
      if (value === undefined) {
        if (optional) return '';
        throw missing(name);
      }
      if (value === '' && !empty) throw refuse(name, 'empty');
      if (value.length > max) throw refuse(name, 'tooLong', max);
      return value;
    },
  };
}

/** An identifier the server handed out: a positive whole number, sent back as number or text. */
export function id(): Field<number> {
  return {
    parse(raw, name) {
      const value = asText(raw, name);
      if (value === undefined || value === '') throw missing(name);
      if (!/^[1-9]\d{0,14}$/.test(value)) throw badForm(name);
      return Number(value);
    },
  };
}

interface IntegerOptions {
  min: number;
  max: number;
  /** Larger values are lowered to this instead of refused. */
  cap?: number;
}

export function integer(options: IntegerOptions): Field<number> {
  return {
    parse(raw, name) {
      const value = asText(raw, name);
      if (value === undefined || value === '') throw missing(name);
      if (!/^\d{1,15}$/.test(value)) throw badForm(name);
      const n = Number(value);
      if (n < options.min || n > options.max) throw badForm(name);
      return options.cap !== undefined ? Math.min(n, options.cap) : n;
    },
  };
}

export function choice<T extends string>(values: readonly T[], options: { empty?: boolean } = {}): Field<T | ''> {
  return {
    parse(raw, name) {
      const value = asText(raw, name);
      if (value === undefined) throw missing(name);
      if (value === '' && options.empty) return '';
      if (!(values as readonly string[]).includes(value)) throw badForm(name);
      return value as T;
    },
  };
}

/** A calendar date YYYY-MM-DD, or "" when the investigator left it empty. */
export function date(): Field<string> {
  return {
    parse(raw, name) {
      const value = asText(raw, name);
      if (value === undefined) throw missing(name);
      if (value === '') return '';
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
      if (!match) throw badForm(name);
      const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const day = new Date(Date.UTC(y, m - 1, d));
      if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) throw badForm(name);
      return value;
    },
  };
}

export function parseFields<S extends FieldSpec>(source: unknown, spec: S): Parsed<S> {
  const input: Record<string, unknown> =
    typeof source === 'object' && source !== null && !Array.isArray(source) ? (source as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(spec)) {
    out[name] = field.parse(Object.hasOwn(input, name) ? input[name] : undefined, name);
  }
  return out as Parsed<S>;
}
