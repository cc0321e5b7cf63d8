// Picture uploads: stored under names the server makes up, and served back only as the picture
// type their bytes were recognised as, so that no upload can ever be opened as a page or a script,
// and only to the investigator who uploaded them. A picture is decoded before it is kept: whatever
// is stored decodes as the type it claims and has at most UPLOAD_MAX_PIXELS pixels, so nothing that
// reads it later (the card reader) meets a broken or gigantic picture.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { requireInvestigator, signedInTeamMember } from '../access.js';
import { chinaTime } from '../clock.js';
import { MSG, ok, Refusal } from '../envelope.js';
import { failureEnvelope, pictureAddress, replySchemas } from '../replies.js';
import type { Services } from '../services.js';
import { Type } from 'typebox';

interface ImageKind {
  extension: string;
  contentType: string;
  /** The name sharp gives the format. */
  format: 'jpeg' | 'png' | 'gif' | 'webp';
  matches(head: Buffer): boolean;
}

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export const IMAGE_KINDS: readonly ImageKind[] = [
  { extension: 'jpg', contentType: 'image/jpeg', format: 'jpeg', matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  {
    extension: 'png',
    contentType: 'image/png',
    format: 'png',
    matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    extension: 'gif',
    contentType: 'image/gif',
    format: 'gif',
    matches: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')),
  },
  {
    extension: 'webp',
    contentType: 'image/webp',
    format: 'webp',
    matches: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8),
  },
];

const HEAD_BYTES = 12;

export function detectImage(head: Buffer): ImageKind | undefined {
  return IMAGE_KINDS.find((kind) => kind.matches(head));
}

/** The only names ever served: 32 hex digits and the extension of a recognised type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const UPLOAD_PATH = '/public/upload/file';

export const UPLOAD_MSG = {
  tooLarge: '图片过大，请压缩后重新上传',
  notImage: '仅支持上传JPG、PNG、GIF或WebP格式的图片',
  noFile: '请选择要上传的图片',
  notFound: '图片不存在',
  malformed: '图片上传失败，请重新上传',
  broken: '图片已损坏或不完整，请重新选择图片',
  tooManyPixels: '图片尺寸过大，请缩小后重新上传',
  oneFile: '一次只能上传一张图片',
  otherPart: '上传内容只能是一张图片，请重新上传',
} as const;

/** What an upload may be refused with in a reply of HTTP 200. */
const UPLOAD_REFUSALS = [
  UPLOAD_MSG.noFile,
  UPLOAD_MSG.notImage,
  UPLOAD_MSG.tooLarge,
  UPLOAD_MSG.broken,
  UPLOAD_MSG.tooManyPixels,
  UPLOAD_MSG.oneFile,
  UPLOAD_MSG.otherPart,
];

/** The picture's part must be the body's only part. */
const ONLY_PART_LIMITS = { files: 2, fields: 1, parts: 2 };

/**
 * Why a stored file may not be kept as a picture of its kind, or null when it may. The header gives
 * the size, which is checked before a single pixel is decoded; then the whole picture is decoded
 * (shrunk while it is read, so memory stays small), which finds a transfer that broke off.
 */
// Each picture is opened once, under a name that is renamed or removed right after: nothing to cache.
sharp.cache(false);

export async function pictureFault(path: string, kind: ImageKind, maxPixels: number): Promise<string | null> {
  const options = { limitInputPixels: maxPixels, failOn: 'error' } as const;
  let width = 0;
  let height = 0;
  try {
    // The header alone: no pixel is decoded, so no limit is needed to read the size it claims.
    const header = await sharp(path, { limitInputPixels: false }).metadata();
    if (header.format !== kind.format) return UPLOAD_MSG.broken;
    ({ width, height } = header);
  } catch {
    return UPLOAD_MSG.broken;
  }
  if (width * height > maxPixels) return UPLOAD_MSG.tooManyPixels;
  try {
    await sharp(path, options).resize(256, 256, { fit: 'inside' }).raw().toBuffer();
  } catch {
    return UPLOAD_MSG.broken;
  }
  return null;
}

/** A body the multipart parser cannot read is the sender's fault; a failing disk is ours. */
function asUploadError(error: unknown): unknown {
  if (error instanceof Refusal || !(error instanceof Error)) return error;
  const { statusCode, syscall } = error as Error & { statusCode?: number; syscall?: string };
  if (syscall !== undefined || (statusCode !== undefined && statusCode < 500)) return error;
  return new Refusal(UPLOAD_MSG.malformed, 400);
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  const { settings, store, clock } = services;

  app.post(
    UPLOAD_PATH,
    {
      schema: {
        operationId: 'upload',
        tags: ['Pictures'],
        summary: 'Stores one photograph and answers its address',
        description: [
          'A `multipart/form-data` body whose one and only part is the file part named `file`: a second file, or ' +
            'a text field before or after it, is refused and nothing of it is kept. The picture must be a JPEG, PNG, ' +
            'GIF or WebP image (told by its bytes, whatever its file name or part type) of at most `UPLOAD_MAX_BYTES` ' +
            'bytes (20 MB unless set) and `UPLOAD_MAX_PIXELS` pixels (40 megapixels unless set) that decodes whole. ' +
            'It is stored under a name the server makes up (32 hexadecimal digits and the type’s extension); the ' +
            'address answered is served by `GET /uploads/{name}` to this investigator (and the study team’s console) ' +
            'only. Refused with:',
          ...UPLOAD_REFUSALS.map((text) => `- ${text}`),
          `With HTTP 400 “${UPLOAD_MSG.malformed}” for a body that is not readable multipart, and HTTP 413 ` +
            `“${UPLOAD_MSG.tooLarge}” or “${UPLOAD_MSG.oneFile}” when the parser stops at a limit.`,
        ].join('\n'),
        security: [{ session: [] }],
        consumes: ['multipart/form-data'],
        body: Type.Object({ file: Type.String({ format: 'binary', description: 'The picture.' }) }),
        response: replySchemas(pictureAddress, {
          signedIn: true,
          cureArea: false,
          refusals: [UPLOAD_MSG.notImage, ...UPLOAD_REFUSALS.filter((text) => text !== UPLOAD_MSG.notImage)],
          statusRefusals: [UPLOAD_MSG.malformed, UPLOAD_MSG.tooLarge, UPLOAD_MSG.oneFile, UPLOAD_MSG.otherPart],
          changes: true,
        }),
      },
      // The multipart body is read by the handler, as a stream; the schema describes it for the document.
      validatorCompiler: () => () => true,
    },
    async (request) => {
      const access = await requireInvestigator(request, services);
      if (!request.isMultipart()) throw new Refusal(UPLOAD_MSG.noFile);
      const parts = request.parts({ limits: { fileSize: settings.uploadMaxBytes, ...ONLY_PART_LIMITS } });
      const next = async (): Promise<Multipart | undefined> => {
        try {
          const found = await parts.next();
          return found.done === true ? undefined : found.value;
        } catch (error) {
          throw asUploadError(error);
        }
      };
      const part = await next();
      if (!part) throw new Refusal(UPLOAD_MSG.noFile);
      if (part.type !== 'file') throw new Refusal(UPLOAD_MSG.otherPart);
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new Refusal(UPLOAD_MSG.noFile);
      }

      const stem = randomBytes(16).toString('hex');
      const partial = join(settings.uploadDir, `${stem}.part`);
      let head = Buffer.alloc(0);
      const sniff = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
          done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, sniff, createWriteStream(partial, { flags: 'wx' }));
        // Past the limit the parser stops passing bytes on and marks the part truncated.
        if (part.file.truncated) throw new Refusal(UPLOAD_MSG.tooLarge);
        // A second file, or a field before or after the picture: nothing is kept of any of it.
        const further = await next();
        if (further) {
          if (further.type === 'file') further.file.resume();
          throw new Refusal(further.type === 'file' ? UPLOAD_MSG.oneFile : UPLOAD_MSG.otherPart);
        }
        const kind = detectImage(head);
        if (!kind) throw new Refusal(UPLOAD_MSG.notImage);
        const fault = await pictureFault(partial, kind, settings.uploadMaxPixels);
        if (fault !== null) throw new Refusal(fault);
        const name = `${stem}.${kind.extension}`;
        await rename(partial, join(settings.uploadDir, name));
        await store.uploads.record(name, access.doctorId, chinaTime(clock()));
        const base = settings.publicUrl ?? `${request.protocol}://${request.host}`;
        return ok(`${base}/uploads/${name}`);
      } catch (error) {
        await rm(partial, { force: true });
        throw asUploadError(error);
      }
    },
  );

  // Source documents and identity cards: for the investigator who uploaded them, and for the study
  // team's console, which reviews them. Another investigator is told the same as for a name that
  // does not exist.
  const picture = Type.String({ format: 'binary', description: 'The picture’s bytes, exactly as uploaded.' });
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      schema: {
        operationId: 'picture',
        tags: ['Pictures'],
        summary: 'Serves an uploaded picture back',
        description:
          'The address `upload` answered. Served to the investigator who uploaded it (and to the study team’s ' +
          'console); another investigator, a name the server did not make, or a picture no longer stored gets ' +
          `404 “${UPLOAD_MSG.notFound}”. The picture comes with the type its bytes were recognised as, ` +
          '`Cache-Control: no-store`, `X-Content-Type-Options: nosniff` and a sandboxing content security policy.',
        security: [{ session: [] }],
        params: Type.Object({
          name: Type.String({
            description: 'The stored name: 32 lower-case hexadecimal digits and ".jpg", ".png", ".gif" or ".webp".',
            examples: ['0123456789abcdef0123456789abcdef.jpg'],
          }),
        }),
        response: {
          200: {
            description: 'The picture.',
            content: Object.fromEntries(IMAGE_KINDS.map((kind) => [kind.contentType, { schema: picture }])),
          },
          401: failureEnvelope([MSG.sessionExpired], 'No valid session.'),
          404: failureEnvelope([UPLOAD_MSG.notFound], 'No such picture of this investigator.'),
        },
      },
    },
    async (request, reply) => {
      const memberId = await signedInTeamMember(request, services);
      const reviewer = memberId !== null;
      const doctorId = reviewer ? null : (await requireInvestigator(request, services)).doctorId;
      const name = request.params.name;
      const kind = STORED_NAME.test(name) ? IMAGE_KINDS.find((k) => name.endsWith(`.${k.extension}`)) : undefined;
      const owner = kind ? await store.uploads.ownerOf(name) : null;
      // The study team sees the pictures of the centres it sees: a monitor only their centres'.
      const seen =
        owner !== null && (reviewer ? await store.teamAccounts.seesDoctor(memberId, owner) : owner === doctorId);
      if (!kind || !seen) {
        throw new Refusal(UPLOAD_MSG.notFound, 404);
      }
      const path = join(settings.uploadDir, name);
      const found = await stat(path).catch(() => null);
      if (!found?.isFile()) throw new Refusal(UPLOAD_MSG.notFound, 404);
      return reply
        .header('Content-Type', kind.contentType)
        .header('Content-Length', found.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'no-store')
        .send(createReadStream(path));
    },
  );
}
