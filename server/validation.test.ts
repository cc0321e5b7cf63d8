// The server's checks of a patient's identity fields give the app's rule checker's verdict on
// every form the app tests (so that nothing the app sends is refused for its form, and nothing it
// refuses gets through another client), and refuse what the app cannot tell.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Value } from 'typebox/value';
import { createChecker, type CheckType } from '../src/common/checker.js';
import { identityCard as fieldOfCard, mobile as mobileField, sex as sexField, type Field } from './fields.js';
import { identityCard as seededCard } from './seed.js';
import { isBirthday, isCardNumber, isMobile, isSex } from './validation.js';

/**
 * The day the card and birthday checks take as today, fixed so that the results do not depend on
 * when the tests run: a birth on 2027-01-04 is taken, one on 2027-01-05 is not.
 */
const TODAY = '2027-01-04';
/**
 * Noon in China is 04:00 UTC of the same day, so the date is 2027-01-04 whichever of the two zones
 * it is read in.
 */
const clock = () => new Date(`${TODAY}T12:00:00+08:00`);

/** The app's verdict on one value by one check type. */
function appPasses(checkType: CheckType, value: unknown): boolean {
  return createChecker().check({ value }, [{ name: 'value', checkType, errorMsg: 'refused' }]);
}

/** What the server makes of a field's value: its schema (as a request is validated), then its read. */
function serverPasses(field: Field<unknown>, value: string): boolean {
  // The order matters: read is given only values the schema has let through, and a refusal at
  // either step counts the same.
  if (!Value.Check(field.schema, value)) return false;
  try {
    // Read refuses by throwing, so its result is dropped and getting past this line means the
    // value was taken.
    field.read(value, 'card_number');
    return true;
  } catch {
    return false;
  }
}

const cardField = fieldOfCard({ description: '' }, clock);
const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
/** Texts near a card number's form: digits, an X or x here and there, sometimes a stray character. */
const cardLike = fc.oneof(
  fc.tuple(digits(17, 17), fc.constantFrom(...'0123456789Xx')).map(([body, last]) => body + last),
  digits(15, 19),
  fc.string({ unit: fc.constantFrom(...'0123456789X x-\n１'), minLength: 16, maxLength: 20 }),
  fc.string(),
);
/**
 * Both bounds can be drawn, so a birth on TODAY itself is among the cases. The first ten
 * characters of the ISO text are the UTC date, the zone the bounds are given in.
 */
const birthDates = fc
  .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date(`${TODAY}T00:00:00Z`), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
/**
 * Starting at 100000 gives six digits with no leading 0, as CARD_FORM asks.
 */
const regions = fc.integer({ min: 100000, max: 999999 }).map(String);
/**
 * A plain number: 7 has to come out of seededCard as 007 for the card to keep its 18 characters.
 */
const sequences = fc.integer({ min: 0, max: 999 });

describe('identity-card numbers', () => {
  it('are refused by the server whenever the app refuses their form', () => {
    fc.assert(
      fc.property(cardLike, (value) => {
        // Checked in one direction only, since the server may refuse what the app passes, such as
        // a wrong check character.
        if (!appPasses('cardno', value)) expect(serverPasses(cardField, value)).toBe(false);
      }),
      { numRuns: 5000 },
    );
  });

  it('of the app’s form are taken exactly when the birth date exists, is past and the check character is right', () => {
    fc.assert(
      fc.property(regions, birthDates, sequences, (region, birthday, sequence) => {
        const good = seededCard(region, birthday, sequence);
        expect([appPasses('cardno', good), serverPasses(cardField, good)]).toEqual([true, true]);
        // Taking the right character out of the eleven possible ones leaves ten wrong ones. For a
        // card ending in 7 these are 0 to 6, 8, 9 and X, and the form passes each of them, so only
        // the check character can make the server refuse.
        for (const other of '0123456789X'.replace(good.slice(-1), '')) {
          const wrong = good.slice(0, 17) + other;
          expect([appPasses('cardno', wrong), serverPasses(cardField, wrong)]).toEqual([true, false]);
        }
      }),
      { numRuns: 500 },
    );
  });

  // The last two columns are the app's verdict and the server's. Where they differ, the form fits
  // but the date or check character does not: 30 February passes as day 3[01], then Date.UTC rolls
  // it over to 2 March and isCalendarDay sees another month. Rows built with seededCard carry a
  // matching check character, so the date alone decides them.
  it.each([
    ['a right number', '110105197803152177', true, true],
    ['a lower-case x as check character', '11010519491231002x', false, false],
    ['the same with X', '11010519491231002X', true, true],
    ['a wrong check character', '110105197803152178', true, false],
    ['17 characters', '11010519780315217', false, false],
    ['19 characters', '1101051978031521770', false, false],
    ['a 15-digit number of the old form', '110105780315217', false, false],
    ['a trailing line break', '110105197803152177\n', false, false],
    ['a leading blank', ' 110105197803152177', false, false],
    ['full-width digits', '１１０１０５１９７８０３１５２１７７', false, false],
    ['region starting with 0', '010105197803152177', false, false],
    ['month 13', '110105197813152177', false, false],
    ['month 00 (the app’s form passes it)', '110105197800152177', true, false],
    ['day 00 (the app’s form passes it)', '110105197803002177', true, false],
    ['30 February (the app’s form passes it)', seededCard('110105', '1978-02-30', 217), true, false],
    ['29 February of a leap year', seededCard('110105', '2000-02-29', 217), true, true],
    ['29 February of 1900, no leap year', seededCard('110105', '1900-02-29', 217), true, false],
    ['born tomorrow', seededCard('110105', '2027-01-05', 217), true, false],
    ['born today', seededCard('110105', TODAY, 217), true, true],
    ['the text "abc"', 'abc', false, false],
    ['the empty text', '', false, false],
  ])('%s: the app %s, the server %s', (_name, value, app, server) => {
    expect([appPasses('cardno', value), serverPasses(cardField, value)]).toEqual([app, server]);
    // The bare check has to agree with the field built on the clock, which ties the field's idea
    // of today to TODAY.
    expect(isCardNumber(value, TODAY)).toBe(server);
  });
});

describe('mobile numbers', () => {
  const field = mobileField({ description: '' });
  const mobileLike = fc.oneof(
    fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 13 }),
    fc.string({ unit: fc.constantFrom(...'0123456789 +-\n１'), maxLength: 13 }),
    fc.string(),
  );

  it('get the app’s phone-number verdict, field schema and check alike', () => {
    fc.assert(
      fc.property(mobileLike, (value) => {
        const app = appPasses('phoneno', value);
        // Equality in both directions, unlike the card numbers: a mobile number has nothing to
        // check beyond its form, so the server has no ground to refuse more than the app does.
        expect(serverPasses(field, value)).toBe(app);
        expect(isMobile(value)).toBe(app);
      }),
      { numRuns: 5000 },
    );
  });

  // One verdict serves both sides here. The empty text passes because the number may be left out,
  // and blanks are not trimmed away before the check.
  it.each([
    ['a mobile number', '13800000000', true],
    ['none', '', true],
    ['starting with 2', '23800000000', false],
    ['12 digits', '138000000001', false],
    ['10 digits', '1380000000', false],
    ['a country code', '+8613800000000', false],
    ['a trailing line break', '13800000000\n', false],
    ['blanks around it', ' 13800000000 ', false],
    ['full-width digits', '１３８００００００００', false],
    ['a landline with its area code', '010-12345678', false],
  ])('%s', (_name, value, expected) => {
    expect([appPasses('phoneno', value), serverPasses(field, value)]).toEqual([expected, expected]);
  });
});

describe('sex and birthday', () => {
  // The app's checker is not asked here; the table itself is the rule: exactly one of the two
  // characters, or nothing.
  it.each([
    ['男', true],
    ['女', true],
    ['', true],
    ['男性', false],
    [' 男', false],
    ['M', false],
    ['请选择', false],
    ['男女', false],
  ])('sex %j: %s', (value, expected) => {
    expect(isSex(value)).toBe(expected);
    expect(serverPasses(sexField({ description: '' }), value)).toBe(expected);
  });

  // Dates are compared as text, which follows the calendar only because isDate first insists on
  // four, two and two digits. That is why 1976-1-5 is refused although it names a real day.
  it.each([
    ['', true],
    ['1976-01-05', true],
    [TODAY, true],
    ['2027-01-05', false],
    ['2099-01-01', false],
    ['1976-02-30', false],
    ['1976-1-5', false],
    ['19760105', false],
    ['1976-01-05 ', false],
  ])('birthday %j: %s', (value, expected) => {
    expect(isBirthday(value, TODAY)).toBe(expected);
  });
});
