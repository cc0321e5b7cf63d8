// The API document: an OpenAPI 3 description of every operation the app calls and of the picture
// upload, made from the routes' own schemas, so it cannot tell anything the server does not check.
// Only tagged routes are in it (the operations); the server's own addresses (pictures, files, the
// app) are not. The readable page and the document's address are a development aid (`API_DOCS`).
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './access.js';
import { MSG } from './envelope.js';
import { BAD_REQUEST_KEY } from './operation.js';
import { TAGS } from './replies.js';
import type { Settings } from './settings.js';

/**
 * Path under which the readable page is mounted, along with the document's JSON at
 * `/api-docs/json`. It is passed as the route prefix of the page's plugin below, so changing it
 * moves both addresses together. Nothing answers there from this module unless `settings.apiDocs`
 * is on, because the plugin that adds these routes is registered only then. Code that needs the
 * address should import the constant rather than repeat the text, and a new route of the server's
 * own should stay clear of this prefix, since Fastify refuses a second route with the same method
 * and path.
 */
export const API_DOCS_PREFIX = '/api-docs';

/**
 * Markdown shown as the document's introduction. The template is filled once, when the module
 * loads: the refusal texts from `MSG`, `BAD_REQUEST_KEY` and the cookie's name follow their
 * constants, so renaming the cookie changes this text and the security scheme together. Everything
 * else is typed by hand, including the statuses, size limits, the 30 days, the key's 16 to 128
 * characters and the two refusal texts about record versions. A change of such a rule in the
 * server must be repeated here, and the cookie's lifetime and attributes also in the scheme's
 * description below. Backticks inside the text need their backslash, or the template ends there.
 */
const DESCRIPTION = `The operations the Kelvane app calls on a study server, and the picture upload.

## Replies
Every operation answers HTTP 200 with the envelope \`{ "success": true, "msg": "success", "data": … }\`, or, when it
refuses the request, \`{ "success": false, "msg": "<text shown to the investigator>", "data": null }\`. The reply
schema of each operation lists every text its refusals may carry (the \`enum\` of \`msg\`), and its description says
when each is given. Refusal texts are Simplified Chinese, shown to the investigator as they stand: a field's refusal
names it as the app's form calls it and says what to do (each field's description gives its texts).

Other statuses carry the same failure envelope:
- 401 “${MSG.sessionExpired}”: no valid session; the app asks the investigator to sign in again.
- 400 “${MSG.badRequest}”: a body that cannot be read as its content type says, or a request the HTTP parser
  cannot read at all (then the connection is closed after the reply; 408 with the same text when a request did not
  arrive in time).
- 413 “${MSG.tooLarge}”: a body over the limit (1 MB for form and JSON bodies; the upload has its own).
- 415 “${MSG.unsupportedType}”: a body of a content type an operation does not take.
- 404 “${MSG.notFound}”: an operation path that does not exist (\`/app/…\`, \`/cms/…\`, \`/baidu/…\`,
  \`/public/…\`); other addresses open the app.
- 431 “${MSG.headersTooLarge}”: a request line or headers over 16 KB (a query string that long, too many cookies);
  the connection is closed after the reply.
- 500 “${MSG.internal}”: the server failed.

## Requests
A GET carries its fields in the query string; a POST carries them as an \`application/x-www-form-urlencoded\` body,
as the app sends them. A POST also takes the same fields as a JSON object (\`application/json\`) whose values are
texts; a JSON number is taken as its text, and any other kind of value (an object, a list, true) is refused as
ill-formed. Every value arrives as text (ids and numbers too); a field given twice is refused. Records travel as
JSON text inside one field (\`base_data\`, \`follow_data\`), stored exactly as sent. Fields the document does not name
are accepted and ignored.

## Values the server sets itself
- The study type: a patient of "胃癌" or "乳腺癌辅助" is always stored with "简化医学数据", whatever
  \`research_type\` was sent (\`savePatient\`, \`addAnswers\`, \`addApply\`).
- The investigator's name and centre of an application come from the account; \`doctor_name\` and
  \`hospital_number\` in a request are ignored.
- \`participate\` of a follow-up amendment must equal the record's \`userInfo.isFollow\`; a new follow-up's outcome is
  the record's.
- A known patient filed with \`addApply\` carries over the baseline record of the patient's newest earlier
  application of the same disease.
- Opening a message (\`messagDetail\`) marks it read; supplementing what a request asked for marks the request
  handled (\`is_read\` 2).
- An identity filing (\`doctorUpdate\`) stores the number trimmed and with an upper-case "X".

## The session
Sign-in (\`userLogin\`) sets the session cookie \`${SESSION_COOKIE}\`: a random token (the server keeps only its
SHA-256), \`HttpOnly\`, \`SameSite=Strict\`, \`Path=/\`, \`Max-Age\` 30 days (the session's fixed lifetime from sign-in),
\`Secure\` when the server runs with \`COOKIE_SECURE=true\`. Every other operation but the version check needs it,
and refuses an id field naming another investigator, or a patient, follow-up or message that is not theirs, with
“${MSG.forbidden}”. The session ends at its lifetime, at \`POST /app/base/logout\` (which also clears the cookie), and,
for every other session of the account, at a password change (\`changePassword\`; the session that changed it stays).

## Sends that may be sent again
The operations marked with the \`Idempotency-Key\` header take a request key: 16 to 128 of A–Z, a–z, 0–9, "_" and
"-" (the app sends 32 hexadecimal digits, one key per opening of a form). The server keeps, per investigator and
key, the last successful send and the record the key created, for one day from that send; a key of another form is
refused with “${BAD_REQUEST_KEY}”.

## Requests from other sites
Requests that change something (every POST, and the GETs marked so) are refused with HTTP 403 when a browser marks
them as sent by a page of another site or of another origin (\`Sec-Fetch-Site: cross-site\` or \`same-site\`, or an
\`Origin\` that is neither the server's own nor one it allows). Requests without these headers are served.

## Record versions (an addition of the reference server)
A study's own backend may leave this out (the app works without it): records carry a version. \`patientDetail\`,
\`followDetail\` and the timeline's entries answer \`version\`, raised by every write of the record (and by the
study team's decisions); the saves, submissions, supplements, labellings and follow-up amendments send it back as
the field \`version\` and are refused with
“该记录已在其他设备上更新，请查看最新内容后再提交”, changing nothing, when the record has been written since (a send
repeated under its request key after a lost reply goes on from the copy its own send stored). The timeline answers
\`last_follow_id\`, which \`addFollow\` sends back: a new visit is refused with
“该患者刚在其他设备上录入了一次随访，请先查看该随访” when another has been recorded since. Sends without these fields are
written as before.

## Queries on a field (an addition of the reference server)
A study's own backend may leave these out (the app works without them: it then lists no queries). The study team
asks about one field of a baseline record or a follow-up (a query); \`queryOpen\` gives the investigator's queries
waiting for an answer, \`queryDetail\` one query with its thread, \`queryAnswer\` answers one in words alone (under
a request key, so that an answer sent again after a lost reply is kept once). An
answer that comes with a correction travels with the record's own send: \`savePatient\`, \`addAnswers\`,
\`patientUpdate\`, \`InGroupREStype\`, \`followUpdate\` and \`updateNotRevise\` take the optional fields \`query_id\`
and \`query_answer\` (additions: a send without them is answered exactly as before). The answer is kept in the
transaction of the record's write, with the value that write stored, so the correction and the answer are stored
together or not at all, and a send repeated under its request key answers once; the reply then carries the query
as \`data.query\`.

## Locked records (an addition of the reference server)
The study team may lock a baseline record or a follow-up once it is final. \`patientDetail\` and \`followDetail\`
then answer \`locked\`, the text to show (\`""\` while not locked), and every send that would change the record is
refused with that text. A backend without locks answers \`""\` or leaves the field out.

## Pictures
\`POST /public/upload/file\` stores one picture and answers its address; \`GET /uploads/{name}\` serves it back.
`;

/** Registers the document; before the routes, so that it sees each of them. */
export async function registerApiDocs(app: FastifyInstance, settings: Settings, version: string): Promise<void> {
  // Awaiting the registration puts the plugin's route hook in place before the caller adds routes;
  // a route added earlier would be absent from the document. This part runs whatever
  // `settings.apiDocs` says, so `app.swagger()` exists even without the readable page, and
  // `api-doc.ts` prints the document through it once the app is ready. With `hideUntagged` a route
  // enters the document only by carrying a tag, so a new operation without one is left out with no
  // error. The key `session` is the name an operation's `security` entry refers to, while `name`
  // inside it is the cookie's real name; the two may differ.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvane study server',
        version,
        description: DESCRIPTION,
        contact: { name: 'Kelvane study server developers', email: 'dev@kelvane.invalid' },
        license: { name: 'Proprietary: for the study’s centres and backend teams', identifier: 'LicenseRef-Kelvane' },
      },
      servers: [
        {
          url: '{origin}',
          description:
            'The study server: the reference server at its address (`PUBLIC_URL`), or a study’s own backend.',
          variables: { origin: { default: 'http://127.0.0.1:8080', description: 'Scheme, host and port.' } },
        },
      ],
      tags: [...TAGS],
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'cookie',
            name: SESSION_COOKIE,
            description:
              'Set by `userLogin` (HttpOnly, SameSite=Strict, Path=/, 30 days; Secure with `COOKIE_SECURE`); ended by ' +
              '`POST /app/base/logout`, and for the account’s other sessions by `changePassword`.',
          },
        },
      },
    },
    hideUntagged: true,
  });
  // Comes after the document's registration because the page reads the document which that plugin
  // provides. The setting decides only whether the page and the JSON address are served; the
  // document's content is the same either way. With it off, no route is added under the prefix by
  // this function, and the operations themselves are untouched. `docExpansion: 'list'` opens the
  // tags but leaves the operations folded, so the long list can be scanned, and a depth of 0 keeps
  // the schema section at the end folded as well. Both affect the page alone and leave the JSON as
  // it is.
  if (settings.apiDocs) {
    await app.register(fastifySwaggerUi, {
      routePrefix: API_DOCS_PREFIX,
      // No top bar (it explores other documents) and no online validator badge: nothing leaves the machine.
      uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0, layout: 'BaseLayout', validatorUrl: null },
      theme: { title: 'Kelvane study server API' },
    });
  }
}
