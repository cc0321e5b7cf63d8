/*
 * Checks the rule checker one check type at a time, then its path lookup, its behaviour over a
 * whole rule list, and finally random data against random rules. The tables go through runOne,
 * which uses a fresh checker per row and compares the stored message with the result as well. The
 * list tests keep one checker across several runs, because the message outliving a successful run
 * is part of what they verify. The random test takes single-rule runs as its measure for the full
 * run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checker, createChecker, type CheckType, type Rule } from './checker';

const MSG = 'failed';

interface Case {
  what: string;
  data: unknown;
  ok: boolean;
}

/** Runs one rule on a fresh checker; `error` must match the result. */
function runOne(data: unknown, rule: Omit<Rule, 'errorMsg'>, judged?: boolean): boolean {
  const c = createChecker();
  // An undefined flag is left out of the call altogether, so those rows exercise the default of
  // check's third parameter, which is false.
  const ok =
    judged === undefined
      ? c.check(data, [{ ...rule, errorMsg: MSG }])
      : c.check(data, [{ ...rule, errorMsg: MSG }], judged);
  // A fresh checker starts with an empty message and a passing run does not touch it, so empty is
  // the right expectation for a pass here. On a reused checker it would not be.
  expect(c.error).toBe(ok ? '' : MSG);
  return ok;
}

const field = (checkType: CheckType) => ({ name: 'v', checkType });

describe('notnull', () => {
  // Emptiness is judged by length, and only for text and lists. That is why 0, false and {} count
  // as filled in, and why a single blank of length 1 passes. The selector's placeholder text is
  // the one non-empty string that fails.
  it.each<Case>([
    { what: 'unset selector text', data: { v: '请选择' }, ok: false },
    { what: 'empty text', data: { v: '' }, ok: false },
    { what: 'empty list', data: { v: [] }, ok: false },
    { what: 'null', data: { v: null }, ok: false },
    { what: 'missing field', data: {}, ok: false },
    { what: 'the number 0', data: { v: 0 }, ok: true },
    { what: 'false', data: { v: false }, ok: true },
    { what: 'an object', data: { v: {} }, ok: true },
    { what: 'a blank', data: { v: ' ' }, ok: true },
    { what: 'a one-entry list', data: { v: ['x'] }, ok: true },
    { what: 'a date', data: { v: '2024-03-01' }, ok: true },
  ])('$what → $ok', ({ data, ok }) => {
    expect(runOne(data, field('notnull'))).toBe(ok);
  });

  it('does not take prototype members for fields', () => {
    expect(runOne({}, { name: 'constructor', checkType: 'notnull' })).toBe(false);
    // The path walks into a, an empty object, and asks for toString. Without the own-member test
    // it would find the inherited function and the rule would pass.
    expect(runOne({ a: {} }, { name: 'x', path: 'a.toString', checkType: 'notnull' })).toBe(false);
  });
});

describe('images', () => {
  it.each<Case>([
    { what: 'empty list', data: { v: [] }, ok: false },
    { what: 'missing', data: {}, ok: false },
    { what: 'one address', data: { v: ['/upload/a.jpg'] }, ok: true },
  ])('by name: $what → $ok', ({ data, ok }) => {
    expect(runOne(data, field('images'))).toBe(ok);
  });

  it.each<Case>([
    { what: 'empty list', data: { s: { images: [] } }, ok: false },
    { what: 'missing section', data: {}, ok: false },
    { what: 'one address', data: { s: { images: ['/upload/a.jpg'] } }, ok: true },
  ])('by path: $what → $ok', ({ data, ok }) => {
    expect(runOne(data, { name: 'images', path: 's.images', checkType: 'images' })).toBe(ok);
  });

  // A rule is waived only when three things meet: it has a path, isJudgeCheck is true and the
  // caller's flag is false. These rows vary the flag and keep the other two fixed.
  const judgedRule = { name: 'images', path: 's.images', checkType: 'images', isJudgeCheck: true } as const;

  it.each<{ judged: boolean | undefined; images: string[]; ok: boolean }>([
    { judged: undefined, images: [], ok: true },
    { judged: false, images: [], ok: true },
    { judged: true, images: [], ok: false },
    { judged: true, images: ['/upload/a.jpg'], ok: true },
  ])('judged rule with judged=$judged and $images.length photos → $ok', ({ judged, images, ok }) => {
    expect(runOne({ s: { images } }, judgedRule, judged)).toBe(ok);
  });

  // Without a path the waiver does not apply, so the empty list fails even though the flag is
  // false.
  it('applies a judged rule without a path whatever the flag', () => {
    expect(runOne({ v: [] }, { ...field('images'), isJudgeCheck: true }, false)).toBe(false);
  });
});

describe('phoneno', () => {
  // An absent or empty number passes, so a screen that requires one needs a notnull rule as well.
  // Anything else must match from the first character to the last: in JavaScript, $ without the m
  // flag does not match before a trailing newline, and \d covers ASCII digits only.
  it.each<Case>([
    { what: 'empty text', data: { v: '' }, ok: true },
    { what: 'missing', data: {}, ok: true },
    { what: 'null', data: { v: null }, ok: true },
    { what: '11 digits starting with 1', data: { v: '13812345678' }, ok: true },
    { what: '11 digits starting with 2', data: { v: '23812345678' }, ok: false },
    { what: '12 digits', data: { v: '138123456789' }, ok: false },
    { what: '10 digits', data: { v: '1381234567' }, ok: false },
    { what: 'leading blank', data: { v: ' 13812345678' }, ok: false },
    { what: 'trailing newline', data: { v: '13812345678\n' }, ok: false },
    { what: 'full-width digits', data: { v: '１３８１２３４５６７８' }, ok: false },
  ])('$what → $ok', ({ data, ok }) => {
    expect(runOne(data, field('phoneno'))).toBe(ok);
  });
});

describe('cardno', () => {
  // The pattern reads 110101199001011234 as 110101, 1990, 01, 01, 123 and 4. Month 13 fails
  // because a leading 1 may be followed by 0 to 2 only, and day 32 because a leading 3 takes 0 or
  // 1. Unlike phoneno, a missing or empty value fails. The list row matters because a regular
  // expression turns its argument into text, and a one-entry list would become the valid number;
  // asText refuses it first.
  it.each<Case>([
    { what: 'valid, digit check character', data: { v: '110101199001011234' }, ok: true },
    { what: 'valid, X check character', data: { v: '11010119900101123X' }, ok: true },
    { what: 'lower-case x', data: { v: '11010119900101123x' }, ok: false },
    { what: 'month 00', data: { v: '110101199000011234' }, ok: true },
    { what: 'month 12, day 31', data: { v: '110101199012311234' }, ok: true },
    { what: 'month 13', data: { v: '110101199013011234' }, ok: false },
    { what: 'day 32', data: { v: '110101199001321234' }, ok: false },
    { what: 'day 40', data: { v: '110101199001401234' }, ok: false },
    { what: '17 characters', data: { v: '11010119900101123' }, ok: false },
    { what: '19 characters', data: { v: '1101011990010112345' }, ok: false },
    { what: 'region starting with 0', data: { v: '010101199001011234' }, ok: false },
    { what: 'year starting with 0', data: { v: '110101099001011234' }, ok: false },
    { what: 'trailing newline', data: { v: '110101199001011234\n' }, ok: false },
    { what: 'missing', data: {}, ok: false },
    { what: 'empty text', data: { v: '' }, ok: false },
    { what: 'a list holding a valid number', data: { v: ['110101199001011234'] }, ok: false },
  ])('$what → $ok', ({ data, ok }) => {
    expect(runOne(data, field('cardno'))).toBe(ok);
  });
});

describe('email', () => {
  // Each separator must be followed by a word character, so a..b and a.@ both fail. The long row
  // splits before the at sign into o, 'neil, .x, +tag and -1, and after it into mail, -srv,
  // .example and .com. Plus and apostrophe are accepted only before the at sign.
  it.each<Case>([
    { what: 'plain', data: { v: 'a@b.cn' }, ok: true },
    { what: "with - + . ' groups", data: { v: "o'neil.x+tag-1@mail-srv.example.com" }, ok: true },
    { what: 'underscore and digits', data: { v: 'doc_01@h2.org' }, ok: true },
    { what: 'no dot after the at sign', data: { v: 'a@b' }, ok: false },
    { what: 'nothing before the at sign', data: { v: '@b.cn' }, ok: false },
    { what: 'two dots in a row', data: { v: 'a..b@c.cn' }, ok: false },
    { what: 'dot before the at sign', data: { v: 'a.@b.cn' }, ok: false },
    { what: 'plus after the at sign', data: { v: 'a@b+c.cn' }, ok: false },
    { what: 'full-width at sign', data: { v: 'a＠b.cn' }, ok: false },
    { what: 'non-ASCII letter', data: { v: 'é@b.cn' }, ok: false },
    { what: 'trailing blank', data: { v: 'a@b.cn ' }, ok: false },
    { what: 'empty text', data: { v: '' }, ok: false },
    { what: 'missing', data: {}, ok: false },
  ])('$what → $ok', ({ data, ok }) => {
    expect(runOne(data, field('email'))).toBe(ok);
  });
});

describe('isequal', () => {
  // checkRule names the second field of the same data. The comparison is strict, with no
  // conversion to text, so the number 1 and the text "1" differ.
  it.each<Case>([
    { what: 'same text', data: { v: 'abc123', w: 'abc123' }, ok: true },
    { what: 'different text', data: { v: 'abc123', w: 'abc124' }, ok: false },
    { what: 'number 1 and text "1"', data: { v: 1, w: '1' }, ok: false },
    { what: 'one side missing', data: { v: 'abc' }, ok: false },
  ])('$what → $ok', ({ data, ok }) => {
    expect(runOne(data, { name: 'v', checkType: 'isequal', checkRule: 'w' })).toBe(ok);
  });
});

describe('paths', () => {
  // The data in the table has no field called unused, so a rule that fell back to its name while a
  // path is given would fail the rows that expect a pass.
  const at = (path: string) => ({ name: 'unused', path, checkType: 'notnull' }) as const;

  // For list[1].v the loop handles list[1] and leaves v as the last segment. The index is
  // understood in the segments before the last and needs a real array; the last segment is taken
  // literally, so a.b[0] looks for a key spelled b[0]. Text and numbers have no members here,
  // which is why s.length finds nothing.
  it.each<{ what: string; data: unknown; path: string; ok: boolean }>([
    { what: 'index picks that element', data: { list: [{}, { v: 'x' }] }, path: 'list[1].v', ok: true },
    { what: 'index picks no other element', data: { list: [{ v: 'x' }, {}] }, path: 'list[1].v', ok: false },
    { what: 'index past the end', data: { list: [{ v: 'x' }] }, path: 'list[1].v', ok: false },
    { what: 'index on a non-list', data: { list: { 1: { v: 'x' } } }, path: 'list[1].v', ok: false },
    { what: 'deep path through a missing member', data: { a: {} }, path: 'a.b.c.d', ok: false },
    { what: 'path through null', data: { a: null }, path: 'a.b', ok: false },
    { what: 'path through a number', data: { n: 5 }, path: 'n.toFixed', ok: false },
    { what: 'path through a string', data: { s: 'abc' }, path: 's.length', ok: false },
    { what: 'last segment is a plain name', data: { a: { 'b[0]': 'x' } }, path: 'a.b[0]', ok: true },
    { what: 'data that is not an object', data: 'abc', path: 'length', ok: false },
  ])('$what → $ok', ({ data, path, ok }) => {
    expect(runOne(data, at(path))).toBe(ok);
  });

  // An empty path counts as no path, so the lookup goes by name.
  it('reads the name when the path is empty', () => {
    expect(runOne({ v: 'x' }, { name: 'v', path: '', checkType: 'notnull' })).toBe(true);
    expect(runOne({ v: '' }, { name: 'v', path: '', checkType: 'notnull' })).toBe(false);
  });
});

describe('a run over a rule list', () => {
  const failing = (errorMsg: string): Rule => ({ name: 'missing', checkType: 'notnull', errorMsg });

  // The first rule passes and the second fails, so the run ends there and the third rule's message
  // must not replace the second's.
  it('reports the first failing rule only', () => {
    const c = createChecker();
    const rules: Rule[] = [{ name: 'a', checkType: 'notnull', errorMsg: 'first' }, failing('second'), failing('third')];
    expect(c.check({ a: 'x' }, rules)).toBe(false);
    expect(c.error).toBe('second');
  });

  // The message is not reset at the start of a run. A caller may read error only after check has
  // returned false; otherwise it may see the message of an earlier run, here old.
  it('keeps the last failure through empty and successful runs', () => {
    const c = createChecker();
    expect(c.error).toBe('');
    c.check({}, [failing('old')]);
    expect(c.check({}, [])).toBe(true);
    expect(c.check({ a: 'x' }, [{ name: 'a', checkType: 'notnull', errorMsg: 'unused' }])).toBe(true);
    expect(c.error).toBe('old');
  });

  it('passes over rules of unknown type', () => {
    const c = createChecker();
    // The cast gets a check type past the compiler that the union does not list, as rules from
    // outside the code could carry one.
    const unknown = { name: 'missing', checkType: 'regex', errorMsg: 'unknown' } as unknown as Rule;
    expect(c.check({}, [unknown])).toBe(true);
    // An unknown rule counts as passed and does not end the run, so the rule behind it is still
    // judged.
    expect(c.check({}, [unknown, failing('known')])).toBe(false);
    expect(c.error).toBe('known');
  });

  // The exported checker is a single object, so this failure stays in its error for whoever reads
  // it next, including later tests in this module.
  it('shares one checker between screens', () => {
    expect(checker.check({}, [failing('shared')])).toBe(false);
    expect(checker.error).toBe('shared');
  });
});

describe('any data, any rules', () => {
  // Mixes keys the data is likely to hold with awkward ones: index forms, an index past short
  // lists, and names found on prototypes. Free text adds dots and brackets in odd places.
  const segment = fc.oneof(
    fc.constantFrom('a', 'b', 'list', 'images', 'list[0]', 'list[1]', 'a[9]', '__proto__', 'constructor', 'length'),
    fc.string({ maxLength: 6 }),
  );
  // The free text adds unknown check types, which must pass without throwing.
  const checkType = fc.oneof(
    fc.constantFrom<CheckType>('notnull', 'images', 'phoneno', 'cardno', 'email', 'isequal'),
    fc.string({ maxLength: 8 }),
  );
  // Everything but name and checkType may be left out, and joining zero segments gives an empty
  // path, so both ways of having no path occur. Numbering the messages by position makes each one
  // point to a single rule.
  const rules = fc
    .array(
      fc.record(
        {
          name: segment,
          path: fc.array(segment, { minLength: 0, maxLength: 5 }).map((s) => s.join('.')),
          checkType,
          checkRule: segment,
          isJudgeCheck: fc.boolean(),
        },
        { requiredKeys: ['name', 'checkType'] },
      ),
      { maxLength: 6 },
    )
    .map((list) => list.map((r, i): Rule => ({ ...r, checkType: r.checkType as CheckType, errorMsg: `rule ${i}` })));
  // Keys are drawn from the same segments as the rules, so generated paths actually reach values
  // instead of missing nearly every time. The small depth size keeps the recursive trees shallow.
  const tree = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      fc.anything(),
      fc.dictionary(segment, tie('node'), { maxKeys: 4 }),
      fc.array(tie('node'), { maxLength: 3 }),
    ),
  })).node;

  it('never throws, and fails with the message of the first rule that fails alone', () => {
    fc.assert(
      fc.property(tree, rules, fc.boolean(), (data, list, judged) => {
        const c = createChecker();
        // A marker no rule can produce, since generated messages read rule 0, rule 1 and so on;
        // finding it afterwards proves that a passing run left error alone.
        c.error = 'before';
        const ok = c.check(data, list, judged);
        // Judging a rule depends on the data and the flag, not on the rules before it, so running
        // each one alone gives the answer the full run must match. If rules 1 and 3 fail alone,
        // the run has to stop at 1 with the message rule 1.
        const firstFailing = list.find((rule) => !createChecker().check(data, [rule], judged));
        expect(ok).toBe(firstFailing === undefined);
        expect(c.error).toBe(firstFailing ? firstFailing.errorMsg : 'before');
        // Checked after a failure only, as a passing run does not set failedPath. An empty path
        // falls back to the name, the same choice check makes.
        if (firstFailing) expect(c.failedPath).toBe(firstFailing.path || firstFailing.name);
      }),
    );
  });
});
