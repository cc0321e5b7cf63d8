// How a card's front is read: the prepared picture is read whole, in one form after another, for
// the name and the number; the name's line and each line that looks like the number line are read
// again on their own (the number with digits only, at other sizes of print after a near miss). A
// number counts only when it holds (exactly 18 characters, a right check character), agrees with the
// birth date and sex printed on the card where those were read, and readings of two forms of the
// picture agree on it (or the page and the digits of its line in one form, the birth date read
// too); a name counts when it clearly wins among many readings of its line.
// Anything less answers as unread: a wrong number is worse than none.
import { type Box, cutLine, type Form, FORMS, type PreparedCard, prepareCard } from './cardPicture.js';
import { acceptReading, type CardReading, parseCardText } from './cardReader.js';
import { isIdentityNumber } from './identity.js';

export interface OcrLine {
  text: string;
  bbox: Box;
}

/** The reader: a whole page of Chinese print, one line of it, and one line of digits. */
export interface Ocr {
  page(png: Buffer): Promise<{ text: string; lines: OcrLine[] }>;
  line(png: Buffer): Promise<string>;
  digits(png: Buffer): Promise<string>;
}

const DIGIT_LIKE = /[0-9XxOoDQIl|ZSBG]/g;

/** What the rest of the card says about its holder's number, where it was read. */
export interface PrintedFacts {
  /** YYYYMMDD */
  birth?: string;
  sex?: '男' | '女';
}

export function printedFacts(text: string): PrintedFacts {
  const flat = text.replace(/\s+/g, '');
  const facts: PrintedFacts = {};
  const birth = /(19\d\d|20\d\d)年(\d{1,2})月(\d{1,2})日/.exec(flat);
  if (birth) {
    facts.birth = `${birth[1] ?? ''}${(birth[2] ?? '').padStart(2, '0')}${(birth[3] ?? '').padStart(2, '0')}`;
  }
  const sex = /性别[^\u3400-\u9fff]{0,3}([男女])/.exec(flat);
  if (sex) facts.sex = sex[1] === '男' ? '男' : '女';
  return facts;
}

/** True when the number has a right check character and agrees with what the card says. */
export function agrees(number: string, facts: PrintedFacts): boolean {
  if (!isIdentityNumber(number)) return false;
  if (facts.birth !== undefined && number.slice(6, 14) !== facts.birth) return false;
  if (facts.sex !== undefined && (Number(number[16]) % 2 === 1 ? '男' : '女') !== facts.sex) return false;
  return true;
}

/**
 * The runs of exactly 18 number characters in a line read with digits only. A longer run is no
 * number: a digit too many was read somewhere, and any 18 of it might hold by chance.
 */
export function numberCandidates(text: string): string[] {
  const flat = text.replace(/\s+/g, '').toUpperCase();
  return (flat.match(/[\dX]+/g) ?? []).filter((run) => run.length === 18);
}

const CJK = /[\u3400-\u9fff·]/g;
const cjkOf = (text: string) => (text.match(CJK) ?? []).join('');
/** The card's own labels: never part of a name. */
const LABELS = /姓名|性别|民族|出生|住址|公民|身份|号码/;

const middle = (box: Box) => (box.y0 + box.y1) / 2;
const sameRow = (a: Box, b: Box) => middle(b) > a.y0 && middle(b) < a.y1;

/** The name in the text of its line: the label (at its start) and stray marks taken out. */
export function nameInText(text: string): string {
  const flat = text.replace(/\s+/g, '');
  const label = /姓.?名/.exec(flat);
  const rest = label && label.index <= 2 ? flat.slice(label.index + label[0].length) : flat;
  const name = cjkOf(rest);
  if (isLabel(name) || LABELS.test(name)) return '';
  return /^[\u3400-\u9fff·]{2,20}$/.test(name) ? name : '';
}

/** The label "姓名" alone, with one of its two characters misread. */
const isLabel = (cjk: string) => /^(姓.?名|姓.|.名)$/.test(cjk);

/**
 * The holder's name and the line it stands in, found by where the lines stand: after the label
 * "姓名" on its line, or in the line beside the label; without the label, in the line just above
 * the row of sex and nation, in the same column. Null when no line holds a plausible name. Where
 * only the label was read, the name is "" and the box is the space beside the label, to be read on
 * its own.
 */
export function nameFromLines(lines: OcrLine[]): { name: string; box: Box } | null {
  const flat = lines.map((line) => ({ text: line.text.replace(/\s+/g, ''), bbox: line.bbox }));
  const found = (line: { text: string; bbox: Box } | undefined) => {
    const name = line ? nameInText(line.text) : '';
    return line && name !== '' ? { name, box: line.bbox } : null;
  };

  const label = flat.find((line) => /^[^\u3400-\u9fff]*姓.?名/.test(line.text) || isLabel(cjkOf(line.text)));
  if (label) {
    const beside = flat
      .filter((line) => line !== label && line.bbox.x0 >= label.bbox.x1 - 5 && sameRow(label.bbox, line.bbox))
      .sort((a, b) => a.bbox.x0 - b.bbox.x0)[0];
    const name = found(label) ?? found(beside);
    if (name) return name;
    if (!beside && isLabel(cjkOf(label.text))) {
      // A line is cut with a margin of its height: the space starts that far right of the label.
      const height = label.bbox.y1 - label.bbox.y0;
      return { name: '', box: { ...label.bbox, x0: label.bbox.x1 + height, x1: label.bbox.x1 + 8 * height } };
    }
  }

  const sexRow = flat.find((line) => /民族|性别|^[男女]/.test(line.text));
  if (!sexRow) return null;
  const height = sexRow.bbox.y1 - sexRow.bbox.y0;
  const above = flat
    .filter(
      (line) =>
        line.bbox.y1 <= sexRow.bbox.y0 + height / 2 &&
        sexRow.bbox.y0 - line.bbox.y1 < 2.5 * height &&
        Math.abs(line.bbox.x0 - sexRow.bbox.x0) < 2 * height,
    )
    .sort((a, b) => b.bbox.y1 - a.bbox.y1)[0];
  return found(above);
}

const digitCount = (text: string) => (text.match(DIGIT_LIKE) ?? []).length;

/** How a number was read: in the whole page (the page's layout, every character), or on its line with digits only. */
type Mode = 'page' | 'line';

/**
 * Counts the numbers the readings found. One counts once readings of two forms of the picture agree
 * on it, or once the whole page and its line read with digits only agree on it in one form while
 * the birth date printed on the card, read too, agrees with it: a clean picture may read in one
 * form only, and two ways of reading that differ in what they look for rarely make the same
 * mistake in a number that also carries its holder's birth date and check character.
 */
class Ballot {
  // Two readings of the same pixels the same way tend to make the same mistake: only readings of
  // different forms of the picture, or of different modes, count as independent.
  private readonly forms = new Map<string, Set<Form>>();
  private readonly modes = new Map<string, Set<string>>();
  vote(value: string, form: Form, mode: Mode, facts: PrintedFacts): void {
    if (value === '') return;
    this.forms.set(value, (this.forms.get(value) ?? new Set<Form>()).add(form));
    if (facts.birth !== undefined) {
      this.modes.set(value, (this.modes.get(value) ?? new Set<string>()).add(`${form}:${mode}`));
    }
  }
  get agreed(): string {
    const byForms = [...this.forms].find(([, forms]) => forms.size >= 2)?.[0];
    if (byForms !== undefined) return byForms;
    const byModes = [...this.modes].find(([, seen]) =>
      FORMS.some((form) => seen.has(`${form}:page`) && seen.has(`${form}:line`)),
    );
    return byModes?.[0] ?? '';
  }
}

/**
 * Sizes of print the number line is read at: the usual one first, then others when a reading came
 * near a number without one that holds. At one size the recogniser may merge two thin digits into
 * one shape or lose them (the "11" of some sans-serif faces, read as "工" or as nothing), the same
 * way in every form of the picture; at another it reads them.
 */
const DIGIT_SIZES = [48, 28, 64] as const;

/** A run of number characters almost as long as a number: worth reading at another size. */
export function nearNumber(text: string): boolean {
  const flat = text.replace(/\s+/g, '').toUpperCase();
  return (flat.match(/[\dX]+/g) ?? []).some((run) => run.length >= 15 && run.length <= 20);
}

/**
 * Reads the lines that look like the number line again on their own, digits only, in each form of
 * the picture (at other sizes of print where a reading came near a number), until two readings of
 * different forms agree on a number that holds.
 */
async function readNumberLines(
  prepared: PreparedCard,
  lines: OcrLine[],
  ocr: Ocr,
  facts: PrintedFacts,
  ballot: Ballot,
) {
  const numberLines = lines
    .filter((line) => digitCount(line.text) >= 10)
    .sort((a, b) => digitCount(b.text) - digitCount(a.text))
    .slice(0, 2);
  for (const line of numberLines) {
    for (const form of FORMS) {
      for (const size of DIGIT_SIZES) {
        if (ballot.agreed !== '') return;
        const text = await ocr.digits(await cutLine(prepared, line.bbox, form, size));
        const holding = numberCandidates(text).filter((candidate) => agrees(candidate, facts));
        for (const candidate of holding) ballot.vote(candidate, form, 'line', facts);
        if (holding.length > 0 || !nearNumber(text)) break;
      }
    }
  }
}

/**
 * The name's line is read in every form of the picture at a few sizes of print (each reading takes
 * a few tens of milliseconds): the reader misreads a complex character now one way, now another,
 * and only a name that clearly wins counts.
 */
const NAME_SIZES = [36, 48, 64] as const;
const NAME_VOTES = 4;

/** The name most readings gave, when it has at least NAME_VOTES and twice as many as any other. */
export function winningName(readings: string[]): string {
  const counts = new Map<string, number>();
  for (const name of readings) if (name !== '') counts.set(name, (counts.get(name) ?? 0) + 1);
  const [first, second] = [...counts].sort((a, b) => b[1] - a[1]);
  if (!first || first[1] < NAME_VOTES || first[1] < 2 * (second?.[1] ?? 0)) return '';
  return first[0];
}

/**
 * Neither the number nor the name counts on one reading: the number's check character lets two
 * compensating misreads through one time in eleven, and a name has no check at all. The number is
 * read again on its own line, in other forms of the picture, and counts once readings of two forms
 * agree; the name counts when it clearly wins among many readings of its line.
 */
export async function readCard(bytes: Buffer, ocr: Ocr, maxPixels: number): Promise<CardReading> {
  const prepared = await prepareCard(bytes, maxPixels);
  const nameReadings: string[] = [];
  const numbers = new Ballot();
  for (const form of FORMS) {
    const page = await ocr.page(await prepared.form(form));
    const found = nameFromLines(page.lines);
    if (found && winningName(nameReadings) === '') {
      nameReadings.push(found.name);
      for (const lineForm of FORMS) {
        for (const size of NAME_SIZES) {
          if (winningName(nameReadings) !== '') break;
          nameReadings.push(nameInText(await ocr.line(await cutLine(prepared, found.box, lineForm, size))));
        }
      }
    }
    if (numbers.agreed === '') {
      const facts = printedFacts(page.text);
      const whole = parseCardText(page.text).card_number;
      if (agrees(whole, facts)) numbers.vote(whole, form, 'page', facts);
      await readNumberLines(prepared, page.lines, ocr, facts, numbers);
    }
    if (winningName(nameReadings) !== '' && numbers.agreed !== '') break;
  }
  return acceptReading(numbers.agreed, winningName(nameReadings));
}
