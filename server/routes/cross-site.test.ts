/*
 * Runs a test server and sends it the same requests with the headers of foreign pages and of its
 * own, to pin down which ones are refused with 403. Tables of operations are crossed with tables
 * of header sets, so each pair becomes a test case of its own. One server, one doctor's session
 * and one console session are made before the cases and shared by them, so no case may end a
 * shared session. Refusals are compared with the exact reply, while "served" means only that the
 * reply is not the refusal. Further tests read the database to show that a refused request changed
 * nothing and that the same request from the app's own page did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROSS_SITE_REFUSAL } from '../refusals.js';
import { DEMO_DOCTOR_ID } from '../seed.js';
import { runStoreCommand } from '../team-cli.js';
import { startTestServer, TEST_PASSWORD, TEST_PHONE, type TestServer } from '../testing.js';

// The server as a browser reaches it through inject (Host: localhost:80), the app's pages served
// from another allowed address, and the server's public address.
const OWN = 'http://localhost';
/**
 * Given to the server as PAGE_ORIGINS. The app's operations must accept this origin even when the
 * browser calls the request cross-site, whereas the console's API must refuse it.
 */
const APP_ELSEWHERE = 'http://127.0.0.1:4200';
/**
 * Compared without a trailing slash, as browsers send Origin, although the server is configured
 * with one.
 */
const PUBLIC = 'https://study.example.org';

/**
 * Hides the global fetch class of the same name within this module; here it is a plain map with
 * lower-case header names.
 */
type Headers = Record<string, string>;

/** What pages of other sites (or of other origins of this site) send. */
const FOREIGN: [string, Headers][] = [
  ['a link or a form of another site (a navigation)', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
  [
    'a script of another site',
    { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'https://evil.example' },
  ],
  ['a form posted from another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
  ['a page of another origin of the same site', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:4103' }],
  ['a navigation from another origin of the same site', { 'sec-fetch-site': 'same-site' }],
  ['a sandboxed frame of another site', { 'sec-fetch-site': 'cross-site', origin: 'null' }],
  ['an older browser, from another site', { origin: 'https://evil.example' }],
  ['an older browser, from an opaque origin', { origin: 'null' }],
];

/** What the app's own pages, the user's own address bar and other programs send. */
const OWN_PAGES: [string, Headers][] = [
  ['a program that is no browser', {}],
  ['the app on the server’s own origin', { 'sec-fetch-site': 'same-origin', origin: OWN }],
  ['the app reading on its own origin (no Origin on a GET)', { 'sec-fetch-site': 'same-origin' }],
  ['an older browser on the server’s own origin', { origin: OWN }],
  ['an address the user opened', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
  ['the server’s public address', { 'sec-fetch-site': 'cross-site', origin: PUBLIC }],
];

/** The operations that change something: every POST, and the GETs of the app that do. */
const appChanges: [string, 'GET' | 'POST', string][] = [
  ['userLogin', 'GET', '/app/base/login'],
  ['appConsent', 'GET', '/app/base/informed_consent_read'],
  ['addApply', 'POST', '/app/patient/add_apply'],
  ['addAnswers', 'POST', '/app/patient/add'],
  ['savePatient', 'POST', '/app/patient/save'],
  ['patientUpdate', 'POST', '/app/patient/supplementary_materials'],
  ['InGroupREStype', 'POST', '/app/patient/in_group_label'],
  ['addFollow', 'POST', '/app/follow_info/create'],
  ['followUpdate', 'POST', '/app/follow_info/update'],
  ['updateNotRevise', 'POST', '/app/follow_info/update_notRevise_status'],
  ['addREStype', 'GET', '/app/follow_info/replenish_abel'],
  ['doctorUpdate', 'GET', '/app/base/update'],
  ['changePassword', 'GET', '/app/base/update/credential'],
  ['messagDetail', 'GET', '/app/message/find/detail'],
  ['queryAnswer', 'POST', '/app/query/answer'],
  ['upload', 'POST', '/public/upload/file'],
  ['logout', 'POST', '/app/base/logout'],
];
/**
 * GETs that must be answered whoever asks. Unlike the changes above, this list is not checked
 * against the API document, so a new read has to be added by hand. The last row is a page of the
 * app, not an operation.
 */
const appReads: [string, string][] = [
  ['appConfig', '/app/base/app_config'],
  ['provinceBtn', '/cms/entry/permissions/list'],
  ['getAppVersion', '/app/base/get_version'],
  ['inGroup', '/app/patient/in_group_list'],
  ['ofGroup', '/app/patient/of_doctor_list'],
  ['outGroup', '/app/patient/out_group'],
  ['messagisRead', '/app/message/find/is_read'],
  ['appContinue', '/app/compete/is/continue'],
  ['isExist', '/app/patient/is_exist_new'],
  ['patientDetail', '/app/patient/detail'],
  ['getMessagDetail', '/app/message/find/not/handle'],
  ['queryOpen', '/app/query/find/open'],
  ['queryDetail', '/app/query/find/detail'],
  ['getFollowlist', '/app/follow_info/get_follow_info_list'],
  ['followDetail', '/app/follow_info/find_follow_by_id'],
  ['userinfoMine', '/app/base/user/detail'],
  ['getCardNumber', '/baidu/get_card_number'],
  ['getMessageList', '/app/message/find/page'],
  ['the app’s page opened by a link', '/pages/follow/followList'],
];

/**
 * All are POSTs. The ids need not be in a state that fits the operation, because the cases look
 * only for the refusal. The name 'sign-out' is also matched by a filter further down, so renaming
 * it here would let that case end the shared session.
 */
const consoleChanges: [string, string][] = [
  ['sign-in', '/team/api/login'],
  ['sign-out', '/team/api/logout'],
  ['showing a hidden field', '/team/api/applications/13/reveal'],
  ['admission', '/team/api/applications/13/admit'],
  ['return for material', '/team/api/applications/13/return'],
  ['reminder', '/team/api/applications/13/remind'],
  ['taking out', '/team/api/applications/13/out'],
  ['undoing an admission', '/team/api/applications/13/undo-admit'],
  ['undoing a taking out', '/team/api/applications/13/undo-out'],
  ['asking a follow-up’s supplement', '/team/api/follow-ups/1/ask'],
  ['passing a follow-up', '/team/api/follow-ups/1/pass'],
];

/**
 * Crosses every row with every source: 17 changes and 8 foreign sources give 136 cases. The
 * source's name and headers are appended after the row's own columns, an order that the %s places
 * in the titles and the parameters of the callbacks rely on. The cast keeps the tuple type, which
 * flatMap would otherwise widen.
 */
const cases = <T extends unknown[]>(rows: T[], sources: [string, Headers][]) =>
  rows.flatMap((row) => sources.map(([from, headers]) => [...row, from, headers] as [...T, string, Headers]));

// The two cookies are filled in beforeAll, so they may be read inside a test or a helper, but not
// while the case tables are being built.
describe('requests from pages of other sites', () => {
  let server: TestServer;
  let cookie: string;
  let team: string;

  // The default session is read at each call, after beforeAll has set it. Passing undefined
  // therefore still sends the doctor's cookie; a request without a session has to go through
  // server.get directly, as the foreign sign-in below does.
  const send = (method: 'GET' | 'POST', path: string, headers: Headers, session = cookie, fields = {}) =>
    method === 'GET' ? server.get(path, fields, session, headers) : server.post(path, fields, session, headers);

  beforeAll(async () => {
    // The slash after the public address is deliberate: the case with origin PUBLIC passes only if
    // the server compares origins without it.
    server = await startTestServer({ PAGE_ORIGINS: APP_ELSEWHERE, PUBLIC_URL: `${PUBLIC}/` });
    cookie = await server.signIn();
    // The account must exist before the sign-in that follows, so it is written straight to this
    // server's store.
    await runStoreCommand(server.db, () => new Date(), ['account', 'reviewer', '--role', 'manager'], {
      TEAM_PASSWORD: 'review-pass-123',
    });
    // Carries neither Origin nor Sec-Fetch headers, like a program that is no browser, so the
    // sign-in itself is not refused.
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/team/api/login',
      payload: { login: 'reviewer', password: 'review-pass-123' },
    });
    const session = signedIn.cookies.find((c) => c.name === 'kelvane_team_session');
    // Stops the suite with the server's own reply; otherwise the console's cases would run without
    // a session and fail for a reason hard to trace.
    if (!session) throw new Error(signedIn.body);
    team = `kelvane_team_session=${session.value}`;
  });
  afterAll(async () => {
    await server.close();
  });

  describe('to the app’s operations', () => {
    it.each(cases(appChanges, FOREIGN))(
      '%s (%s %s) from %s is refused',
      async (_name, method, path, _from, headers) => {
        // No fields are sent, so the refusal has to come before any complaint about missing ones.
        const reply = await send(method, path, headers);
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({ success: false, msg: CROSS_SITE_REFUSAL, data: null });
      },
    );

    it.each(
      cases(appChanges, [
        ...OWN_PAGES,
        ['the app served from an allowed origin', { 'sec-fetch-site': 'cross-site', origin: APP_ELSEWHERE }],
      ]),
    )('%s (%s %s) from %s is served', async (name, method, path, _from, headers) => {
      // Logging out would end the session the other cases use.
      const session = name === 'logout' ? await server.signIn() : cookie;
      const reply = await send(method, path, headers, session);
      // With empty fields many operations may well answer with a failure of their own. That is
      // fine here: only the cross-site refusal would be wrong.
      expect(reply.status).not.toBe(403);
      expect(reply.body.msg).not.toBe(CROSS_SITE_REFUSAL);
    });

    it.each(cases(appReads, FOREIGN))(
      '%s (a read) from %s is answered as before',
      async (_name, path, _from, headers) => {
        const reply = await send('GET', path, headers);
        // Both the status and the message are checked, so a refusal sent with another status would
        // be noticed as well.
        expect(reply.status).not.toBe(403);
        expect(reply.body.msg).not.toBe(CROSS_SITE_REFUSAL);
      },
    );

    it('are refused as HEAD requests too, which run the same handler', async () => {
      // Uses inject itself because send knows only GET and POST. The query carries a new password
      // and the doctor's cookie, so the request would be a working change if it were let through.
      const reply = await server.app.inject({
        method: 'HEAD',
        url: '/app/base/update/credential?password=by-head&user_id=1',
        headers: { cookie, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' },
      });
      // A reply to HEAD has no body, which leaves the status as the only thing to compare.
      expect(reply.statusCode).toBe(403);
      // Signs in with the usual password once more, to show that 'by-head' did not replace it.
      await server.signIn();
    });

    it('are the ones the API document marks as refused to other sites', () => {
      type Doc = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
      const { paths } = server.app.swagger() as unknown as Doc;
      // Flattens the document to strings such as "GET /app/base/login", keeping the operations
      // that declare a 403 response.
      const marked = Object.entries(paths).flatMap(([path, methods]) =>
        Object.entries(methods)
          .filter(([, operation]) => '403' in operation.responses)
          .map(([method]) => `${method.toUpperCase()} ${path}`),
      );
      // Sorted on both sides, since the order of routes does not matter. The equality works both
      // ways: an operation documented with 403 but absent from appChanges fails, and so does a row
      // whose operation lacks the mark.
      expect(marked.sort()).toEqual(appChanges.map(([, method, path]) => `${method} ${path}`).sort());
    });

    it('sets no study type, changes no password and opens no session for another site', async () => {
      // Needs an application whose study type is still empty, so that a type written by the
      // refused request would show.
      const open = await server.db.get<{ id: number }>(
        "SELECT id FROM applications WHERE doctor_id = 1 AND status = 4 AND research_type = '' ORDER BY id LIMIT 1",
      );
      if (!open) throw new Error('seed lacks a breast patient without a study type');
      // A navigation sends no Origin, so the refusal has to rest on Sec-Fetch-Site alone.
      const navigation = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
      const label = { apply_id: open.id, research_type: '严格医学数据' };
      // The fields are complete and the cookie is valid; the same label succeeds further down with
      // the app's own headers, so the headers alone decide.
      expect((await server.get('/app/follow_info/replenish_abel', label, cookie, navigation)).status).toBe(403);
      const password = { password: 'chosen-by-another-site', user_id: DEMO_DOCTOR_ID };
      expect((await server.get('/app/base/update/credential', password, cookie, navigation)).status).toBe(403);
      const login = { telephone: TEST_PHONE, password: TEST_PASSWORD, client_type: '' };
      // The credentials are right and no session is sent along, so a cookie in the reply could
      // only mean that the sign-in went through.
      const foreignLogin = await server.get('/app/base/login', login, undefined, navigation);
      expect(foreignLogin.cookies).toEqual([]);

      const stored = await server.db.get<{ research_type: string }>(
        'SELECT research_type FROM applications WHERE id = ?',
        [open.id],
      );
      expect(stored?.research_type).toBe('');
      // The old password still signs in; the same operation from the app itself does what it says.
      await server.signIn();
      const own = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
      // The counterpart of the refusal: without it, the checks above would also pass if the
      // operation never worked at all.
      expect((await server.get('/app/follow_info/replenish_abel', label, cookie, own)).body.msg).toBe('success');
      const labelled = await server.db.get<{ research_type: string }>(
        'SELECT research_type FROM applications WHERE id = ?',
        [open.id],
      );
      expect(labelled?.research_type).toBe('严格医学数据');
    });
  });

  describe('to the console’s API', () => {
    // Sends the manager's cookie with every request, so a 403 is not simply the answer to a
    // missing session.
    const post = (path: string, headers: Headers, body: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url: path, payload: body, headers: { cookie: team, ...headers } });

    it.each(
      cases(consoleChanges, [
        ...FOREIGN,
        // The app's pages elsewhere are no pages of the console.
        ['the app served from an allowed origin', { 'sec-fetch-site': 'cross-site', origin: APP_ELSEWHERE }],
      ]),
    )('the %s (%s) from %s is refused', async (_name, path, _from, headers) => {
      const reply = await post(path, headers);
      expect(reply.statusCode).toBe(403);
      expect(JSON.parse(reply.body)).toEqual({ success: false, msg: CROSS_SITE_REFUSAL, data: null });
    });

    // Sign-out is left out because, once served, it would end the session held in team. In the
    // cases above it can stay, as a refused sign-out ends nothing.
    it.each(
      cases(
        consoleChanges.filter(([name]) => name !== 'sign-out'),
        OWN_PAGES,
      ),
    )('the %s (%s) from %s is served', async (_name, path, _from, headers) => {
      const reply = await post(path, headers);
      expect(reply.statusCode).not.toBe(403);
      // Here the body is inject's raw text, not the parsed object the app's helpers return, hence
      // the search for a substring.
      expect(reply.body).not.toContain(CROSS_SITE_REFUSAL);
    });

    it('returns no application for material at a form of another origin of the same site', async () => {
      // Status 3 is what a return for material starts from; the accepted request at the end moves
      // the application to 2.
      const waiting = await server.db.get<{ id: number }>('SELECT id FROM applications WHERE status = 3 ORDER BY id');
      if (!waiting) throw new Error('seed lacks an application awaiting review');
      const path = `/team/api/applications/${waiting.id}/return`;
      const form = { text: '请补充病理报告' };
      const sameSite = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', origin: 'http://127.0.0.1:4103' };
      expect((await post(path, sameSite, form)).statusCode).toBe(403);
      // A function rather than a value, because the status is read again after each of the two
      // requests.
      const status = async () =>
        (await server.db.get<{ status: number }>('SELECT status FROM applications WHERE id = ?', [waiting.id]))?.status;
      expect(await status()).toBe(3);

      // Same path, same form and same cookie as the refused request; only the headers differ.
      const own = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', origin: OWN };
      expect(JSON.parse((await post(path, own, form)).body)).toMatchObject({ success: true });
      expect(await status()).toBe(2);
    });

    it('keeps its reads to its own pages', async () => {
      // A page of another origin may not read the console's replies: they allow no other origin.
      const reply = await server.app.inject({
        method: 'GET',
        url: '/team/api/queues',
        headers: { cookie: team, 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:4103' },
      });
      // The status is left open on purpose. A browser withholds a cross-origin reply without this
      // header from the page that asked, whatever the reply contains.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});
