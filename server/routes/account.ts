// The investigator's own account: the profile, the identity documents (filed once), reading an
// identity card's front and the password. Every operation works on the signed-in investigator
// only; an id in the request that names anyone else is refused. The password and the identity
// number arrive in the query string, which never reaches a log (see the request serializer).
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../access.js';
import { CardReaderBusy } from '../cardReader.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { id, text } from '../fields.js';
import { chinaDate, isCardNumber } from '../validation.js';
import { investigatorOperation } from '../operation.js';
import { hashPassword } from '../passwords.js';
import type { ProfileRow } from '../repo/profiles.js';
import { cardReading, nothing, profile as profileReply } from '../replies.js';
import type { Services } from '../services.js';
import { detectImage, STORED_NAME } from './upload.js';

/**
 * Each text is both listed in an operation's `refusals` and thrown by its handler, so rewording it
 * here keeps the two in step.
 */
export const ACCOUNT_MSG = {
  filed: '身份信息已提交，请勿重复提交',
  notAllowed: '当前账号无需上传身份信息',
  cardPhotos: '请上传身份证正面和反面图片',
  cardNumber: '身份证号码不正确',
  cardName: '持卡人姓名不能为空',
  officerPhoto: '请上传含有军官证件号码的图片',
  officerNumber: '请输入军官证件号码',
  picture: '图片不存在，请重新上传',
  readerFailed: '身份证识别服务暂不可用，请稍后再试',
  readerBusy: '身份证识别繁忙，请稍后重新上传身份证正面图片',
} as const;

/** What userinfoMine answers: the profile as the app reads it. */
export interface ProfileReply extends Omit<ProfileRow, 'cure_area'> {
  /**
   * Takes the place of the row's own column, which holds JSON: here it is the disease names joined
   * by "、", or "" when the stored text is not a JSON array.
   */
  cure_area: string;
}

/** The stored name of an uploaded picture named by its address (absolute or a path), or null. */
export function uploadNameOf(address: string): string | null {
  let path: string;
  try {
    // The base only lets a bare path parse; the host is dropped, since ownership is checked later
    // by name. Parsing also resolves dot segments and cuts off a query: "/uploads/a.jpg?x=1" gives
    // "/uploads/a.jpg".
    path = new URL(address, 'http://localhost').pathname;
  } catch {
    return null;
  }
  // Exactly one segment may follow /uploads/, so "/uploads/a/b.jpg" does not match. `pathname`
  // keeps percent escapes as they are, so an encoded slash does not become a real one.
  const match = /^\/uploads\/([^/]+)$/.exec(path);
  const name = match?.[1] ?? '';
  return STORED_NAME.test(name) ? name : null;
}

/**
 * '["胃癌","乳腺癌晚期"]' becomes "胃癌、乳腺癌晚期". Elements that are not strings are dropped, and unreadable
 * JSON gives "", so one bad column does not fail the whole profile reply.
 */
function diseaseText(cureArea: string): string {
  try {
    const parsed: unknown = JSON.parse(cureArea);
    return Array.isArray(parsed) ? parsed.filter((d) => typeof d === 'string').join('、') : '';
  } catch {
    return '';
  }
}

/**
 * The handlers below share `ownUpload` and `profileOf`, and take the investigator from
 * `access.doctorId`, never from the input. A new operation here has to do the same to stay bound
 * to the session.
 */
export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { store, settings, cardReader, clock } = services;
  const { profiles } = store;

  // A configured public address wins; without one, the address the client itself used for this
  // request is taken.
  const baseOf = (request: FastifyRequest) => settings.publicUrl ?? `${request.protocol}://${request.host}`;
  // Pictures are kept as paths, so that a profile keeps working when the server's address changes.
  const absolute = (request: FastifyRequest, address: string) =>
    address.startsWith('/') ? baseOf(request) + address : address;

  /** The stored name of a picture this investigator uploaded, when the address names one. */
  async function ownUpload(address: string, doctorId: number): Promise<string | null> {
    const name = uploadNameOf(address);
    // The form of the name is checked first, so the store is asked only about well-formed names. A
    // picture without an owner and one of somebody else's give the same null.
    if (name === null || (await store.uploads.ownerOf(name)) !== doctorId) return null;
    // `stat` rejects when the file is gone; turning that into null makes a recorded upload without
    // its file count as no upload.
    const found = await stat(join(settings.uploadDir, name)).catch(() => null);
    return found?.isFile() ? name : null;
  }

  async function profileOf(doctorId: number): Promise<ProfileRow> {
    const profile = await profiles.find(doctorId);
    // A session outlives nothing it names: an investigator without a row must sign in again.
    if (!profile) throw new Refusal(MSG.sessionExpired, 401);
    return profile;
  }

  investigatorOperation(app, services, {
    name: 'userinfoMine',
    method: 'GET',
    path: '/app/base/user/detail',
    tag: 'Account',
    summary: 'The investigator’s profile and filed identity documents',
    fields: { doctor_id: id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' }) },
    reply: profileReply,
    investigator: 'doctor_id',
    async handle(_input, { access, request }) {
      const profile = await profileOf(access.doctorId);
      // The column holds both paths in one text, such as "/uploads/a.jpg,/uploads/b.jpg". It is
      // split because putting the base before the joined text would complete only the first path.
      const photos = profile.card_photo === '' ? [] : profile.card_photo.split(',');
      // The row is spread first so that the three fields after it override the stored values.
      const data: ProfileReply = {
        ...profile,
        cure_area: diseaseText(profile.cure_area),
        card_photo: photos.map((p) => absolute(request, p)).join(','),
        officer_photo: profile.officer_photo === '' ? '' : absolute(request, profile.officer_photo),
      };
      return ok(data);
    },
  });

  investigatorOperation(app, services, {
    name: 'doctorUpdate',
    method: 'GET',
    changes: true,
    path: '/app/base/update',
    tag: 'Account',
    summary: 'Files the investigator’s identity documents, once',
    description:
      'The pictures must have been uploaded by this investigator to this server. The officer’s card fields count ' +
      'only for an account of card type "2".',
    fields: {
      id: id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' }),
      cardPhoto: text(
        {
          description: 'The front and back pictures’ addresses, joined by ",".',
          example: '/uploads/…jpg,/uploads/…jpg',
        },
        { empty: true, max: 1000 },
      ),
      cardNumber: text(
        {
          description:
            'The identity card number, checked as a patient’s is (form, a birth date that exists and is not in the ' +
            `future, check character; blanks around it and a lower-case "x" are forgiven), else refused with ` +
            `“${ACCOUNT_MSG.cardNumber}”.`,
          example: '110105197803152177',
        },
        { empty: true, max: 50 },
      ),
      cardName: text({ description: 'The holder’s name.', example: '王建华' }, { empty: true, max: 50 }),
      officerPhoto: text({ description: 'The officer’s card picture’s address, or "".' }, { empty: true, max: 500 }),
      officerNumber: text({ description: 'The officer’s card number, or "".' }, { empty: true, max: 50 }),
      // The sign-in number is not changed here: the field is accepted and left unused.
      mobile: text(
        { description: 'The profile’s `telephone`, sent back; not changed here.', example: '13800000000' },
        { empty: true, max: 32 },
      ),
    },
    reply: nothing,
    refusals: [
      ACCOUNT_MSG.filed,
      ACCOUNT_MSG.notAllowed,
      ACCOUNT_MSG.cardPhotos,
      ACCOUNT_MSG.cardNumber,
      ACCOUNT_MSG.cardName,
      ACCOUNT_MSG.officerPhoto,
      ACCOUNT_MSG.officerNumber,
    ],
    investigator: 'id',
    sentAgain: { operation: 'identity', target: (_input, access) => `doctor:${access.doctorId}` },
    // The checks run from the account's state to the pictures, number, name and officer's card,
    // and the first that fails picks the message. Nothing is written before `fileCard`, so a
    // refused request leaves the profile open for another try.
    async handle(input, { access }) {
      const profile = await profileOf(access.doctorId);
      // A non-empty `card_photo` is the mark of a filed profile; a successful filing fills it with
      // two paths.
      if (profile.card_photo !== '') throw new Refusal(ACCOUNT_MSG.filed);
      if (profile.is_card !== 1) throw new Refusal(ACCOUNT_MSG.notAllowed);

      const sides = input.cardPhoto.split(',');
      // Only an exact pair is looked up: "" splits into one part and "a,b,c" into three, and both
      // end in the refusal below. `Promise.all` keeps the order, so the front stays before the
      // back.
      const names = sides.length === 2 ? await Promise.all(sides.map((side) => ownUpload(side, access.doctorId))) : [];
      if (names.length !== 2 || names.some((n) => n === null)) throw new Refusal(ACCOUNT_MSG.cardPhotos);
      // The cleaned form is the one both checked and stored, so a typed final "x" is kept as "X".
      const cardNumber = input.cardNumber.trim().toUpperCase();
      if (!isCardNumber(cardNumber, chinaDate(clock()))) throw new Refusal(ACCOUNT_MSG.cardNumber);
      const cardName = input.cardName.trim();
      if (cardName === '') throw new Refusal(ACCOUNT_MSG.cardName);

      // Both stay empty for any other card type, so officer fields sent by such an account are
      // ignored rather than stored.
      let officerPhoto = '';
      let officerNumber = '';
      // `String` lets a card type of 2 match whether it arrives as a number or as text.
      if (String(profile.card_type) === '2') {
        const officer = await ownUpload(input.officerPhoto, access.doctorId);
        if (officer === null) throw new Refusal(ACCOUNT_MSG.officerPhoto);
        officerNumber = input.officerNumber.trim();
        if (officerNumber === '') throw new Refusal(ACCOUNT_MSG.officerNumber);
        // The path is rebuilt from the checked name, as for the card pictures below, so nothing
        // else of the sent address reaches the profile.
        officerPhoto = `/uploads/${officer}`;
      }

      // The row was read several awaits ago, and another request may have filed since. The result
      // of the write therefore decides, and a false one gets the same answer as the check at the
      // top. The `?? ''` only satisfies the type, as null names were refused above.
      const filed = await profiles.fileCard(access.doctorId, {
        cardPhoto: names.map((n) => `/uploads/${n ?? ''}`).join(','),
        cardNumber,
        cardName,
        officerPhoto,
        officerNumber,
      });
      if (!filed) throw new Refusal(ACCOUNT_MSG.filed);
      return ok(null);
    },
  });

  investigatorOperation(app, services, {
    name: 'getCardNumber',
    method: 'GET',
    path: '/baidu/get_card_number',
    tag: 'Account',
    summary: 'Reads the holder’s name and number from an identity card’s front',
    description: 'Only a picture this investigator uploaded to this server is read; the address is never fetched.',
    fields: {
      img_url: text(
        { description: 'The address an upload answered with.', example: 'http://127.0.0.1:8080/uploads/…jpg' },
        { max: 1000 },
      ),
    },
    reply: cardReading,
    refusals: [ACCOUNT_MSG.picture, ACCOUNT_MSG.readerBusy, ACCOUNT_MSG.readerFailed],
    investigator: null,
    // The request carries no investigator id, so the ownership check in `ownUpload` is what ties
    // the picture to the session.
    async handle(input, { access, request }) {
      // Only the investigator's own uploads are read, from the disk: the address is never fetched.
      const name = await ownUpload(input.img_url, access.doctorId);
      if (name === null) throw new Refusal(ACCOUNT_MSG.picture);
      const bytes = await readFile(join(settings.uploadDir, name));
      // The type comes from the leading bytes, not from the file's name. A file shorter than 12
      // bytes just gives a shorter slice.
      const kind = detectImage(bytes.subarray(0, 12));
      if (!kind) throw new Refusal(ACCOUNT_MSG.picture);
      try {
        // The `await` has to stay inside the `try`: a promise passed on unawaited would reject
        // after the `catch` could no longer handle it.
        return ok(await cardReader.read(bytes, kind.contentType, String(access.doctorId)));
      } catch (error) {
        // Every reader was taken for longer than a reading waits: the app asks for the picture again.
        if (error instanceof CardReaderBusy) throw new Refusal(ACCOUNT_MSG.readerBusy);
        // The cause goes to the log while the investigator sees a general message. A busy reader
        // is an expected state and has already left above, unlogged.
        request.log.error({ err: error }, 'identity card reading failed');
        throw new Refusal(ACCOUNT_MSG.readerFailed);
      }
    },
  });

  investigatorOperation(app, services, {
    name: 'changePassword',
    method: 'GET',
    changes: true,
    path: '/app/base/update/credential',
    tag: 'Account',
    summary: 'Changes the password',
    description: 'Every other session of the account ends; the one that changed it stays.',
    fields: {
      password: text(
        {
          description:
            'The new password, kept exactly as typed (blanks too): any text that is not empty, up to 256 characters. ' +
            'Like the app, which compares the two typed copies and refuses only an empty one, the server sets no ' +
            'rule on length or characters.',
        },
        { max: 256 },
      ),
      user_id: id({ description: 'The signed-in investigator (the sign-in record’s `id`).', example: '1' }),
    },
    reply: nothing,
    investigator: 'user_id',
    async handle(input, { access, request }) {
      // The new hash is stored before the other sessions end. The other way round, a sign-in with
      // the old password between the two steps would keep its session. If hashing or storing
      // fails, no session is ended.
      await profiles.setPasswordHash(access.doctorId, await hashPassword(input.password));
      // Whoever else holds a session of this account (another phone, a stolen cookie) must sign in again.
      await store.sessions.endOthers(access.doctorId, request.cookies[SESSION_COOKIE] ?? '');
      return ok(null);
    },
  });
}
