// Builds the reference study server: database, seed, plugins, every operation and the app itself.
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type { Http2SecureServer } from 'node:http2';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { signedInDoctor } from './access.js';
import { setDemoCredentials } from './accounts.js';
import { systemClock, type Clock } from './clock.js';
import { DatabaseUnavailable, openDatabase } from './db.js';
import { cardReaderFor, type CardReader } from './cardReader.js';
import { fail, MSG, Refusal } from './envelope.js';
import { refuseCrossSite } from './crossSite.js';
import { securityHeaders } from './headers.js';
import { registerApiDocs } from './apiDocs.js';
import { accountRoutes } from './routes/account.js';
import { logoutRoutes } from './routes/logout.js';
import { baseRoutes } from './routes/base.js';
import { baselineRoutes } from './routes/baseline.js';
import { followRoutes } from './routes/follow.js';
import { messageRoutes } from './routes/messages.js';
import { queryRoutes } from './routes/queries.js';
import { patientRoutes } from './routes/patients.js';
import { referenceRoutes } from './routes/reference.js';
import { staticRoutes } from './routes/static.js';
import { teamRoutes } from './routes/team.js';
import { UPLOAD_MSG, uploadRoutes } from './routes/upload.js';
import { seedIfEmpty } from './seed.js';
import { installSeedCardPictures } from './seed-identity.js';
import type { Services } from './services.js';
import type { Settings } from './settings.js';
import { openStore } from './store.js';
import { checkReplies, type ReplyMismatch } from './replyCheck.js';

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go when logging is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  clock?: Clock;
  /** Reads identity cards; by default the one CARD_READER_URL selects, closed with the server. */
  cardReader?: CardReader;
  /**
   * Told whether the demo password was given to the seeded accounts at this start, and whether
   * this start seeded the database (else it was seeded before, maybe by another process).
   */
  onDemoPassword?: (given: boolean, seeded: boolean) => void;
  /** Told of every reply that does not match its route's declared reply schema (tests). */
  onReplyMismatch?: (mismatch: ReplyMismatch) => void;
}

/** The path alone: query strings carry passwords (`userLogin` is a GET) and never reach a log. */
function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MSG.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.unsupportedType,
  FST_REQ_FILE_TOO_LARGE: UPLOAD_MSG.tooLarge,
  FST_FILES_LIMIT: UPLOAD_MSG.oneFile,
  FST_FIELDS_LIMIT: UPLOAD_MSG.otherPart,
  FST_PARTS_LIMIT: UPLOAD_MSG.otherPart,
};

/**
 * A request the HTTP parser gave up on never reaches a route: answered here, on the socket, with
 * the envelope (a request line or headers over the limit: 431; anything else: 400), then closed.
 */
export function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MSG.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MSG.badRequest]
        : [400, 'Bad Request', MSG.badRequest];
  const body = Buffer.from(JSON.stringify(fail(msg)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(error);
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.uploadDir, { recursive: true });
  const consentHtml = settings.consentHtmlFile === null ? null : readFileSync(settings.consentHtmlFile, 'utf8');

  const db = await openDatabase(settings);
  // Without a configured password nobody learns the random one: the seeded accounts stay closed.
  // Seeding and the password go together, one process at a time: of several starting together on
  // one database, only the one that seeds gives the accounts its password; the others find both done.
  const { seeded, given } = await db.exclusively(async () => ({
    seeded: await seedIfEmpty(db, settings.demoPhone),
    given: await setDemoCredentials(
      db,
      settings.demoPhone,
      settings.demoPassword ?? randomBytes(18).toString('base64url'),
    ),
  }));
  installSeedCardPictures(settings.uploadDir);
  options.onDemoPassword?.(given, seeded);

  const common = {
    // Closing ends open keep-alive connections too, so a stop never waits on an idle browser.
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: {
        // Every failing field is reported, so that the refusal names the first one in declaration order.
        allErrors: true,
        // A JSON number is taken as its text; a list (a repeated name) stays a list and is refused.
        coerceTypes: true,
      },
    },
    logger: options.logger
      ? {
          level: settings.logLevel,
          ...(options.logStream && { stream: options.logStream }),
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: pathOf(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
  };
  // With a certificate: HTTPS, HTTP/2 for browsers that offer it (every file of a screen over one
  // connection at once), HTTP/1.1 for the others. The routes see the same requests and replies
  // either way, so the instance is used as the HTTP/1.1 one.
  const app = (settings.tls
    ? Fastify({
        ...(common as FastifyHttp2SecureOptions<Http2SecureServer>),
        http2: true,
        https: {
          allowHTTP1: true,
          cert: readFileSync(settings.tls.certFile),
          key: readFileSync(settings.tls.keyFile),
        },
      })
    : Fastify(common)) as unknown as FastifyInstance;
  app.addHook('onClose', () => db.close());
  const cardReader =
    options.cardReader ??
    cardReaderFor(settings, (reason, error) => app.log.warn({ err: error, reason }, 'identity card not read'));
  if (!options.cardReader) app.addHook('onClose', () => cardReader.close());

  const services: Services = {
    settings,
    store: openStore(db),
    clock: options.clock ?? systemClock,
    consentHtml,
    cardReader,
  };

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(fail(error.message));
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ err: error.reason, url: pathOf(request.url) }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send(fail(MSG.databaseUnavailable));
    }
    // Text PostgreSQL cannot hold that no field check caught: refused, never a failure.
    if (['22021', '22P05'].includes(String((error as { code?: unknown }).code))) {
      request.log.info({ url: pathOf(request.url) }, 'text the database cannot hold');
      return reply.code(400).send(fail(MSG.badRequest));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, url: pathOf(request.url) }, 'request refused');
      return reply.code(status).send(fail(FRAMEWORK_MESSAGES[error.code] ?? MSG.badRequest));
    }
    request.log.error({ err: error, url: pathOf(request.url) }, 'request failed');
    return reply.code(500).send(fail(MSG.internal));
  });

  await securityHeaders(app, settings);
  refuseCrossSite(app, settings);
  // Replies are written as the routes make them: their schemas document them (and tests check them) but
  // never reshape what is sent.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  if (options.onReplyMismatch) checkReplies(app, options.onReplyMismatch);

  await registerApiDocs(app, settings, PACKAGE_VERSION);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  // Fields come as a form or as JSON; a plain-text body (which the framework would take as one
  // text) is a type no operation takes.
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyMultipart);

  baseRoutes(app, services);
  referenceRoutes(app, services);
  patientRoutes(app, services);
  messageRoutes(app, services);
  queryRoutes(app, services);
  accountRoutes(app, services);
  baselineRoutes(app, services);
  followRoutes(app, services);
  uploadRoutes(app, services);
  logoutRoutes(app, services);
  teamRoutes(app, services);
  await staticRoutes(app, settings, (request) => signedInDoctor(request, services));
  return app;
}
