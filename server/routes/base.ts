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
import { consentLetter, nothing, signInRecord as signInReply, version } from '../replies.js';

/**
 * Serves both as the only `code` the two letter operations accept and as the key of the stored
 * letter.
 */
const CONSENT_CODE = 'informed_consent';

export function baseRoutes(app: FastifyInstance, services: Services): void {
  const { store, settings, clock } = services;

  publicOperation(app, {
    name: 'userLogin',
    method: 'GET',
    changes: true,
    path: '/app/base/login',
    tag: 'Sign-in and start-up',
    summary: 'Signs the investigator in',
    description:
      'Opens a session: the reply sets an HttpOnly session cookie, which the browser sends with every later ' +
      'request. Failed attempts are throttled per client address and per number.',
    fields: {
      telephone: text({ description: 'The typed mobile number.', example: '13800000000' }, { max: 32 }),
      password: text({ description: 'The typed password.' }, { max: 256 }),
      client_type: text(
        { description: 'The operating system’s name; "" when unavailable.', example: 'android' },
        { empty: true, max: 100 },
      ),
      client_id: text(
        { description: 'The device’s push client id; left out when the platform has none.' },
        { optional: true, max: 200 },
      ),
    },
    reply: signInReply,
    cureArea: true,
    refusals: ['登录失败次数过多，请稍后再试', '手机号或密码错误'],
    // The order matters: count the attempt, compare the password, clear the count, then open the
    // session. Any refusal leaves before a cookie is set.
    async handle(input, { request, reply }) {
      const now = clock();
      // The same pair goes to the count and to the clearing, so a success clears what this attempt
      // was counted under.
      const attempt = { address: request.ip, telephone: input.telephone };
      // Counted before the (slow) comparison so that parallel guesses cannot slip past the lock.
      if (await store.loginFailures.refuseOrCount(attempt, now.getTime())) {
        throw new Refusal('登录失败次数过多，请稍后再试');
      }
      const doctor = await store.doctors.findByTelephone(input.telephone);
      // An unknown number is compared with a stand-by hash, so that it takes about as long as a
      // known one and timing does not reveal which numbers exist.
      const matches = await verifyPassword(input.password, doctor?.password_hash ?? UNUSABLE_HASH);
      // Both conditions give one message, and `!doctor` is tested on its own, so no comparison
      // result can sign in a number without an account.
      if (!doctor || !matches) throw new Refusal('手机号或密码错误');

      // The attempt was counted up front as if it had failed; only a proven password may take that
      // back.
      await store.loginFailures.clear(attempt, now.getTime());
      await store.doctors.rememberClient(doctor.id, input.client_id, input.client_type);
      const token = await store.sessions.create(doctor.id, chinaTime(now), now.getTime());
      // `maxAge` is in seconds and the lifetime in milliseconds, hence the division. `void` marks
      // the returned reply as deliberately not awaited.
      void reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        // Sent with no request another site starts, not even a link followed from it.
        sameSite: 'strict',
        path: '/',
        secure: settings.cookieSecure,
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      // The disease list stands beside `data`, not in it, with "全部" always first.
      return { ...ok(signInRecord(doctor)), cure_area: ['全部', ...diseasesOf(doctor)] };
    },
  });

  const letterFields = {
    doctor_id: id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' }),
    code: text({ description: 'The letter: "informed_consent".', example: CONSENT_CODE }, { max: 50 }),
  };
  // Shared by reading and accepting, so a letter that cannot be read cannot be accepted either.
  const requireLetterCode = (code: string) => {
    if (code !== CONSENT_CODE) throw new Refusal('配置项不存在');
  };

  investigatorOperation(app, services, {
    name: 'appConfig',
    method: 'GET',
    path: '/app/base/app_config',
    tag: 'Sign-in and start-up',
    summary: 'The informed-consent letter',
    fields: letterFields,
    reply: consentLetter,
    refusals: ['配置项不存在'],
    investigator: 'doctor_id',
    async handle(input) {
      requireLetterCode(input.code);
      // A letter loaded from the settings wins over the stored one. `??` passes on only null or
      // undefined, so a letter set to an empty text would be served as it is.
      return ok(services.consentHtml ?? (await store.reference.configText(CONSENT_CODE)) ?? '');
    },
  });

  investigatorOperation(app, services, {
    name: 'appConsent',
    method: 'GET',
    changes: true,
    path: '/app/base/informed_consent_read',
    tag: 'Sign-in and start-up',
    summary: 'Records that the investigator accepted the letter',
    description: 'The next sign-in record carries `isRead: 1`.',
    fields: letterFields,
    reply: nothing,
    refusals: ['配置项不存在'],
    investigator: 'doctor_id',
    async handle(input, { access }) {
      requireLetterCode(input.code);
      // Written for the session's investigator, with the time of acceptance in China time.
      await store.doctors.acceptConsent(access.doctorId, chinaTime(clock()));
      return ok(null);
    },
  });

  publicOperation(app, {
    name: 'getAppVersion',
    method: 'GET',
    path: '/app/base/get_version',
    tag: 'Sign-in and start-up',
    summary: 'Is there a newer app?',
    fields: {
      app_version: text({ description: 'The installed app’s version name.', example: '1.9.8' }, { max: 100 }),
    },
    reply: version,
    refusals: ['版本号格式不正确'],
    handle(input) {
      // Tested before the comparison, so that `compareVersions` gets only well-formed input;
      // "1..2" and "1.9.8-beta" stop here.
      if (!VERSION_PATTERN.test(input.app_version)) throw new Refusal('版本号格式不正确');
      // With 1.10.2 as the latest version, an installed 1.9.8 compares above zero and is offered
      // the update, while 1.10.2 itself gives zero and is not. The address is sent either way.
      return ok({
        // Without a package to fetch there is nothing to update to.
        is_update: settings.appUpdateUrl !== '' && compareVersions(settings.appLatestVersion, input.app_version) > 0,
        update_url: settings.appUpdateUrl,
      });
    },
  });
}
