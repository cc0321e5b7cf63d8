// Rule checker: runs a rule list over a screen's data, stops at the first failing rule and keeps
// its message in `error` for the screen's toast. Never throws, whatever the data looks like.

export type CheckType = 'notnull' | 'images' | 'phoneno' | 'cardno' | 'email' | 'isequal';

export interface Rule {
  readonly name: string;
  readonly path?: string;
  readonly checkType: CheckType;
  readonly errorMsg: string;
  readonly checkRule?: string;
  readonly isJudgeCheck?: boolean;
}

export interface Checker {
  /** Message of the last failing rule; a successful run leaves it as it was. */
  error: string;
  /** Where the last failing rule looked (its path, else its name), so a screen can show that field. */
  failedPath: string;
  check(data: unknown, rules: readonly Rule[], judged?: boolean): boolean;
}

/** What an unset selector shows; counts as no value. */
const UNSET = '请选择';

const MOBILE = /^1\d{10}$/;
const CARD = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;
const EMAIL = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const INDEXED = /^(.+)\[(\d)\]$/;

// Only own members count, so a rule naming `constructor` or `toString` does not find the
// prototype's function and pass.
function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

function element(value: unknown, index: number): unknown {
  return Array.isArray(value) ? member(value, String(index)) : undefined;
}

function resolve(data: unknown, path: string): unknown {
  const segments = path.split('.');
  const last = segments.pop() ?? '';
  let value = data;
  for (const segment of segments) {
    const indexed = INDEXED.exec(segment);
    value = indexed ? element(member(value, indexed[1] ?? ''), Number(indexed[2])) : member(value, segment);
    if (value === undefined || value === null) return undefined;
  }
  return member(value, last);
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return (typeof value === 'string' || Array.isArray(value)) && value.length < 1;
}

/** Primitives as the text a form would hold; anything else has no text form and matches nothing. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return undefined;
}

function matches(pattern: RegExp, value: unknown): boolean {
  const text = asText(value);
  return text !== undefined && pattern.test(text);
}

function passes(data: unknown, rule: Rule, judged: boolean): boolean {
  const hasPath = typeof rule.path === 'string' && rule.path !== '';
  const field = (): unknown => member(data, rule.name);
  const value = (): unknown => (hasPath ? resolve(data, rule.path ?? '') : field());
  // The type says which check types exist; data from elsewhere may still carry others.
  const checkType: string = rule.checkType;
  switch (checkType) {
    case 'notnull': {
      const v = value();
      return v !== UNSET && !isEmpty(v);
    }
    case 'images':
      if (hasPath && rule.isJudgeCheck === true && !judged) return true;
      return !isEmpty(value());
    case 'phoneno': {
      const v = field();
      return v === undefined || v === null || v === '' || matches(MOBILE, v);
    }
    case 'cardno':
      return matches(CARD, field());
    case 'email':
      return matches(EMAIL, field());
    case 'isequal':
      return field() === member(data, rule.checkRule ?? '');
    default:
      return true;
  }
}

export function createChecker(): Checker {
  const self: Checker = {
    error: '',
    failedPath: '',
    check(data: unknown, rules: readonly Rule[], judged = false): boolean {
      for (const rule of rules) {
        if (!passes(data, rule, judged)) {
          self.error = rule.errorMsg;
          self.failedPath = rule.path !== undefined && rule.path !== '' ? rule.path : rule.name;
          return false;
        }
      }
      return true;
    },
  };
  return self;
}

/** The one checker the screens share. */
export const checker: Checker = createChecker();
