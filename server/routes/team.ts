// The study team's console at /team/: its own accounts and sessions (apart from the investigators'),
// the same sign-in throttling, the queues awaiting review, one application with its record and
// history, the decisions (through the same Team functions as the commands, so that they write the
// same rows and messages) and the export. Its replies carry patient data and set no cache rule of
// their own, so the server's default (no-store) holds for every one of them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedInTeamMember, TEAM_SESSION_COOKIE } from '../access.js';
import { chinaTime } from '../clock.js';
import { DISEASES } from '../db.js';
import { ok, Refusal } from '../envelope.js';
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
import { TEAM_SESSION_LIFETIME_MS } from '../repo/teamAccounts.js';
import type { Services } from '../services.js';
import { Team, TeamError } from '../team.js';

export const TEAM_API = '/team/api';

export const TEAM_MSG = {
  signIn: '请先登录',
  wrongPassword: '账号或密码错误',
  throttled: '登录失败次数过多，请稍后再试',
  noApplication: '该申请不存在',
} as const;

const ID = /^[1-9]\d{0,14}$/;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID.source } },
} as const;

const textBody = (required: boolean) =>
  ({
    type: 'object',
    ...(required && { required: ['text'] }),
    properties: { text: { type: 'string', maxLength: 2000 } },
  }) as const;

/** Throttling keys of console logins stay apart from the investigators' mobile numbers. */
const attemptOf = (request: FastifyRequest, login: string) => ({ address: request.ip, telephone: `team:${login}` });

export function teamRoutes(app: FastifyInstance, services: Services): void {
  const { store, settings, clock } = services;
  const team = new Team(store.db, clock);

  /** A decision through the commands' own function; a state that does not fit is told in Chinese. */
  const decide = async (run: () => Promise<string>) => {
    try {
      return ok({ done: await run() });
    } catch (error) {
      if (error instanceof TeamError) throw new Refusal(error.shown);
      throw error;
    }
  };

  const requireMember = async (request: FastifyRequest): Promise<number> => {
    const member = await signedInTeamMember(request, services);
    if (member === null) throw new Refusal(TEAM_MSG.signIn, 401);
    return member;
  };

  app.get('/team', (_request, reply) => reply.redirect('/team/'));

  void app.register(
    (scope, _options, done) => {
      // Everything but signing in needs a console session; the session comes before the fields.
      scope.addHook('preHandler', async (request) => {
        if (request.routeOptions.url !== `${TEAM_API}/login`) await requireMember(request);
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
          },
        },
        async (request, reply) => {
          const now = clock();
          const attempt = attemptOf(request, request.body.login);
          if (await store.loginFailures.isRefused(attempt, now.getTime())) throw new Refusal(TEAM_MSG.throttled);
          await store.loginFailures.recordFailure(attempt, now.getTime());
          const member = await store.teamAccounts.findByLogin(request.body.login);
          const matches = await verifyPassword(request.body.password, member?.password_hash ?? UNUSABLE_HASH);
          if (!member || !matches) throw new Refusal(TEAM_MSG.wrongPassword);
          await store.loginFailures.clear(attempt, now.getTime());
          const token = await store.teamAccounts.createSession(member.id, chinaTime(now), now.getTime());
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

      scope.post('/logout', async (request, reply) => {
        const token = request.cookies[TEAM_SESSION_COOKIE];
        if (token !== undefined && token.length <= 100) await store.teamAccounts.endSession(token);
        void reply.clearCookie(TEAM_SESSION_COOKIE, { path: '/' });
        return ok(null);
      });

      scope.get('/me', async (request) =>
        ok({ login: (await store.teamAccounts.findById(await requireMember(request)))?.login ?? '' }),
      );

      scope.get('/queues', async () => ok({ now: chinaTime(clock()), ...(await store.teamConsole.queues()) }));

      scope.get<{ Querystring: { text?: string; disease?: string; status?: string } }>(
        '/applications',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                text: { type: 'string', maxLength: 100 },
                disease: { type: 'string', enum: ['', ...DISEASES] },
                status: { type: 'string', pattern: '^[1-7]?$' },
              },
            },
          },
        },
        async (request) => {
          const { text = '', disease = '', status = '' } = request.query;
          return ok(await store.teamConsole.search({ text, disease, status: status === '' ? 0 : Number(status) }));
        },
      );

      scope.get<{ Params: { id: string } }>('/applications/:id', { schema: { params: idParams } }, async (request) => {
        const file = await store.teamConsole.file(Number(request.params.id));
        if (!file) throw new Refusal(TEAM_MSG.noApplication, 404);
        return ok({ now: chinaTime(clock()), ...file });
      });

      scope.post<{ Params: { id: string } }>('/applications/:id/admit', { schema: { params: idParams } }, (request) =>
        decide(() => team.admit(Number(request.params.id))),
      );

      scope.post<{ Params: { id: string }; Body: { text: string } }>(
        '/applications/:id/return',
        { schema: { params: idParams, body: textBody(true) } },
        (request) => decide(() => team.returnForMaterial(Number(request.params.id), request.body.text)),
      );

      scope.post<{ Params: { id: string }; Body: { text?: string } | undefined }>(
        '/applications/:id/remind',
        { schema: { params: idParams, body: textBody(false) } },
        (request) => decide(() => team.remind(Number(request.params.id), request.body?.text ?? '')),
      );

      scope.post<{ Params: { id: string }; Body: { status: '5' | '6' } }>(
        '/applications/:id/out',
        {
          schema: {
            params: idParams,
            body: {
              type: 'object',
              required: ['status'],
              properties: { status: { type: 'string', enum: ['5', '6'] } },
            },
          },
        },
        (request) => decide(() => team.takeOut(Number(request.params.id), request.body.status === '5' ? 5 : 6)),
      );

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
          },
        },
        (request) =>
          decide(() => team.askFollowUpSupplement(Number(request.params.id), request.body.kind, request.body.text)),
      );

      scope.post<{ Params: { id: string } }>('/follow-ups/:id/pass', { schema: { params: idParams } }, (request) =>
        decide(() => team.passFollowUp(Number(request.params.id))),
      );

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
        (request, reply) => {
          const { file } = request.params;
          if (!isExportName(file)) throw new Refusal('文件不存在', 404);
          const disease = request.query.disease ?? '';
          const name = disease === '' ? file : `${disease}-${file}`;
          void reply
            .header('content-type', contentTypeOf(file))
            .header(
              'content-disposition',
              `attachment; filename="${file}"; filename*=UTF-8''${encodeURIComponent(name)}`,
            );
          if (file === R_SCRIPT) return reply.send(rScript());
          if (file === STATA_SCRIPT) return reply.send(stataScript());
          // The rows are written as they are read; a reader that goes away stops the reading.
          const body = new PassThrough();
          const writing =
            file === WORKBOOK_FILE ? writeWorkbook(store.db, disease, body) : writeCsv(store.db, file, disease, body);
          writing.catch((error: unknown) => {
            if (!body.destroyed) {
              request.log.error({ err: error }, 'the export stopped');
              body.destroy(error instanceof Error ? error : new Error(String(error)));
            }
          });
          return reply.send(body);
        },
      );
      done();
    },
    { prefix: TEAM_API },
  );
}
