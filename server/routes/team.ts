// The study team's console at /team/: its own accounts and sessions (apart from the investigators'),
// its own sign-in throttling, the queues awaiting review a page at a time, a search, one application
// with its record and history, the decisions (through the same Team functions as the commands, so
// that they write the same rows and messages and name who made them) and the export. The account's
// role bounds every route: a monitor gets nothing of other centres (answered as not found), a reader
// makes no decision. Replies are declared once (src/team/replies.ts) and are the routes' response
// schemas. They carry patient data and set no cache rule of their own, so the server's default
// (no-store) holds for every one of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { signedInTeamMember, TEAM_SESSION_COOKIE } from '../access.js';
import { chinaTime } from '../clock.js';
import { DISEASES } from '../db.js';
import { fail, ok, Refusal } from '../envelope.js';
import { unstorable } from '../fields.js';
import { PassThrough } from 'node:stream';
import {
  contentTypeOf,
  exportNames,
  isExportName,
  R_SCRIPT,
  rScript,
  STATA_SCRIPT,
  stataScript,
  WORKBOOK_FILE,
  writeCsv,
  writeWorkbook,
} from '../export.js';
import { UNUSABLE_HASH, verifyPassword } from '../passwords.js';
import { BadCursor, type QueueQuery } from '../repo/teamConsole.js';
import { TEAM_SESSION_LIFETIME_MS, type Actor } from '../repo/teamAccounts.js';
import type { Services } from '../services.js';
import { NOT_ALLOWED, Team, TeamError, type Decided } from '../team.js';
import { teamQueryRoutes } from './teamQueries.js';
import { teamGlanceRoutes } from './teamGlance.js';
import { Locks, locksOf } from '../locks.js';
import { Verifications } from '../verification.js';
import {
  applicationQueuePageSchema,
  decidedSchema,
  followUpQueuePageSchema,
  foundSchema,
  MAX_PAGE_SIZE,
  memberSchema,
  PAGE_SIZE,
  patientFileSchema,
  queuesSchema,
  recordLocksSchema,
  recordVerificationsSchema,
  refusedDecisionSchema,
  REVEALABLE,
  revealedSchema,
  versionSchema,
  type Member,
  type Revealable,
} from '../../src/team/replies.js';

/**
 * Serves both as the prefix under which the console's routes are registered and as the start of
 * the route patterns that the two hooks compare with `request.routeOptions.url`. A route moved out
 * from under it would no longer match those comparisons.
 */
export const TEAM_API = '/team/api';

/** Whether a request part holds, in any of its texts, a character no stored text can hold. */
function holdsUnstorable(part: unknown): boolean {
  if (typeof part === 'string') return unstorable(part);
  if (Array.isArray(part)) return part.some(holdsUnstorable);
  // Of an object only the values are looked at, not the property names. The query is therefore
  // handed over by the hook as `[name, value]` pairs, and its names are examined as well.
  if (typeof part === 'object' && part !== null) return Object.values(part).some(holdsUnstorable);
  // Numbers, booleans, null and an absent body hold no text, so they pass.
  return false;
}

export const TEAM_MSG = {
  signIn: '请先登录',
  wrongPassword: '账号或密码错误',
  throttled: '登录失败次数过多，请稍后再试',
  noApplication: '该申请不存在',
  noVersion: '该版本不存在',
  badCursor: '分页参数无效，请刷新后重试',
  unstorableText: '内容中含有无法保存的字符，请删除后重试',
  notAllowed: NOT_ALLOWED,
} as const;

/**
 * A positive whole number without a leading zero, of at most 15 digits. The largest,
 * 999999999999999, lies below `Number.MAX_SAFE_INTEGER`, so `Number(id)` in the handlers is exact;
 * '0', '007' and a 16-digit text do not match.
 */
const ID = /^[1-9]\d{0,14}$/;

/**
 * Uses the source of `ID`, whose own `^` and `$` are needed: a JSON Schema pattern matches
 * anywhere in the text unless it is anchored.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID.source } },
} as const;

const versionParams = {
  type: 'object',
  required: ['id', 'versionId'],
  properties: { id: { type: 'string', pattern: ID.source }, versionId: { type: 'string', pattern: ID.source } },
} as const;

/**
 * Schema of a body with one text field, named `text` unless told otherwise. When `required` is
 * false the spread adds nothing and the field may be left out. An empty text passes even where the
 * field is required, since no least length is set, so the function behind the route can be given
 * ''.
 */
const textBody = (required: boolean, name = 'text') =>
  ({
    type: 'object',
    ...(required && { required: [name] }),
    properties: { [name]: { type: 'string', maxLength: 2000 } },
  }) as const;

/**
 * `disease` allows '' as well as the known names, so a form can send its empty choice as it
 * stands. `limit` allows 1 to 999 here; `pageSizeOf` then brings it down to `MAX_PAGE_SIZE`.
 */
const queueQuerystring = {
  type: 'object',
  properties: {
    after: { type: 'string', maxLength: 200 },
    limit: { type: 'string', pattern: '^[1-9]\\d{0,2}$' },
    disease: { type: 'string', enum: ['', ...DISEASES] },
    hospital: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * Each value is still text, as it came in the address; `queueQueryOf` turns them into what the
 * store takes.
 */
interface QueueQuerystring {
  after?: string;
  limit?: string;
  disease?: string;
  hospital?: string;
}

/** A page size asked for, within bounds. */
const pageSizeOf = (text: string | undefined) =>
  text === undefined ? PAGE_SIZE : Math.min(Math.max(Number(text), 1), MAX_PAGE_SIZE);

/**
 * Fills in what the address left out. An absent or empty `after` becomes null, meaning no cursor,
 * so the reading starts at the first page; an absent `disease` or `hospital` becomes '', the same
 * as an empty choice sent by a form.
 */
const queueQueryOf = (query: QueueQuerystring): QueueQuery => ({
  after: query.after === undefined || query.after === '' ? null : query.after,
  limit: pageSizeOf(query.limit),
  disease: query.disease ?? '',
  hospital: query.hospital ?? '',
});

/**
 * The body of an error status: never any data, only the message to show.
 */
const refusal = Type.Object({ success: Type.Literal(false), msg: Type.String(), data: Type.Null() });

/** The console's replies: the data of a success, or a refusal (whose data, for a decision, is the state now). */
function replies(data: TSchema, refusedData: TSchema = Type.Null()): { response: Record<string, TSchema> } {
  // Status 200 needs both shapes because a refused decision is answered with 200 too, and its data
  // may hold the patient's state. The literal `success` tells the two apart. A new field in a
  // route's data has to be declared in its schema as well as returned by its handler.
  return {
    response: {
      200: Type.Union([
        Type.Object({ success: Type.Literal(true), msg: Type.String(), data }),
        Type.Object({ success: Type.Literal(false), msg: Type.String(), data: refusedData }),
      ]),
      '4XX': refusal,
      // The database cannot answer now: nothing was changed, the request may be sent again.
      503: refusal,
    },
  };
}

/**
 * Throttling keys of console sign-ins stay apart from the investigators': an address that keeps
 * failing at the console is not locked out of the app's sign-in, nor the other way round.
 */
const attemptOf = (request: FastifyRequest, login: string) => ({
  address: `team:${request.ip}`,
  telephone: `team:${login}`,
});

/**
 * Registers the redirect on `app` and everything else in a scope of its own, so that the two hooks
 * bear on the console's routes and on no others. For each request but the sign-in, the second hook
 * works out who is asking and files that actor under the request; the handlers fetch it with
 * `actorOf` and hand it on to the store or to `Team`. Reads answer directly, while routes that
 * change a patient's state go through `decide`.
 */
export function teamRoutes(app: FastifyInstance, services: Services): void {
  const { store, settings, clock } = services;
  const team = new Team(store.db, clock);
  // Filled by the `preHandler` hook and read by `actorOf`. The request itself is the key, so an
  // entry can be collected along with its request and needs no clearing.
  const actors = new WeakMap<FastifyRequest, Actor>();

  // Throws 401 rather than returning undefined, so a handler reached without the hook having filed
  // an actor (the sign-in, or a route registered outside the scope) is refused instead of running
  // without an account.
  const actorOf = (request: FastifyRequest): Actor => {
    const actor = actors.get(request);
    if (!actor) throw new Refusal(TEAM_MSG.signIn, 401);
    return actor;
  };

  // Reads the clock at every call, so two calls within one request may give different times.
  const now = () => chinaTime(clock());

  /**
   * A decision through the commands' own function. Its reply, made or refused, carries the patient
   * as stored now, so that the page shows the state that holds.
   */
  const decide = async (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (by: Actor) => Promise<Decided>,
    applyIdOnRefusal: () => Promise<number | null>,
  ) => {
    // Taken outside the `try`, as without an actor there is neither a decision to run nor a state
    // to show.
    const by = actorOf(request);
    try {
      // The file is read only after `run` has finished, so the reply shows the effect of the
      // decision. Reading it earlier would send the page the state before it.
      const decided = await run(by);
      const file = await store.teamConsole.file(by, decided.applyId, now());
      if (!file) throw new Refusal(TEAM_MSG.noApplication, 404);
      return ok({ done: decided.done, file });
    } catch (error) {
      // Only a `TeamError` becomes a refusal that carries the patient's state. Everything else,
      // the 404 above included, is passed on to the server's error handling.
      if (!(error instanceof TeamError)) throw error;
      // A `run` that threw returned no `applyId`, so it has to be found another way. It is asked
      // for here and not beforehand, which spares a successful decision the lookup.
      const applyId = await applyIdOnRefusal();
      // Read for the same actor, so the refusal shows no more than that account could open. If the
      // id is unknown or the store gives no file, the data is `{ file: null }`.
      const file = applyId === null ? undefined : await store.teamConsole.file(by, applyId, now());
      // No status is set, so this goes out as 200, in the second shape that `replies` declares for
      // it.
      return reply.send({ success: false, msg: error.shown, data: { file: file ?? null } });
    }
  };

  // Finds the application a follow-up belongs to, or null if there is no such follow-up. It does
  // not look at the account; `decide` applies that bound when it reads the file with the id found
  // here.
  const applyIdOfFollowUp = async (followId: number) =>
    (await store.db.get<{ apply_id: number }>('SELECT apply_id FROM follow_ups WHERE id = ?', [followId]))?.apply_id ??
    null;

  app.get('/team', (_request, reply) => reply.redirect('/team/'));

  void app.register(
    (scope, _options, done) => {
      // Text no database can hold (U+0000) is refused in any field, as ill-formed; the search text
      // alone takes it as matching nothing.
      scope.addHook('preValidation', (request, _reply, done) => {
        // `routeOptions.url` is the route's pattern with its prefix, not the address requested.
        // The exemption therefore holds for the search itself, and not for `/applications/:id` or
        // for a POST.
        const search = request.routeOptions.url === `${TEAM_API}/applications` && request.method === 'GET';
        // Of the search only `text` is left out of the check; its other fields are examined like
        // those of any route.
        const query = Object.entries((request.query ?? {}) as Record<string, unknown>).filter(
          ([name]) => !(search && name === 'text'),
        );
        const refused = [request.body, request.params, query].some(holdsUnstorable);
        done(refused ? new Refusal(TEAM_MSG.unstorableText, 400) : undefined);
      });

      // Everything but signing in needs a console session of an enabled account; the session comes
      // before the fields.
      scope.addHook('preHandler', async (request) => {
        // Signing in cannot ask for a session, as it is what creates one. Its handler must not
        // call `actorOf`.
        if (request.routeOptions.url === `${TEAM_API}/login`) return;
        const memberId = await signedInTeamMember(request, services);
        const member = memberId === null ? undefined : await store.teamAccounts.findById(memberId);
        // The account is read again at each request, so disabling it takes effect at its next
        // request even though the session has not run out.
        if (!member || member.disabled_at !== null) throw new Refusal(TEAM_MSG.signIn, 401);
        // Role and centres are likewise worked out anew for every request, so nothing is carried
        // over from the time of signing in.
        actors.set(request, await store.teamAccounts.actorOf(member));
      });

      scope.post<{ Body: { login: string; password: string } }>(
        '/login',
        {
          schema: {
            body: {
              type: 'object',
              required: ['login', 'password'],
              properties: {
                login: { type: 'string', minLength: 1, maxLength: 64 },
                password: { type: 'string', minLength: 1, maxLength: 256 },
              },
            },
            ...replies(Type.Object({ login: Type.String() })),
          },
        },
        async (request, reply) => {
          // Read once, so that the throttling, the clearing of failures and the new session all
          // use the same moment.
          const at = clock();
          const attempt = attemptOf(request, request.body.login);
          // Asked before the account is looked up, so a throttled attempt gets the same answer
          // whether or not its password is right, and costs no password check.
          if (await store.loginFailures.refuseOrCount(attempt, at.getTime())) throw new Refusal(TEAM_MSG.throttled);
          const member = await store.teamAccounts.findByLogin(request.body.login);
          // An unknown login is checked too, against `UNUSABLE_HASH`. Returning early for it would
          // make the answer come noticeably sooner and so give away which logins exist.
          const matches = await verifyPassword(request.body.password, member?.password_hash ?? UNUSABLE_HASH);
          // A disabled account is refused as a wrong password: the form tells nobody which logins exist.
          if (!member || !matches || member.disabled_at !== null) throw new Refusal(TEAM_MSG.wrongPassword);
          // Reached only by a complete sign-in. A right password on a disabled account has been
          // refused above and leaves the counted failures in place.
          await store.loginFailures.clear(attempt, at.getTime());
          const token = await store.teamAccounts.createSession(member.id, chinaTime(at), at.getTime());
          // `maxAge` is in seconds while the lifetime is in milliseconds, hence the division.
          // `httpOnly` keeps the token from the page's scripts, and `secure` follows the settings
          // because a browser would not send such a cookie back over plain HTTP.
          void reply.setCookie(TEAM_SESSION_COOKIE, token, {
            httpOnly: true,
            // The console's requests come from its own pages only.
            sameSite: 'strict',
            path: '/',
            secure: settings.cookieSecure,
            maxAge: TEAM_SESSION_LIFETIME_MS / 1000,
          });
          return ok({ login: member.login });
        },
      );

      scope.post('/logout', { schema: replies(Type.Null()) }, async (request, reply) => {
        const token = request.cookies[TEAM_SESSION_COOKIE];
        // An overlong cookie is not looked up at all. The cookie is cleared in either case.
        if (token !== undefined && token.length <= 100) await store.teamAccounts.endSession(token);
        // The path must be the one used when the cookie was set, or the browser would keep it.
        void reply.clearCookie(TEAM_SESSION_COOKIE, { path: '/' });
        return ok(null);
      });

      scope.get('/me', { schema: replies(memberSchema) }, (request) => {
        const { login, name, role, centres } = actorOf(request);
        // Answered from the actor the hook has just built, with no further query. The spread makes
        // a plain array of the centres for the reply.
        return ok<Member>({ login, name, role, centres: [...centres] });
      });

      // Turns a cursor the store cannot read into a message for the page and lets other errors
      // through. The `await` in the `return` matters: without it a rejected promise would leave
      // the `try` before being caught.
      const pageOrRefuse = async <T>(page: () => Promise<T>): Promise<T> => {
        try {
          return await page();
        } catch (error) {
          if (error instanceof BadCursor) throw new Refusal(TEAM_MSG.badCursor);
          throw error;
        }
      };

      scope.get<{ Querystring: QueueQuerystring }>(
        '/queues',
        { schema: { querystring: queueQuerystring, ...replies(queuesSchema) } },
        async (request) => {
          const by = actorOf(request);
          // A cursor belongs to one queue and this reply holds two, so `after` is dropped and both
          // start at their first page, with the same filters and page size. Later pages come from
          // the two routes below, one queue at a time.
          const query = { ...queueQueryOf(request.query), after: null };
          return ok({
            now: now(),
            applications: await store.teamConsole.applicationQueue(by, query),
            followUps: await store.teamConsole.followUpQueue(by, query),
            centres: await store.teamConsole.centres(by),
          });
        },
      );

      scope.get<{ Querystring: QueueQuerystring }>(
        '/queues/applications',
        { schema: { querystring: queueQuerystring, ...replies(applicationQueuePageSchema) } },
        async (request) =>
          ok(
            await pageOrRefuse(() => store.teamConsole.applicationQueue(actorOf(request), queueQueryOf(request.query))),
          ),
      );

      scope.get<{ Querystring: QueueQuerystring }>(
        '/queues/follow-ups',
        { schema: { querystring: queueQuerystring, ...replies(followUpQueuePageSchema) } },
        async (request) =>
          ok(await pageOrRefuse(() => store.teamConsole.followUpQueue(actorOf(request), queueQueryOf(request.query)))),
      );

      scope.get<{
        Querystring: { text?: string; disease?: string; status?: string; page?: string; pageSize?: string };
      }>(
        '/applications',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                text: { type: 'string', maxLength: 100 },
                disease: { type: 'string', enum: ['', ...DISEASES] },
                status: { type: 'string', pattern: '^[1-7]?$' },
                page: { type: 'string', pattern: '^[1-9]\\d{0,5}$' },
                pageSize: { type: 'string', pattern: '^[1-9]\\d{0,2}$' },
              },
            },
            ...replies(foundSchema),
          },
        },
        async (request) => {
          // An absent or empty status becomes 0, which no status sent can be, as the pattern
          // allows only 1 to 7. The page counts from 1 and goes up to 999999.
          const { text = '', disease = '', status = '', page, pageSize } = request.query;
          return ok(
            await store.teamConsole.search(actorOf(request), {
              text,
              disease,
              status: status === '' ? 0 : Number(status),
              page: page === undefined ? 1 : Number(page),
              pageSize: pageSizeOf(pageSize),
            }),
          );
        },
      );

      scope.get<{ Params: { id: string } }>(
        '/applications/:id',
        { schema: { params: idParams, ...replies(patientFileSchema) } },
        async (request) => {
          const file = await store.teamConsole.file(actorOf(request), Number(request.params.id), now());
          if (!file) throw new Refusal(TEAM_MSG.noApplication, 404);
          return ok(file);
        },
      );

      scope.get<{ Params: { id: string; versionId: string } }>(
        '/applications/:id/versions/:versionId',
        { schema: { params: versionParams, ...replies(versionSchema) } },
        async (request) => {
          const { id, versionId } = request.params;
          const version = await store.teamConsole.recordVersion(actorOf(request), Number(id), Number(versionId));
          if (!version) throw new Refusal(TEAM_MSG.noVersion, 404);
          return ok(version);
        },
      );

      scope.get<{ Params: { id: string; versionId: string } }>(
        '/follow-ups/:id/versions/:versionId',
        { schema: { params: versionParams, ...replies(versionSchema) } },
        async (request) => {
          // Here `id` is the follow-up's and not the application's, unlike in the route above.
          const { id, versionId } = request.params;
          const version = await store.teamConsole.followVersion(actorOf(request), Number(id), Number(versionId));
          if (!version) throw new Refusal(TEAM_MSG.noVersion, 404);
          return ok(version);
        },
      );

      // Showing a number whole is a data manager's, and each look is kept.
      scope.post<{ Params: { id: string }; Body: { field: Revealable } }>(
        '/applications/:id/reveal',
        {
          schema: {
            params: idParams,
            body: {
              type: 'object',
              required: ['field'],
              properties: { field: { type: 'string', enum: [...REVEALABLE] } },
            },
            ...replies(revealedSchema),
          },
        },
        async (request) => {
          // The outcome depends on both role and centre. For an account that is not a manager's, a
          // patient it can open gives 403 and any other gives 404; in both cases `reveal` is not
          // called, so no number is read for it.
          const by = actorOf(request);
          const applyId = Number(request.params.id);
          if (by.role !== 'manager') {
            // A monitor asking about another centre's patient learns nothing of it either.
            if (!(await store.teamConsole.file(by, applyId, now()))) throw new Refusal(TEAM_MSG.noApplication, 404);
            throw new Refusal(TEAM_MSG.notAllowed, 403);
          }
          const value = await store.teamConsole.reveal(by, applyId, request.body.field, now());
          // Only `undefined` means that there is no such application. Comparing with it exactly,
          // and not testing for a falsy value, lets an empty value through as an answer.
          if (value === undefined) throw new Refusal(TEAM_MSG.noApplication, 404);
          return ok({ field: request.body.field, value });
        },
      );

      // Shared by the routes that go through `decide`: its success data and its refusal data both
      // have to match these schemas.
      const decision = replies(decidedSchema, refusedDecisionSchema);
      // For routes whose id is already the application's. It returns a function, because `decide`
      // calls it only after a refusal; the promise is there to fit the form that the follow-up
      // routes need for their query.
      const applyIdOf = (request: FastifyRequest<{ Params: { id: string } }>) => () =>
        Promise.resolve(Number(request.params.id));

      scope.post<{ Params: { id: string } }>(
        '/applications/:id/admit',
        { schema: { params: idParams, ...decision } },
        (request, reply) =>
          decide(request, reply, (by) => team.admit(Number(request.params.id), by), applyIdOf(request)),
      );

      scope.post<{ Params: { id: string }; Body: { text: string } }>(
        '/applications/:id/return',
        { schema: { params: idParams, body: textBody(true), ...decision } },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) => team.returnForMaterial(Number(request.params.id), request.body.text, by),
            applyIdOf(request),
          ),
      );

      // Unlike a return for material, a reminder may come without words of its own; `team.remind`
      // is then given ''.
      scope.post<{ Params: { id: string }; Body: { text?: string } | undefined }>(
        '/applications/:id/remind',
        { schema: { params: idParams, body: textBody(false), ...decision } },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) => team.remind(Number(request.params.id), request.body?.text ?? '', by),
            applyIdOf(request),
          ),
      );

      // The status arrives as text. The schema lets only '5' and '6' through, so '5' becomes 5 and
      // whatever else reaches the comparison is '6'. The date is bounded here in length alone and
      // goes to `takeOut` as it was sent.
      scope.post<{ Params: { id: string }; Body: { status: '5' | '6'; reason: string; date: string } }>(
        '/applications/:id/out',
        {
          schema: {
            params: idParams,
            body: {
              type: 'object',
              required: ['status', 'reason', 'date'],
              properties: {
                status: { type: 'string', enum: ['5', '6'] },
                reason: { type: 'string', maxLength: 2000 },
                date: { type: 'string', maxLength: 10 },
              },
            },
            ...decision,
          },
        },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) =>
              team.takeOut(
                Number(request.params.id),
                request.body.status === '5' ? 5 : 6,
                request.body.reason,
                request.body.date,
                by,
              ),
            applyIdOf(request),
          ),
      );

      scope.post<{ Params: { id: string }; Body: { reason: string } }>(
        '/applications/:id/undo-admit',
        { schema: { params: idParams, body: textBody(true, 'reason'), ...decision } },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) => team.undoAdmission(Number(request.params.id), request.body.reason, by),
            applyIdOf(request),
          ),
      );

      scope.post<{ Params: { id: string }; Body: { reason: string } }>(
        '/applications/:id/undo-out',
        { schema: { params: idParams, body: textBody(true, 'reason'), ...decision } },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) => team.undoTakeOut(Number(request.params.id), request.body.reason, by),
            applyIdOf(request),
          ),
      );

      // The id is a follow-up's, so a refusal first has to find the application through
      // `applyIdOfFollowUp` before the patient's state can be shown.
      scope.post<{ Params: { id: string }; Body: { kind: '随访' | '处方'; text: string } }>(
        '/follow-ups/:id/ask',
        {
          schema: {
            params: idParams,
            body: {
              type: 'object',
              required: ['kind', 'text'],
              properties: {
                kind: { type: 'string', enum: ['随访', '处方'] },
                text: { type: 'string', maxLength: 2000 },
              },
            },
            ...decision,
          },
        },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) => team.askFollowUpSupplement(Number(request.params.id), request.body.kind, request.body.text, by),
            () => applyIdOfFollowUp(Number(request.params.id)),
          ),
      );

      scope.post<{ Params: { id: string } }>(
        '/follow-ups/:id/pass',
        { schema: { params: idParams, ...decision } },
        (request, reply) =>
          decide(
            request,
            reply,
            (by) => team.passFollowUp(Number(request.params.id), by),
            () => applyIdOfFollowUp(Number(request.params.id)),
          ),
      );

      // Registered on `scope` and not on `app`, so these routes get the prefix and both hooks. On
      // `app` no actor would be filed for them, and `actorOf` would refuse every request.
      teamQueryRoutes(scope, services, { actorOf, replies });

      // The study at a glance and the rows behind its figures, within the account's centres.
      teamGlanceRoutes(scope, services, { actorOf, replies, badCursor: TEAM_MSG.badCursor });

      // Locks: a data manager locks a record once it is final, and unlocks it with a reason.
      const locks = new Locks(store.db, clock);
      scope.get<{ Params: { id: string } }>(
        '/applications/:id/locks',
        { schema: { params: idParams, ...replies(recordLocksSchema) } },
        async (request) => {
          const found = await locksOf(store.db, actorOf(request), Number(request.params.id));
          if (!found) throw new Refusal(TEAM_MSG.noApplication, 404);
          return ok(found);
        },
      );
      // Registers two routes that differ only in their address, the flag given to `locks.set` and
      // the word in the reply, so that their fields and their handling cannot drift apart.
      for (const lock of [true, false]) {
        scope.post<{ Params: { id: string }; Body: { follow_id?: string; text?: string } | undefined }>(
          lock ? '/applications/:id/lock' : '/applications/:id/unlock',
          {
            schema: {
              params: idParams,
              body: {
                type: 'object',
                properties: {
                  follow_id: { type: 'string', pattern: `(${ID.source})|^$` },
                  text: { type: 'string', maxLength: 2000 },
                },
              },
              ...decision,
            },
          },
          (request, reply) =>
            decide(
              request,
              reply,
              async (by) => {
                const applyId = Number(request.params.id);
                // An absent or empty `follow_id` means the application itself and becomes null,
                // while '17' becomes 17. The test for '' is needed because `Number('')` is 0,
                // which would pass for an id.
                const followId = request.body?.follow_id ?? '';
                await locks.set(
                  by,
                  { applyId, followId: followId === '' ? null : Number(followId) },
                  lock,
                  request.body?.text ?? '',
                );
                // The result of `locks.set` is not used, so what `decide` expects is put together
                // here. If `set` throws, this line is not reached and `decide` handles the error.
                return { applyId, done: lock ? 'Locked.' : 'Unlocked.' };
              },
              applyIdOf(request),
            ),
        );
      }

      // Source-data verification: a monitor or data manager marks a panel or a field as checked.
      const verifications = new Verifications(store.db, clock);
      scope.get<{ Params: { id: string } }>(
        '/applications/:id/verifications',
        { schema: { params: idParams, ...replies(recordVerificationsSchema) } },
        async (request) => {
          const found = await verifications.of(actorOf(request), Number(request.params.id));
          if (!found) throw new Refusal(TEAM_MSG.noApplication, 404);
          return ok(found);
        },
      );
      // As with the locks, one body serves both directions; `verified` says whether the mark is
      // set or taken away.
      for (const verified of [true, false]) {
        scope.post<{
          Params: { id: string };
          Body: { follow_id?: string; scope: 'panel' | 'field'; target: string; label: string; paths?: string };
        }>(
          verified ? '/applications/:id/verify' : '/applications/:id/unverify',
          {
            schema: {
              params: idParams,
              body: {
                type: 'object',
                required: ['scope', 'target', 'label'],
                properties: {
                  follow_id: { type: 'string', pattern: `(${ID.source})|^$` },
                  scope: { type: 'string', enum: ['panel', 'field'] },
                  target: { type: 'string', maxLength: 200 },
                  label: { type: 'string', maxLength: 200 },
                  // A panel's form paths, separated by blanks (a path holds none).
                  paths: { type: 'string', maxLength: 40_000 },
                },
              },
              ...decision,
            },
          },
          (request, reply) =>
            decide(
              request,
              reply,
              async (by) => {
                const applyId = Number(request.params.id);
                const followId = request.body.follow_id ?? '';
                // The paths arrive as one text and are split at any run of blanks: 'a.b  c.d'
                // gives ['a.b', 'c.d']. Splitting '' gives [''], so the filter is what makes an
                // absent or empty list come out as []. The text that `set` returns is shown as the
                // outcome.
                const done = await verifications.set(
                  by,
                  {
                    applyId,
                    followId: followId === '' ? null : Number(followId),
                    scope: request.body.scope,
                    target: request.body.target,
                    label: request.body.label,
                    paths: (request.body.paths ?? '').split(/\s+/).filter((path) => path !== ''),
                  },
                  verified,
                );
                return { applyId, done };
              },
              applyIdOf(request),
            ),
        );
      }

      // The export is the whole study's (or a disease's), every centre: a data manager's only.
      scope.get<{ Params: { file: string }; Querystring: { disease?: string } }>(
        '/export/:file',
        {
          schema: {
            params: { type: 'object', properties: { file: { type: 'string', enum: exportNames() } } },
            querystring: {
              type: 'object',
              properties: { disease: { type: 'string', enum: ['', ...DISEASES] } },
            },
          },
        },
        async (request, reply) => {
          // Checked before anything is opened or any header set, so another role gets a plain
          // refusal and no part of a file.
          if (actorOf(request).role !== 'manager') {
            return reply.code(403).send(fail(TEAM_MSG.notAllowed));
          }
          const { file } = request.params;
          // The schema already limits the name; this check also narrows its type for the calls
          // below.
          if (!isExportName(file)) throw new Refusal('文件不存在', 404);
          const disease = request.query.disease ?? '';
          // With a disease chosen, its name is put in front of the file's, so that exports of
          // different diseases do not overwrite each other once saved.
          const name = disease === '' ? file : `${disease}-${file}`;
          // `filename` carries the plain name for clients that read nothing else. `filename*`
          // carries the full one, percent-encoded as UTF-8, since a header cannot hold arbitrary
          // characters.
          void reply
            .header('content-type', contentTypeOf(file))
            .header(
              'content-disposition',
              `attachment; filename="${file}"; filename*=UTF-8''${encodeURIComponent(name)}`,
            );
          // The two scripts are sent whole and read no rows. The disease changes only the name
          // they are saved under.
          if (file === R_SCRIPT) return reply.send(rScript());
          if (file === STATA_SCRIPT) return reply.send(stataScript());
          // The rows are written as they are read; a reader that goes away stops the reading.
          const body = new PassThrough();
          // Started but not awaited. Nothing reads `body` until it is sent below, so a writer that
          // waits for room in the stream would never finish if the handler waited for it first.
          const writing =
            file === WORKBOOK_FILE ? writeWorkbook(store.db, disease, body) : writeCsv(store.db, file, disease, body);
          // Nobody awaits this promise, so a failure has to be caught here or it would be an
          // unhandled rejection. Destroying the stream breaks the download off, so a partial file
          // does not end like a complete one. If the stream is already destroyed, as when the
          // reader has gone away, the failure is not logged.
          writing.catch((error: unknown) => {
            if (!body.destroyed) {
              request.log.error({ err: error }, 'the export stopped');
              body.destroy(error instanceof Error ? error : new Error(String(error)));
            }
          });
          return reply.send(body);
        },
      );
      // Tells Fastify that the scope is complete. It comes after all the registrations, and
      // without it the server would wait for this plugin until its start timed out.
      done();
    },
    { prefix: TEAM_API },
  );
}
