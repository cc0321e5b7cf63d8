// Sign-in, the informed-consent letter and the version check.
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../access.js';
import { chinaTime } from '../clock.js';
import { ok, Refusal } from '../envelope.js';
import { id, text } from '../fields.js';
import { investigatorOperation, publicOperation } from '../operation.js';
import { UNUSABLE_HASH, verifyPassword } from '../passwords.js';
import { diseasesOf, signInRecord } from '../repo/doctors.js';
import { SESSION_LIFETIME_MS } from '../repo/sessions.js';
import type { Services } from '../services.js';
import { VERSION_PATTERN } from '../settings.js';
import { compareVersions } from '../version.js';

const CONSENT_CODE = 'informed_consent';

export function baseRoutes(app: FastifyInstance, services: Services): void {
  const { store, settings, clock } = services;

  publicOperation(app, {
    method: 'GET',
    path: '/app/base/login',
    fields: {
      telephone: text({ max: 32 }),
      password: text({ max: 256 }),
      client_type: text({ empty: true, max: 100 }),
      client_id: text({ optional: true, max: 200 }),
    },
    async handle(input, { request, reply }) {
      const now = clock();
      const attempt = { address: request.ip, telephone: input.telephone };
      // Counted before the (slow) comparison so that parallel guesses cannot slip past the lock.
      if (await store.loginFailures.refuseOrCount(attempt, now.getTime())) {
        throw new Refusal('登录失败次数过多，请稍后再试');
      }
      const doctor = await store.doctors.findByTelephone(input.telephone);
      const matches = await verifyPassword(input.password, doctor?.password_hash ?? UNUSABLE_HASH);
      if (!doctor || !matches) throw new Refusal('手机号或密码错误');

      await store.loginFailures.clear(attempt, now.getTime());
      await store.doctors.rememberClient(doctor.id, input.client_id, input.client_type);
      const token = await store.sessions.create(doctor.id, chinaTime(now), now.getTime());
      void reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: settings.cookieSecure,
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      return { ...ok(signInRecord(doctor)), cure_area: ['全部', ...diseasesOf(doctor)] };
    },
  });

  const letterFields = { doctor_id: id(), code: text({ max: 50 }) };
  const requireLetterCode = (code: string) => {
    if (code !== CONSENT_CODE) throw new Refusal('配置项不存在');
  };

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/base/app_config',
    fields: letterFields,
    investigator: 'doctor_id',
    async handle(input) {
      requireLetterCode(input.code);
      return ok(services.consentHtml ?? (await store.reference.configText(CONSENT_CODE)) ?? '');
    },
  });

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/base/informed_consent_read',
    fields: letterFields,
    investigator: 'doctor_id',
    async handle(input, { access }) {
      requireLetterCode(input.code);
      await store.doctors.acceptConsent(access.doctorId, chinaTime(clock()));
      return ok(null);
    },
  });

  publicOperation(app, {
    method: 'GET',
    path: '/app/base/get_version',
    fields: { app_version: text({ max: 100 }) },
    handle(input) {
      if (!VERSION_PATTERN.test(input.app_version)) throw new Refusal('版本号格式不正确');
      return ok({
        // Without a package to fetch there is nothing to update to.
        is_update: settings.appUpdateUrl !== '' && compareVersions(settings.appLatestVersion, input.app_version) > 0,
        update_url: settings.appUpdateUrl,
      });
    },
  });
}
