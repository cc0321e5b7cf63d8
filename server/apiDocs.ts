// The API document: an OpenAPI 3 description of every operation the app calls and of the picture
// upload, made from the routes' own schemas, so it cannot tell anything the server does not check.
// Only tagged routes are in it (the operations); the server's own addresses (pictures, files, the
// app) are not. The readable page and the document's address are a development aid (`API_DOCS`).
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './access.js';
import { TAGS } from './replies.js';
import type { Settings } from './settings.js';

export const API_DOCS_PREFIX = '/api-docs';

const DESCRIPTION = `The operations the Kelvane app calls on a study server, and the picture upload.

Every operation answers HTTP 200 with the envelope \`{ "success": true, "msg": "success", "data": … }\`, or, when it
refuses the request, \`{ "success": false, "msg": "<text shown to the investigator>", "data": null }\`. A request
without a valid session is answered with HTTP 401 and the same failure envelope; the app then asks the
investigator to sign in again.

Requests: a GET carries its fields in the query string; a POST carries them as an
\`application/x-www-form-urlencoded\` body. Every value arrives as text (ids and numbers too). Records travel as
JSON text inside one field (\`base_data\`, \`follow_data\`). Refusal texts are Simplified Chinese, shown to the
investigator as they stand: a field's refusal names it as the app's form calls it and says what to do (each
field's description gives its texts).

Sign-in (\`userLogin\`) sets the session cookie; every other operation but the version check needs it, and refuses
an id field naming another investigator, or a patient, follow-up or message that is not theirs.

Requests that change something (every POST, and the GETs marked so) are refused with HTTP 403 when a browser marks
them as sent by a page of another site or of another origin (\`Sec-Fetch-Site: cross-site\` or \`same-site\`, or an
\`Origin\` that is neither the server's own nor one it allows). Requests without these headers are served.

Additions of the reference server, which a study's own backend may leave out (the app works without them): records
carry a version. \`patientDetail\`, \`followDetail\` and the timeline's entries answer \`version\`, raised by every
write of the record (and by the study team's decisions); the saves, submissions, supplements, labellings and
follow-up amendments send it back as the field \`version\` and are refused with
“该记录已在其他设备上更新，请查看最新内容后再提交”, changing nothing, when the record has been written since (a send
repeated under its request key after a lost reply goes on from the copy its own send stored). The timeline answers
\`last_follow_id\`, which \`addFollow\` sends back: a new visit is refused with
“该患者刚在其他设备上录入了一次随访，请先查看该随访” when another has been recorded since. Sends without these fields are
written as before.`;

/** Registers the document; before the routes, so that it sees each of them. */
export async function registerApiDocs(app: FastifyInstance, settings: Settings, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kelvane study server', version, description: DESCRIPTION },
      tags: [...TAGS],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'Set by `userLogin`.' },
        },
      },
    },
    hideUntagged: true,
  });
  if (settings.apiDocs) {
    await app.register(fastifySwaggerUi, {
      routePrefix: API_DOCS_PREFIX,
      // No top bar (it explores other documents) and no online validator badge: nothing leaves the machine.
      uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0, layout: 'BaseLayout', validatorUrl: null },
      theme: { title: 'Kelvane study server API' },
    });
  }
}
