// The API document against the server it describes: every example request of the document is
// taken by the server's field checks, every refusal text a field's description lists comes back for
// a request that breaks that field, and every refusal an operation lists comes back for a request
// that gives the reason. Together with the tests' reply check (a refusal whose text an operation
// does not list fails the test that drove it), the lists cannot drift from the server.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardReaderBusy } from '../cardReader.js';
import { picture as drawnPicture } from '../fixtures/pictures.js';
import { DEMO_DOCTOR_ID, identityCard, OTHER_DOCTOR_ID, OTHER_PHONE, SEED_CARDS } from '../seed.js';
import { startTestServer, TEST_ENGINE, TEST_PASSWORD, type TestServer } from '../testing.js';
import type { Envelope } from '../envelope.js';

/**
 * The part of a JSON schema these tests read. `items` has no property of its own: it comes through
 * the index signature as `unknown`, which is why the walkers below cast it before they go on.
 */
interface Schema {
  type?: string;
  enum?: unknown[];
  maxLength?: number;
  description?: string;
  examples?: unknown[];
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  [key: string]: unknown;
}
/**
 * One method of one path as the OpenAPI document holds it. A request's fields stand either in
 * `parameters` or under the content type of `requestBody`, and describeAll() joins the two.
 */
interface Operation {
  operationId: string;
  description?: string;
  parameters?: {
    name: string;
    in: string;
    required?: boolean;
    schema: Schema;
    example?: unknown;
    description?: string;
  }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
/**
 * One operation in the flat form the tests work on, with query parameters and form fields in one
 * list. `own` and the refusals of `fields` are read from prose, `refusals` from the reply schema;
 * the first test holds the two sources against each other.
 */
interface Described {
  id: string;
  method: 'GET' | 'POST';
  path: string;
  fields: { name: string; required: boolean; schema: Schema; example: string | undefined; refusals: string[] }[];
  /** The texts of the operation's own refusal list (its description). */
  own: string[];
  /** Every text the reply's `msg` may carry on a refusal (HTTP 200). */
  refusals: string[];
}

/**
 * An array stands for a field sent several times under one name, which is how a repeated field is
 * tried.
 */
type Fields = Record<string, string | string[]>;
type Reply = { status: number; body: Envelope };

/** The texts between “ and ” in a field's description after "Refused with". */
function fieldRefusals(description: string | undefined): string[] {
  // The field's own texts come last: a description may name a refusal of the operation before them.
  const listed = (description ?? '').split('Refused with').at(-1) ?? '';
  // For example, “Refused with “A” or “B”” gives A and B, without the quotation marks. A
  // description that lacks the phrase stays in one piece, so the quoted texts anywhere in it are
  // counted. No description gives an empty list.
  return [...listed.matchAll(/“([^”]+)”/g)].map((m) => m[1] ?? '');
}

/**
 * Flattens the document into one entry for each method of each path. Everything later goes by the
 * operation's id, so the tests name no path or method for the operations they send through send().
 */
function describeAll(document: { paths: Record<string, Record<string, Operation>> }): Described[] {
  const found: Described[] = [];
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const fields: Described['fields'] = [];
      for (const p of operation.parameters ?? []) {
        // send() fills the query string or the form and nothing else, so header and path
        // parameters are left out here.
        if (p.in !== 'query') continue;
        // The parameter's own example goes before the first example of its schema. One that is no
        // text becomes `undefined` below, and example() then takes its value from FALLBACK.
        const example = p.example ?? p.schema.examples?.[0];
        fields.push({
          name: p.name,
          required: p.required === true,
          schema: p.schema,
          example: typeof example === 'string' ? example : undefined,
          refusals: fieldRefusals(p.description ?? p.schema.description),
        });
      }
      // An operation whose body is of another type, such as a multipart one, gets no body fields
      // here.
      const body = operation.requestBody?.content['application/x-www-form-urlencoded']?.schema;
      for (const [name, schema] of Object.entries(body?.properties ?? {})) {
        const example = schema.examples?.[0];
        fields.push({
          name,
          required: body?.required?.includes(name) ?? false,
          schema,
          example: typeof example === 'string' ? example : undefined,
          refusals: fieldRefusals(schema.description),
        });
      }
      const ok = operation.responses['200']?.content?.['application/json']?.schema;
      // The 200 reply is a choice of shapes, and the failing one is known by a `success` whose
      // first allowed value is `false`. A reply without such a branch gives an empty refusal list,
      // which then matches only an operation that describes no refusals either.
      const failure = ok?.anyOf?.find((s) => s.properties?.['success']?.enum?.[0] === false);
      // The operation's refusals are the lines of its description that start with a dash and a
      // space. A remark in round brackets at the end of the line is cut off: “- A (for a new
      // patient)” gives A. The text left must equal the one in the reply schema to the letter.
      const own = (operation.description ?? '')
        .split('\n')
        .filter((line) => line.startsWith('- '))
        .map((line) => line.slice(2).replace(/ \(.*\)$/, ''));
      found.push({
        id: operation.operationId,
        method: method.toUpperCase() as 'GET' | 'POST',
        path,
        fields,
        own,
        refusals: (failure?.properties?.['msg']?.enum ?? []) as string[],
      });
    }
  }
  return found;
}

/** A follow-up record the server takes: the six sections, taking part. */
const FOLLOW_RECORD = (outcome = '参与') =>
  JSON.stringify({
    userInfo: { isFollow: outcome },
    followInfo: {},
    adverseInfo: {},
    seriousInfo: {},
    deadInfo: {},
    exitInfo: {},
  });

/** Values for the fields the document gives no example of. */
const FALLBACK: Record<string, string> = {
  password: TEST_PASSWORD,
  base_data: '{}',
  follow_data: FOLLOW_RECORD(),
};

/**
 * The counter is shared by the whole file and moves on with each call, so a patient filed by one
 * request is not met again as a duplicate by the next. The sequence part of a card number has
 * three digits, which leaves 300 numbers from 700 on.
 */
let cardSequence = 700;
/** An identity-card number no patient has. */
const newCard = () => identityCard('510104', '1970-06-15', cardSequence++);

/**
 * The ids left out wherever the tests go through the refusal lists or send example requests. The
 * test of the reply descriptions reads the document itself, so these operations are still covered
 * there.
 */
const NOT_AN_OPERATION = new Set(['upload', 'picture', 'logout']);

describe('the API document against the server', () => {
  // One server and its database serve the tests of this block, apart from those that start their
  // own. What a request writes stays for the later ones, so a scenario that changes seeded state
  // has to put it back.
  let server: TestServer;
  let cookie: string;
  let operations: Described[];
  const byId = (id: string): Described => {
    // An id the document lacks stops the test with its name, instead of a request sent to an
    // undefined path.
    const found = operations.find((o) => o.id === id);
    if (!found) throw new Error(`${id} is not in the document`);
    return found;
  };

  beforeAll(async () => {
    server = await startTestServer();
    cookie = await server.signIn();
    // The document is complete only when the app has loaded its plugins and routes, so this has to
    // come before swagger() is called.
    await server.app.ready();
    operations = describeAll(server.app.swagger() as never);
  });
  afterAll(() => server.close());

  // Sends one operation's request to the shared server, or to `via`, without a socket. Method and
  // path come from the document, so a request follows the document even where a route has moved.
  const send = async (
    id: string,
    fields: Fields,
    options: { as?: string | null; headers?: Record<string, string>; from?: string; via?: TestServer } = {},
  ): Promise<Reply> => {
    const operation = byId(id);
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      // append() keeps earlier values of the same name where set() would replace them, so ['1',
      // '1'] really goes out as two fields.
      for (const v of Array.isArray(value) ? value : [value]) form.append(name, v);
    }
    // Leaving out `as` means the demo investigator's session, and null means no session at all. A
    // plain `??` would turn null into the demo session, and the sign-in scenarios would no longer
    // be sent signed out.
    const as = options.as === undefined ? cookie : options.as;
    const headers = { ...(as === null ? {} : { cookie: as }), ...options.headers };
    const response = await (options.via ?? server).app.inject(
      operation.method === 'GET'
        ? {
            method: 'GET',
            url: `${operation.path}?${form.toString()}`,
            headers,
            remoteAddress: options.from ?? '127.0.0.1',
          }
        : {
            remoteAddress: options.from ?? '127.0.0.1',
            method: 'POST',
            url: operation.path,
            payload: form.toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          },
    );
    return { status: response.statusCode, body: response.json<Envelope>() };
  };

  /** The operation's request as the document's examples make it. */
  const example = (id: string, over: Fields = {}): Fields => {
    const fields: Fields = {};
    for (const field of byId(id).fields) {
      // The document's example comes first, then the value in FALLBACK under that name, then an
      // empty text. The operators are `??`, so an example that is itself empty is kept.
      fields[field.name] = field.example ?? FALLBACK[field.name] ?? '';
    }
    return { ...fields, ...over };
  };

  it('describes every operation with its refusals', () => {
    const named = operations.filter((o) => !NOT_AN_OPERATION.has(o.id));
    // The floor keeps the loop below from passing on an empty or nearly empty document, where it
    // would have nothing to compare.
    expect(named.length).toBeGreaterThan(25);
    for (const operation of named) {
      // Every text of the field and operation lists is one the reply schema allows, and the other way round.
      const listed = new Set([...operation.fields.flatMap((f) => f.refusals), ...operation.own]);
      expect(new Set(operation.refusals), operation.id).toEqual(listed);
    }
  });

  it('describes every field of every reply, and gives every code its values', () => {
    const document = server.app.swagger() as unknown as { paths: Record<string, Record<string, Operation>> };
    const undescribed: string[] = [];
    // Goes down through properties, the branches of `anyOf` and the items of arrays, and notes the
    // path of each property without a description. An array adds “[]” to the path, so a gap reads
    // like “get /path 200.data.list[].name”.
    const walk = (schema: Schema | undefined, where: string): void => {
      if (schema === undefined) return;
      for (const [name, property] of Object.entries(schema.properties ?? {})) {
        // A description on any branch is enough, so a property that may also be null can carry its
        // text on the branch that holds the value.
        const described = [property, ...(property.anyOf ?? [])].some((s) => (s.description ?? '').trim() !== '');
        if (!described) undescribed.push(`${where}.${name}`);
        walk(property, `${where}.${name}`);
        for (const branch of property.anyOf ?? []) walk(branch, `${where}.${name}`);
        walk(property['items'] as Schema | undefined, `${where}.${name}[]`);
      }
      for (const branch of schema.anyOf ?? []) walk(branch, where);
      walk(schema['items'] as Schema | undefined, `${where}[]`);
    };
    const codes: string[] = [];
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        for (const [status, response] of Object.entries(operation.responses)) {
          const schema = response.content?.['application/json']?.schema;
          walk(schema, `${method} ${path} ${status}`);
          // The same descent as walk(), but it looks for integers whose values are not listed.
          const visit = (s: Schema | undefined, at: string): void => {
            if (s === undefined) return;
            for (const [name, property] of Object.entries(s.properties ?? {})) {
              // The name decides what is no code: it ends in “id” or contains “times” or
              // “version”. So `last_follow_id` passes without an enum, while an integer named
              // `status` would be noted. A new count under another name needs this pattern
              // widened.
              if (property.type === 'integer' && !Array.isArray(property.enum) && !/id$|times|version/.test(name)) {
                codes.push(`${at}.${name}`);
              }
              visit(property, `${at}.${name}`);
              for (const branch of property.anyOf ?? []) visit(branch, `${at}.${name}`);
              visit(property['items'] as Schema | undefined, `${at}.${name}[]`);
            }
            for (const branch of s.anyOf ?? []) visit(branch, at);
            visit(s['items'] as Schema | undefined, `${at}[]`);
          };
          visit(schema, `${method} ${path} ${status}`);
        }
      }
    }
    expect(undescribed).toEqual([]);
    // Every integer of a reply that is no id, count or version is a code: its values are listed.
    expect(codes).toEqual([]);
  });

  it('takes every example request past the field checks', async () => {
    // Some of the example requests are taken and write to the database. On a server of their own
    // they cannot use up the seeded records that the refusal scenarios look for.
    const examples = await startTestServer();
    try {
      const as = await examples.signIn();
      for (const operation of operations.filter((o) => !NOT_AN_OPERATION.has(o.id))) {
        // Only the texts of the fields count as a failure here. An example may still be refused
        // for the state of the record, since the document cannot know which records a database
        // holds.
        const fieldTexts = new Set(operation.fields.flatMap((f) => f.refusals));
        const fields = example(operation.id);
        const reply =
          operation.method === 'GET'
            ? await examples.get(operation.path, fields as Record<string, string>, as)
            : await examples.post(operation.path, fields as Record<string, string>, as);
        // Comparing the id, the status and the text in one array makes a failure show which
        // operation refused its example and with which words.
        expect([operation.id, reply.status, fieldTexts.has(reply.body.msg) ? reply.body.msg : 'not a field’s']).toEqual(
          [operation.id, 200, 'not a field’s'],
        );
      }
    } finally {
      await examples.close();
    }
  });

  it('gives every refusal a field’s description lists, for a request that breaks that field', async () => {
    const missed: string[] = [];
    for (const operation of operations.filter((o) => !NOT_AN_OPERATION.has(o.id))) {
      // A new patient's record, so that the fields only a new patient's are checked.
      const base = ['savePatient', 'addAnswers'].includes(operation.id)
        ? example(operation.id, { apply_id: '', version: '', card_number: newCard() })
        : // A patient the filing does not find, so that no variant files one the scenarios below need.
          example(operation.id, operation.id === 'addApply' ? { card_number: SEED_CARDS.unknown } : {});
      for (const field of operation.fields) {
        // `others` is the valid request without the field under test. The other fields keep valid
        // values, so a refusal points to this one.
        const { [field.name]: example, ...others } = base;
        const value = typeof example === 'string' ? example : '1';
        // The five ways to break a field: left out, empty, too long, sent twice and a value of the
        // wrong form. The long one is a single character over the limit: a `maxLength` of 20 gives
        // 21 letters, and a field without one gets 600,001.
        const variants: Fields[] = [
          others,
          { ...others, [field.name]: '' },
          { ...others, [field.name]: 'x'.repeat((field.schema.maxLength ?? 600_000) + 1) },
          { ...others, [field.name]: [value, value] },
          { ...others, [field.name]: 'zz' },
        ];
        // The replies to all five variants are put together, because a listed text needs to come
        // back for just one of them. Texts that come back without being listed for the field are
        // not counted here.
        const given = new Set<string>();
        for (const variant of variants) given.add((await send(operation.id, variant)).body.msg);
        for (const text of field.refusals) if (!given.has(text)) missed.push(`${operation.id} ${field.name}: ${text}`);
      }
    }
    expect(missed).toEqual([]);
  });

  describe('gives every refusal an operation lists', () => {
    // Without an argument this makes a new key of 32 hex characters from 16 random bytes. With one
    // it sends that text as it is, as the scenarios for a malformed key do with “short”.
    const key = (text = '') => ({ 'idempotency-key': text || randomBytes(16).toString('hex') });
    const other = () => server.signIn(OTHER_PHONE);
    // Finds the seeded application with the lowest id that meets the condition, so two calls with
    // the same condition get the same row while its state is unchanged. The condition is put into
    // the SQL as text and must come from this file. Missing seed data stops the scenario with the
    // condition in its message.
    const application = async (where: string): Promise<{ id: number; patient_id: number; version: number }> => {
      const row = await server.db.get<{ id: number; patient_id: number; version: number }>(
        `SELECT id, patient_id, version FROM applications WHERE ${where} ORDER BY id LIMIT 1`,
      );
      if (!row) throw new Error(`no seeded application where ${where}`);
      return row;
    };
    // The condition may use both tables, as `f` for the follow-up and `a` for its application.
    // Visits that scenarios add get later ids, so the lowest id keeps the choice on the seeded
    // ones.
    const followUp = async (where: string): Promise<{ id: number; apply_id: number; patient_id: number }> => {
      const row = await server.db.get<{ id: number; apply_id: number; patient_id: number }>(
        `SELECT f.id, f.apply_id, a.patient_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
         WHERE ${where} ORDER BY f.id LIMIT 1`,
      );
      if (!row) throw new Error(`no seeded follow-up where ${where}`);
      return row;
    };
    // An empty `apply_id` makes the request one for a new patient. Scenarios that must get past
    // the search for an existing patient pass newCard(); the others pass the seeded card whose
    // state they are about.
    const newPatient = (over: Fields = {}) =>
      example('addAnswers', { apply_id: '', version: '', card_number: SEED_CARDS.unknown, ...over });
    // A request about a record the demo investigator already has, in the given status. `version`
    // stays empty so that only the scenario about a stale version, which sends 999, meets that
    // check.
    const ownRecord = async (status: number, over: (row: { id: number; patient_id: number }) => Fields) => {
      const row = await application(`doctor_id = 1 AND status = ${status}`);
      return { ...example('savePatient', { apply_id: String(row.id), version: '' }), ...over(row) };
    };

    const uploaded = async (as = cookie): Promise<string> => {
      const boundary = 'contract-upload';
      // A multipart part by hand: the boundary line, the part's headers, then an empty line before
      // the bytes. The two dashes after the last boundary end the body, and without them it would
      // be cut short.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
      const response = await server.app.inject({
        method: 'POST',
        url: '/public/upload/file',
        payload: Buffer.concat([
          Buffer.from(head),
          await drawnPicture('jpeg', 30, 20),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
        headers: { cookie: as, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return response.json<Envelope<string>>().data;
    };
    // An identity filing with two pictures that were really uploaded, front and back joined by a
    // comma. The officer fields start out empty, so a scenario adds just what its reason needs.
    const filing = async (over: Fields = {}) => {
      const front = await uploaded();
      const back = await uploaded();
      return example('doctorUpdate', { cardPhoto: `${front},${back}`, officerPhoto: '', officerNumber: '', ...over });
    };
    /** The state of the demo investigator's account for one request, put back afterwards. */
    const withAccount = async (set: string, run: () => Promise<Reply>): Promise<Reply> => {
      const before = await server.db.get<Record<string, unknown>>(
        'SELECT cure_area, is_card, card_type FROM doctors WHERE id = 1',
      );
      // `set` goes into the statement as it is, so the caller does the quoting. It may change only
      // the three columns read above, because no others are put back.
      await server.db.run(`UPDATE doctors SET ${set} WHERE id = 1`);
      try {
        // The `await` matters: without it `finally` would put the account back while the request
        // is still running, and the request could see the old state.
        return await run();
      } finally {
        await server.db.run('UPDATE doctors SET cure_area = ?, is_card = ?, card_type = ? WHERE id = 1', [
          String(before?.['cure_area']),
          Number(before?.['is_card']),
          String(before?.['card_type']),
        ]);
      }
    };
    /**
     * A send whose record another server process writes between the send's read and its write:
     * the database leaves the row as it is (a trigger skips the update), as it finds it changed.
     */
    const writtenElsewhere = async (id: string, fields: Fields): Promise<Reply> => {
      // The id goes into the trigger as a number, because a CREATE TRIGGER statement takes no
      // bound values. The fields must therefore name an existing record.
      const applyId = Number(fields['apply_id']);
      // Both engines get the same effect by different means. In SQLite, RAISE(IGNORE) skips the
      // row; in PostgreSQL, a row trigger that runs before the update and returns NULL does. The
      // update then reports no changed row and no error, which is how a lost race looks to the
      // server.
      if (TEST_ENGINE === 'sqlite') {
        await server.db.run(
          `CREATE TRIGGER contract_elsewhere BEFORE UPDATE ON applications WHEN OLD.id = ${applyId}
           BEGIN SELECT RAISE(IGNORE); END`,
        );
      } else {
        await server.db.run(
          'CREATE FUNCTION contract_elsewhere() RETURNS trigger AS $$ BEGIN RETURN NULL; END $$ LANGUAGE plpgsql',
        );
        await server.db.run(
          `CREATE TRIGGER contract_elsewhere BEFORE UPDATE ON applications FOR EACH ROW WHEN (OLD.id = ${applyId})
           EXECUTE FUNCTION contract_elsewhere()`,
        );
      }
      try {
        return await send(id, fields);
      } finally {
        if (TEST_ENGINE === 'sqlite') {
          await server.db.run('DROP TRIGGER contract_elsewhere');
        } else {
          // The trigger depends on the function, so it has to go first; PostgreSQL refuses to drop
          // a function that a trigger still uses. Both must go, or the next scenario could not
          // create them again under the same names.
          await server.db.run('DROP TRIGGER contract_elsewhere ON applications');
          await server.db.run('DROP FUNCTION contract_elsewhere()');
        }
      }
    };
    const inGroup = () => application('doctor_id = 1 AND status = 4');
    // A new visit for the given application. `last_follow_id` is empty except in the scenario
    // about a visit recorded on another device, which sends the one it read from the timeline.
    const followFields = (row: { id: number; patient_id: number }, over: Fields = {}) =>
      example('addFollow', {
        apply_id: String(row.id),
        patient_id: String(row.patient_id),
        last_follow_id: '',
        ...over,
      });
    // The request that adds missing material to an application in status 2. The scenario for
    // “nothing to add” passes 7 instead, so the request differs only in the state of its record.
    const supplement = async (over: (row: { id: number; patient_id: number }) => Fields = () => ({}), status = 2) => {
      const row = await application(`doctor_id = 1 AND status = ${status}`);
      return example('patientUpdate', {
        apply_id: String(row.id),
        patient_id: String(row.patient_id),
        version: '',
        ...over(row),
      });
    };
    // The request that sets the research type of an application in the group. With `typed` it
    // takes one that already has a type, which is the reason for that operation's refusal.
    const labelling = async (over: (row: { id: number; patient_id: number }) => Fields = () => ({}), typed = false) => {
      const row = await application(`doctor_id = 1 AND status = 4 AND research_type ${typed ? "<> ''" : "= ''"}`);
      return example('InGroupREStype', {
        apply_id: String(row.id),
        patient_id: String(row.patient_id),
        version: '',
        ...over(row),
      });
    };
    // Gives back a function, so the row is looked up when the scenario runs. The scenario table is
    // built while the tests are collected, before beforeAll has started the server, and a query at
    // that point would fail.
    const amendOf =
      (id: string, where: string, over: (f: { id: number; apply_id: number }) => Fields = () => ({})) =>
      async (): Promise<Reply> => {
        const f = await followUp(where);
        return send(
          id,
          example(id, { follow_id: String(f.id), apply_id: String(f.apply_id), version: '', ...over(f) }),
        );
      };
    // A record locked by the study team for one send, then unlocked again for the other scenarios.
    const whileLocked = async (applyId: number, followId: number | null, run: () => Promise<Reply>) => {
      // A lock is a row in `decisions`. With a null `follow_id` it holds the application's own
      // record, and with an id it holds that one follow-up. The new row's id is kept so that just
      // this lock is deleted afterwards.
      const lock = await server.db.insert(
        `INSERT INTO decisions (apply_id, follow_id, decision, made_at)
         VALUES (?, ?, 'lock', '2026-12-01 08:00:00') RETURNING id`,
        [applyId, followId],
      );
      try {
        return await run();
      } finally {
        await server.db.run('DELETE FROM decisions WHERE id = ?', [lock]);
      }
    };
    // Written without its commas and full stops, as the scenario keys are. The “；” stays because
    // normalise() does not remove it, and since it cannot stand in a bare property name, the text
    // is used as a computed key.
    const LOCKED_TEXT = '该记录已被研究团队锁定不能修改；如需修改请联系研究团队';
    const lockedAmendment = (id: string, where: string) => async (): Promise<Reply> => {
      const f = await followUp(where);
      return whileLocked(f.apply_id, f.id, () =>
        send(id, example(id, { follow_id: String(f.id), apply_id: String(f.apply_id), version: '' })),
      );
    };
    // The scenarios two operations have in common. followUpdate works on a follow-up in status 2
    // and updateNotRevise on one in status 3. The last entry differs as well: each is sent a
    // follow-up in a status that is not its own.
    const amendments = (id: 'followUpdate' | 'updateNotRevise') => {
      const open = id === 'followUpdate' ? 'f.status = 2' : 'f.status = 3';
      const own = `a.doctor_id = 1 AND a.status = 4 AND ${open}`;
      return {
        [LOCKED_TEXT]: lockedAmendment(id, own),
        无权访问该数据: amendOf(id, 'a.doctor_id = 2'),
        该随访不属于此申请: amendOf(id, own, (f) => ({ apply_id: String(f.apply_id + 1) })),
        该患者不在组无法录入或修改随访: amendOf(id, 'a.doctor_id = 1 AND a.status = 5'),
        随访数据格式不正确: amendOf(id, own, () => ({ follow_data: '{}' })),
        请选择是否参与回访: amendOf(id, own, () => ({ follow_data: FOLLOW_RECORD('') })),
        参与情况与随访数据不一致: amendOf(id, own, () => ({ participate: '死亡' })),
        该记录已在其他设备上更新请查看最新内容后再提交: amendOf(id, own, () => ({ version: '999' })),
        请求标识格式不正确: async () => {
          const f = await followUp(own);
          return send(id, example(id, { follow_id: String(f.id), apply_id: String(f.apply_id), version: '' }), {
            headers: key('short'),
          });
        },
        // keyOfAVisit() is declared further down. That works because this body runs only with its
        // test, long after the whole block has been set up.
        请求标识已用于其他记录: async () => {
          const f = await followUp(own);
          return keyOfAVisit(id, example(id, { follow_id: String(f.id), apply_id: String(f.apply_id), version: '' }));
        },
        ...(id === 'followUpdate'
          ? {
              该随访当前无需补充: amendOf(
                id,
                'a.doctor_id = 1 AND a.status = 4 AND f.status = 4 AND f.input_status = 1',
              ),
            }
          : { 该随访不是待修改状态: amendOf(id, 'a.doctor_id = 1 AND a.status = 4 AND f.status = 2') }),
      };
    };
    // The scenarios for saving a draft and for submitting it. Most file a new patient and so need
    // an unused card: with a known one the reply would be about the patient found, not about the
    // field being broken.
    const records = (id: 'savePatient' | 'addAnswers') => ({
      [LOCKED_TEXT]: async () => {
        const fields = await ownRecord(7, () => ({}));
        return whileLocked(Number(fields['apply_id']), null, () => send(id, fields));
      },
      // The second investigator sends their own id with their own session. With the demo session
      // the reply would be that access is denied, not that the province is closed.
      您所在的省份暂未开放新患者录入: async () =>
        send(id, newPatient({ doctor_id: String(OTHER_DOCTOR_ID), card_number: newCard() }), { as: await other() }),
      病种不能为空: () => send(id, newPatient({ disease: '', card_number: newCard() })),
      您暂无该病种的录入权限: () =>
        withAccount(`cure_area = '["胃癌"]'`, () =>
          send(id, newPatient({ disease: '乳腺癌晚期', card_number: newCard() })),
        ),
      该患者已在您的名下请勿重复录入: () => send(id, newPatient({ card_number: SEED_CARDS.own })),
      该患者已存在是否添加到您的名下: () => send(id, newPatient({ card_number: SEED_CARDS.transferable })),
      该患者已被其他研究者录入无法添加: () => send(id, newPatient({ card_number: SEED_CARDS.otherActive })),
      ...(id === 'addAnswers' && {
        // Only addAnswers lists this text. For savePatient the spread gets `false`, which adds
        // nothing to the object.
        请选择KVN研究类型: () =>
          send(id, newPatient({ disease: '乳腺癌新辅助', research_type: '', card_number: newCard() })),
      }),
      研究类型不正确: () => send(id, newPatient({ research_type: '严格', card_number: newCard() })),
      基线资料格式不正确: () => send(id, newPatient({ base_data: '[1]', card_number: newCard() })),
      // The two operations word this refusal differently, so the key is computed from the id. The
      // record is in status 3, while the scenarios that must get past this check use status 7.
      [id === 'addAnswers' ? '该患者当前状态不能提交基线资料' : '该患者当前状态不能保存基线资料']: async () =>
        send(id, await ownRecord(3, () => ({}))),
      该患者状态已变更请返回列表刷新后重试: async () => writtenElsewhere(id, await ownRecord(7, () => ({}))),
      该记录已在其他设备上更新请查看最新内容后再提交: async () =>
        send(id, await ownRecord(7, () => ({ version: '999' }))),
      // The fields are those of the investigator's own record and only `apply_id` is replaced by
      // one of the second investigator's, so ownership is the one thing wrong with the request.
      无权访问该数据: async () =>
        send(id, { ...(await ownRecord(7, () => ({}))), apply_id: String((await application('doctor_id = 2')).id) }),
      请求标识格式不正确: async () => send(id, newPatient({ card_number: newCard() }), { headers: key('short') }),
      请求标识已用于其他记录: async () => keyOfAVisit(id, newPatient({ card_number: newCard() })),
    });

    /** A card read by a server whose reader fails with `error`. */
    const readWith = async (error: Error): Promise<Reply> => {
      // The card reader is given when the server starts, so a failing one needs a server of its
      // own. The shared server keeps its normal reader.
      const failing = await startTestServer(
        {},
        {
          cardReader: {
            read: () => Promise.reject(error),
            close: () => Promise.resolve(),
          },
        },
      );
      try {
        const as = await failing.signIn();
        const boundary = 'contract-reader';
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
        // The picture has to be stored on this same server first. An address with no picture
        // behind it is refused before the reader's error can show, as the first getCardNumber
        // scenario demonstrates.
        const stored = await failing.app.inject({
          method: 'POST',
          url: '/public/upload/file',
          payload: Buffer.concat([
            Buffer.from(head),
            await drawnPicture('jpeg', 30, 20),
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]),
          headers: { cookie: as, 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        const reply = await failing.get(
          '/baidu/get_card_number',
          { img_url: stored.json<Envelope<string>>().data },
          as,
        );
        return { status: reply.status, body: reply.body };
      } finally {
        await failing.close();
      }
    };

    /** A send under a key a new visit was recorded with: about another record, it is refused. */
    const keyOfAVisit = async (id: string, fields: Fields): Promise<Reply> => {
      const sent = key();
      // The visit must really be recorded, or the key would still be unused and the second send
      // could be taken. Each call leaves one more visit on the first in-group application, so no
      // scenario should count that application's visits.
      expect((await send('addFollow', followFields(await inGroup()), { headers: sent })).body.success).toBe(true);
      return send(id, fields, { headers: sent });
    };

    /** The request that gives each text, by operation; a text may need a state set up first. */
    const SCENARIOS: Record<string, Record<string, () => Promise<Reply>>> = {
      userLogin: {
        手机号或密码错误: () => send('userLogin', example('userLogin', { password: 'wrong' }), { as: null }),
        登录失败次数过多请稍后再试: async () => {
          const wrong = example('userLogin', { telephone: '13700000999', password: 'wrong' });
          // From an address of its own, which the lock then holds, and no other.
          for (let i = 0; i < 5; i++) await send('userLogin', wrong, { as: null, from: '192.0.2.7' });
          // The sixth attempt. The five before it count as failures, and this one is answered by
          // the lock and no longer by the check of the password.
          return send('userLogin', wrong, { as: null, from: '192.0.2.7' });
        },
      },
      appConfig: {
        配置项不存在: () => send('appConfig', example('appConfig', { code: 'other' })),
        无权访问该数据: () => send('appConfig', example('appConfig', { doctor_id: String(OTHER_DOCTOR_ID) })),
      },
      appConsent: {
        配置项不存在: () => send('appConsent', example('appConsent', { code: 'other' })),
        无权访问该数据: () => send('appConsent', example('appConsent', { doctor_id: String(OTHER_DOCTOR_ID) })),
      },
      getAppVersion: { 版本号格式不正确: () => send('getAppVersion', { app_version: 'abc' }) },
      ...Object.fromEntries(
        ['inGroup', 'ofGroup', 'outGroup', 'userinfoMine', 'changePassword'].map((id) => [
          id,
          {
            // changePassword names the investigator `user_id` where the other four say
            // `doctor_id`; the check on ownership is the same.
            无权访问该数据: () =>
              send(id, example(id, { [id === 'changePassword' ? 'user_id' : 'doctor_id']: String(OTHER_DOCTOR_ID) })),
          },
        ]),
      ),
      ...Object.fromEntries(
        ['messagisRead', 'getMessageList'].map((id) => [
          id,
          { 无权访问该数据: () => send(id, example(id, { receiver_id: String(OTHER_DOCTOR_ID) })) },
        ]),
      ),
      messagDetail: {
        无权访问该数据: async () => {
          // Should the second investigator have no message, an id that does not exist is asked for
          // instead. The same text is expected, so a caller cannot tell a missing message from
          // another person's.
          const row = await server.db.get<{ id: number }>('SELECT id FROM messages WHERE receiver_id = 2 LIMIT 1');
          return send('messagDetail', { message_id: String(row?.id ?? 999999) });
        },
      },
      queryOpen: {
        无权访问该数据: () => send('queryOpen', { doctor_id: String(OTHER_DOCTOR_ID) }),
      },
      queryDetail: {
        无权访问该数据: () => send('queryDetail', { query_id: '999999' }),
      },
      queryAnswer: {
        无权访问该数据: () => send('queryAnswer', { query_id: '999999', answer: '数值核实无误' }),
        // The id belongs to no query, yet the reply is about the blank answer, so the text is
        // checked before the query is looked up. The two key scenarios below rest on the same
        // order.
        请填写回复内容: () => send('queryAnswer', { query_id: '999999', answer: ' ' }),
        请求标识已用于其他记录: () => keyOfAVisit('queryAnswer', { query_id: '999999', answer: '数值核实无误' }),
        请求标识格式不正确: () =>
          send('queryAnswer', { query_id: '999999', answer: '数值核实无误' }, { headers: key('short') }),
        // The query is put in already closed, on the demo investigator's own application and under
        // their id. With any other owner the refusal would be about access.
        该质疑已关闭无需回复: async () => {
          const row = await application('doctor_id = 1');
          const queryId = await server.db.insert(
            `INSERT INTO queries (apply_id, path, label, kind, state, doctor_id, opened_at, updated_at)
             VALUES (?, 'patientInfo.information.weight', '体重', 'range', 'closed', 1, '2026-12-01 08:00:00',
               '2026-12-01 08:00:00') RETURNING id`,
            [row.id],
          );
          return send('queryAnswer', { query_id: String(queryId), answer: '数值核实无误' });
        },
      },
      isExist: {
        您所在的省份暂未开放新患者录入: async () =>
          send('isExist', example('isExist', { doctor_id: String(OTHER_DOCTOR_ID) }), { as: await other() }),
        无权访问该数据: () => send('isExist', example('isExist', { doctor_id: String(OTHER_DOCTOR_ID) })),
      },
      addApply: {
        请求标识已用于其他记录: async () => keyOfAVisit('addApply', example('addApply')),
        您所在的省份暂未开放新患者录入: async () =>
          send('addApply', example('addApply', { doctor_id: String(OTHER_DOCTOR_ID) }), { as: await other() }),
        // The disease list is narrowed for one request and the four diseases are written back
        // afterwards, also when the send fails. Without that, later scenarios would meet this
        // refusal in place of their own.
        您暂无该病种的录入权限: async () => {
          await server.db.run(`UPDATE doctors SET cure_area = '["胃癌"]' WHERE id = 1`);
          try {
            return await send('addApply', example('addApply'));
          } finally {
            await server.db.run(
              `UPDATE doctors SET cure_area = '["胃癌","乳腺癌辅助","乳腺癌新辅助","乳腺癌晚期"]' WHERE id = 1`,
            );
          }
        },
        未找到该患者请录入新患者: () => send('addApply', example('addApply', { card_number: SEED_CARDS.unknown })),
        该患者已在您的名下请勿重复录入: () => send('addApply', example('addApply', { card_number: SEED_CARDS.own })),
        该患者已被其他研究者录入无法添加: () =>
          send('addApply', example('addApply', { card_number: SEED_CARDS.otherActive })),
        无权访问该数据: () => send('addApply', example('addApply', { doctor_id: String(OTHER_DOCTOR_ID) })),
        请求标识格式不正确: () => send('addApply', example('addApply'), { headers: key('short') }),
      },
      getCardNumber: {
        图片不存在请重新上传: () => send('getCardNumber', example('getCardNumber')),
        身份证识别服务暂不可用请稍后再试: () => readWith(new Error('reader down')),
        // The class of the error decides the text: CardReaderBusy asks for a new upload a little
        // later, while a plain Error, as above, reports the service as unavailable.
        身份证识别繁忙请稍后重新上传身份证正面图片: () => readWith(new CardReaderBusy()),
      },
      patientDetail: {
        无权访问该数据: async () =>
          send('patientDetail', { apply_id: String((await application('doctor_id = 2')).id) }),
      },
      getMessagDetail: {
        无权访问该数据: () => send('getMessagDetail', { business_id: '999999' }),
      },
      getFollowlist: {
        患者与申请不符: async () => {
          const row = await application('doctor_id = 1 AND status = 4');
          return send('getFollowlist', { apply_id: String(row.id), patient_id: String(row.patient_id + 1) });
        },
        // Application and patient belong together here, so the mismatch of the scenario above
        // cannot be the reason. What remains is the owner.
        无权访问该数据: async () => {
          const row = await application('doctor_id = 2');
          return send('getFollowlist', { apply_id: String(row.id), patient_id: String(row.patient_id) });
        },
      },
      followDetail: {
        无权访问该数据: async () => {
          const f = await followUp('a.doctor_id = 2 AND a.status = 4');
          return send('followDetail', { follow_id: String(f.id) });
        },
      },
      doctorUpdate: {
        请求标识已用于其他记录: async () => keyOfAVisit('doctorUpdate', example('doctorUpdate')),
        身份信息已提交请勿重复提交: async () =>
          send('doctorUpdate', example('doctorUpdate', { id: String(OTHER_DOCTOR_ID) }), { as: await other() }),
        当前账号无需上传身份信息: () => withAccount('is_card = 0', async () => send('doctorUpdate', await filing())),
        请上传身份证正面和反面图片: () =>
          send('doctorUpdate', example('doctorUpdate', { officerPhoto: '', officerNumber: '' })),
        // The number has the right length and fails on its last digit. The weighted sum of the
        // first 17 digits is 214, which leaves 5 when divided by 11, and 5 calls for a check digit
        // of 7 where this one has 8.
        身份证号码不正确: async () => send('doctorUpdate', await filing({ cardNumber: '110105197803152178' })),
        持卡人姓名不能为空: async () => send('doctorUpdate', await filing({ cardName: ' ' })),
        请上传含有军官证件号码的图片: () =>
          withAccount("card_type = '2'", async () => send('doctorUpdate', await filing())),
        // An officer's picture is uploaded so that the scenario gets past the refusal above it.
        // The number is a single space, which shows that blanks do not count as an entry.
        请输入军官证件号码: () =>
          withAccount("card_type = '2'", async () =>
            send('doctorUpdate', await filing({ officerPhoto: await uploaded(), officerNumber: ' ' })),
          ),
        无权访问该数据: () => send('doctorUpdate', example('doctorUpdate', { id: String(OTHER_DOCTOR_ID) })),
        // The holder's name is empty too, which alone would be refused. The reply about the key
        // shows that its form is checked first.
        请求标识格式不正确: async () => send('doctorUpdate', await filing({ cardName: '' }), { headers: key('short') }),
      },
      savePatient: records('savePatient'),
      addAnswers: records('addAnswers'),
      patientUpdate: {
        [LOCKED_TEXT]: async () => {
          const fields = await supplement();
          return whileLocked(Number(fields['apply_id']), null, () => send('patientUpdate', fields));
        },
        请求标识已用于其他记录: async () => keyOfAVisit('patientUpdate', await supplement()),
        基线资料格式不正确: async () => send('patientUpdate', await supplement(() => ({ base_data: '[1]' }))),
        患者信息不一致: async () =>
          send('patientUpdate', await supplement((row) => ({ patient_id: String(row.patient_id + 1) }))),
        该患者当前无需补充入组材料: async () => send('patientUpdate', await supplement(() => ({}), 7)),
        该患者状态已变更请返回列表刷新后重试: async () => writtenElsewhere('patientUpdate', await supplement()),
        该记录已在其他设备上更新请查看最新内容后再提交: async () =>
          send('patientUpdate', await supplement(() => ({ version: '999' }))),
        无权访问该数据: async () =>
          send('patientUpdate', await supplement(() => ({ doctor_id: String(OTHER_DOCTOR_ID) }))),
        请求标识格式不正确: async () => send('patientUpdate', await supplement(), { headers: key('short') }),
      },
      InGroupREStype: {
        [LOCKED_TEXT]: async () => {
          const fields = await labelling();
          return whileLocked(Number(fields['apply_id']), null, () => send('InGroupREStype', fields));
        },
        请求标识已用于其他记录: async () => keyOfAVisit('InGroupREStype', await labelling()),
        基线资料格式不正确: async () => send('InGroupREStype', await labelling(() => ({ base_data: '[1]' }))),
        请选择KVN研究类型: async () => send('InGroupREStype', await labelling(() => ({ research_type: '' }))),
        研究类型不正确: async () => send('InGroupREStype', await labelling(() => ({ research_type: '严格' }))),
        患者信息不一致: async () =>
          send('InGroupREStype', await labelling((row) => ({ patient_id: String(row.patient_id + 1) }))),
        该患者当前不能设置研究类型: async () => send('InGroupREStype', await labelling(() => ({}), true)),
        该患者状态已变更请返回列表刷新后重试: async () => writtenElsewhere('InGroupREStype', await labelling()),
        该记录已在其他设备上更新请查看最新内容后再提交: async () =>
          send('InGroupREStype', await labelling(() => ({ version: '999' }))),
        无权访问该数据: async () =>
          send('InGroupREStype', await labelling(() => ({ doctor_id: String(OTHER_DOCTOR_ID) }))),
        请求标识格式不正确: async () => send('InGroupREStype', await labelling(), { headers: key('short') }),
      },
      addFollow: {
        患者与申请不符: async () => {
          const row = await inGroup();
          return send('addFollow', followFields(row, { patient_id: String(row.patient_id + 1) }));
        },
        该患者不在组无法录入或修改随访: async () =>
          send('addFollow', followFields(await application('doctor_id = 1 AND status = 5'))),
        KVN研究类型不正确: async () => send('addFollow', followFields(await inGroup(), { research_type: '严格' })),
        随访数据格式不正确: async () => send('addFollow', followFields(await inGroup(), { follow_data: '{}' })),
        请选择是否参与回访: async () =>
          send('addFollow', followFields(await inGroup(), { follow_data: FOLLOW_RECORD('') })),
        // One key for two applications of the same investigator: the first send records a visit,
        // and the second is refused because the key already stands for the other record. The seed
        // data must hold two applications in the group.
        请求标识已用于其他记录: async () => {
          const sent = key();
          const rows = await server.db.all<{ id: number; patient_id: number }>(
            'SELECT id, patient_id FROM applications WHERE doctor_id = 1 AND status = 4 ORDER BY id LIMIT 2',
          );
          const [first, second] = rows as [{ id: number; patient_id: number }, { id: number; patient_id: number }];
          expect((await send('addFollow', followFields(first), { headers: sent })).body.success).toBe(true);
          return send('addFollow', followFields(second), { headers: sent });
        },
        // A repeated key about the same application with other content is taken as a change to the
        // visit it recorded. That visit is moved to status 4 directly in the database, where it
        // takes no more changes, so the repeat is refused.
        该随访当前无需补充: async () => {
          const sent = key();
          const row = await inGroup();
          const created = await send('addFollow', followFields(row), { headers: sent });
          const followId = (created.body.data as { follow_id: number }).follow_id;
          await server.db.run('UPDATE follow_ups SET status = 4 WHERE id = ?', [followId]);
          return send('addFollow', followFields(row, { follow_data: FOLLOW_RECORD('死亡') }), { headers: sent });
        },
        该患者刚在其他设备上录入了一次随访请先查看该随访: async () => {
          const row = await inGroup();
          const timeline = await send('getFollowlist', {
            apply_id: String(row.id),
            patient_id: String(row.patient_id),
          });
          // Both sends claim this visit as the latest they have seen. If it is 12, the first send
          // is right and adds a newer one; the second still says 12 and is refused, as from a
          // device that has not refreshed.
          const seen = String((timeline.body.data as { last_follow_id: number }).last_follow_id);
          expect((await send('addFollow', followFields(row, { last_follow_id: seen }))).body.success).toBe(true);
          return send('addFollow', followFields(row, { last_follow_id: seen }));
        },
        无权访问该数据: async () =>
          send('addFollow', followFields(await inGroup(), { doctor_id: String(OTHER_DOCTOR_ID) })),
        请求标识格式不正确: async () => send('addFollow', followFields(await inGroup()), { headers: key('short') }),
      },
      followUpdate: amendments('followUpdate'),
      updateNotRevise: amendments('updateNotRevise'),
      addREStype: {
        [LOCKED_TEXT]: async () => {
          const row = await application("doctor_id = 1 AND research_type = ''");
          return whileLocked(row.id, null, () =>
            send('addREStype', example('addREStype', { apply_id: String(row.id) })),
          );
        },
        该患者已有KVN研究类型: async () =>
          send(
            'addREStype',
            example('addREStype', {
              apply_id: String((await application("doctor_id = 1 AND research_type <> ''")).id),
            }),
          ),
        无权访问该数据: async () =>
          send('addREStype', example('addREStype', { apply_id: String((await application('doctor_id = 2')).id) })),
      },
    };

    // Takes out five punctuation marks so that most texts can be plain property names: “甲，乙。”
    // becomes “甲乙”. Two texts of one operation that differ only in these marks would fall
    // together.
    const normalise = (text: string) => text.replace(/[，。！？、]/g, '');

    // Checks from the document to the table: a refusal added to a description without a scenario
    // is named here. The cases below check the other way round.
    it('has a request for each of them', () => {
      const lacking = operations
        .filter((o) => !NOT_AN_OPERATION.has(o.id))
        .flatMap((o) =>
          o.own.filter((text) => !(normalise(text) in (SCENARIOS[o.id] ?? {}))).map((t) => `${o.id}: ${t}`),
        );
      expect(lacking).toEqual([]);
    });

    // The cases are made from the table's keys alone, because the document is not loaded yet when
    // the tests are collected. Each case looks up its operation only when it runs.
    it.each(Object.entries(SCENARIOS).flatMap(([id, texts]) => Object.keys(texts).map((text) => [id, text] as const)))(
      '%s: %s',
      async (id, text) => {
        // Finds the document's own wording, with punctuation, for the scenario's key. A scenario
        // whose text has left the document fails on the next line.
        const expected = byId(id).own.find((t) => normalise(t) === text);
        expect(expected, 'a text the operation lists').toBeDefined();
        const reply = await SCENARIOS[id]?.[text]?.();
        // The whole reply is compared, so the punctuation left out of the key is checked after
        // all, and a refusal must carry null as its data.
        expect(reply?.body).toEqual({ success: false, msg: expected, data: null });
      },
    );
  });

  // These replies are given while the request is still being parsed, which inject() skips, so they
  // need a real connection. Both oversized requests carry 20,000 characters: the cookie is the
  // five characters “c=1; ” repeated 4,000 times.
  it.each([
    [
      'a request line over the limit',
      `GET /app/patient/in_group_list?patient_name=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
      '请求地址或请求头过长',
    ],
    [
      'headers over the limit',
      `GET /app/patient/in_group_list HTTP/1.1\r\nHost: x\r\nCookie: ${'c=1; '.repeat(4000)}\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
      '请求地址或请求头过长',
    ],
    ['a request the parser cannot read', 'NOT HTTP AT ALL\r\n\r\n', 'HTTP/1.1 400 Bad Request', '请求格式不正确'],
  ])('answers %s with the envelope, on the socket', async (_case, request, statusLine, msg) => {
    // The first case opens the port and the later ones find it open, since a server can listen
    // only once. Port 0 lets the system pick a free one, so parallel runs do not collide.
    if (server.app.server.address() === null) await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Collects until the connection closes, because the reply may arrive in several pieces. It
    // depends on the server closing the connection; one left open would end in the test's time
    // limit.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('close', () => resolve(received));
      // The server closes the connection after its reply; a reset then may come after the reply.
      socket.on('error', (error) => (received === '' ? reject(error) : resolve(received)));
      socket.write(request);
    });
    expect(raw.split('\r\n')[0]).toBe(statusLine);
    // The body begins after the empty line that ends the headers, four characters after the place
    // where that line break pair is found.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, msg, data: null });
  });

  // The requests are wrapped in functions because `server` and `cookie` have no value yet when
  // this table is built. Unlike the refusals above, which come with status 200, these carry an
  // HTTP status of their own.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>, number, string]>([
    [
      'a form body that is no form of fields',
      async () =>
        server.app.inject({
          method: 'POST',
          url: '/app/patient/add',
          payload: '{',
          headers: { 'content-type': 'application/json', cookie },
        }),
      400,
      '请求格式不正确',
    ],
    [
      'a body of a type not taken',
      async () =>
        server.app.inject({
          method: 'POST',
          url: '/app/patient/add',
          payload: 'x',
          headers: { 'content-type': 'text/plain', cookie },
        }),
      415,
      '不支持的请求格式',
    ],
    [
      'a body over the limit',
      async () =>
        server.app.inject({
          method: 'POST',
          url: '/app/patient/add',
          payload: `base_data=${'x'.repeat(1_100_000)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        }),
      413,
      '请求内容过大',
    ],
    ['an operation that does not exist', async () => server.app.inject({ url: '/app/none' }), 404, '接口不存在'],
  ])('answers %s with the envelope and the status the document gives', async (_case, send, status, msg) => {
    const response = await send();
    expect([response.statusCode, JSON.parse(response.body)]).toEqual([status, { success: false, msg, data: null }]);
  });

  it('takes the fields of a POST as a JSON object of texts, as the document says', async () => {
    const post = (body: unknown) =>
      server.app.inject({
        method: 'POST',
        url: '/app/patient/add',
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', cookie },
      });
    // `base_data` is sent as an object and not as the JSON text of one. It gets the field's usual
    // refusal, in the same envelope a form would get.
    const asObject = await post({ ...newRecordFields(), base_data: { not: 'text' } });
    expect(asObject.json<Envelope>()).toEqual({ success: false, msg: '基线资料格式不正确，请重新提交', data: null });
    // newRecordFields() is called again for a new card number, so this request files a patient
    // that does not exist yet and can succeed.
    const asText = await post({ ...newRecordFields(), doctor_id: DEMO_DOCTOR_ID });
    expect(asText.json<Envelope>()).toMatchObject({ success: true, msg: 'success' });
  });

  it('refuses a second file or any other part beside the picture', async () => {
    const jpeg = await drawnPicture('jpeg', 20, 20);
    const boundary = 'contract-parts';
    const file = (name: string) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        jpeg,
        Buffer.from('\r\n'),
      ]);
    const field = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n`);
    // Adds the closing boundary after the parts, so file() and `field` must not bring one:
    // whatever follows it is no longer part of the body.
    const upload = async (...parts: Buffer[]) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/public/upload/file',
          payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
          headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        })
      ).json<Envelope>();
    expect((await upload(file('file'))).success).toBe(true);
    expect((await upload(file('file'), file('file'))).msg).toBe('一次只能上传一张图片');
    // Tried on both sides of the picture, because the parts are read in order: a check made only
    // before or only after the file would miss one of the two.
    expect((await upload(field, file('file'))).msg).toBe('上传内容只能是一张图片，请重新上传');
    expect((await upload(file('file'), field)).msg).toBe('上传内容只能是一张图片，请重新上传');
  });
});

/** A new patient's record as JSON fields, each value a text. */
function newRecordFields(): Record<string, string> {
  // Complete except for `doctor_id`, which the caller adds. The empty `apply_id` marks a new
  // patient, and each call brings a card number not used before.
  return {
    name: '新患者',
    sex: '女',
    mobile: '13712345670',
    birthday: '1968-04-12',
    apply_id: '',
    base_data: '{}',
    card_number: newCard(),
    disease: '胃癌',
    research_type: '简化医学数据',
  };
}
