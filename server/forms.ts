// Reading the multipart create forms: text fields under the record's JSON keys, and the picture
// in the file part "image". The sender's file name and declared type are ignored; the picture's
// kind comes from its bytes. The fields then go through the route's schema like any body.
import type { FastifyRequest } from 'fastify';
import { TEXT_LIMITS } from '../src/data/remote/text_limits';
import { ApiError, badRequest } from './errors';
import { detectImageKind, MAX_UPLOAD_BYTES, type ImageKind } from './uploads';

/**
 * Bytes a field may take before the parser stops reading it (413): the longest text limit in
 * characters, at the four bytes UTF-8 may take for one. The route's schema then holds each
 * field to its own limit in characters (400).
 */
const FIELD_LIMIT_BYTES = 4 * Math.max(...Object.values(TEXT_LIMITS).flatMap(Object.values));

export interface UploadedImage {
  data: Buffer;
  kind: ImageKind;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The picture of a create form, once the form was read. */
    picture: UploadedImage | null;
  }
}

/**
 * A preValidation hook of the create routes: reads the whole form into `request.body` (blank
 * fields left out, as the forms send "" for what was left empty) and the picture into
 * `request.picture`. The picture is kept in memory (it is below 1 MiB) and checked.
 */
export async function readForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) throw new ApiError(415, 'the request must be multipart/form-data');
  const fields = Object.create(null) as Record<string, string>;
  let image: UploadedImage | null = null;
  const parts = request.parts({
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 40,
      fieldSize: FIELD_LIMIT_BYTES,
      fieldNameSize: 100,
      parts: 41,
      headerPairs: 100,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          throw badRequest(`unexpected file part "${part.fieldname}"; the picture goes in "image"`);
        }
        // Throws a 413 error once the picture passes the size limit.
        const data = await part.toBuffer();
        const kind = detectImageKind(data);
        if (!kind) throw new ApiError(415, 'the picture must be a PNG, JPEG, GIF or WebP image');
        image = { data, kind };
      } else {
        if (part.valueTruncated)
          throw new ApiError(413, `the field "${part.fieldname}" is too long`);
        // A browser's multipart encoding writes every line break as CR LF; stored and synced
        // they are LF, as typed.
        const value = String(part.value).replace(/\r\n/g, '\n');
        if (value.trim() === '') delete fields[part.fieldname];
        else fields[part.fieldname] = value;
      }
    }
  } catch (err) {
    // Our own refusals and the parser's size limits keep their status; anything else the
    // parser trips over is a malformed request, not a server fault.
    if (err instanceof ApiError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
      throw err;
    throw badRequest(`the multipart form could not be read (${(err as Error).message})`);
  }
  checkNumberTexts(request, fields);
  request.body = fields;
  request.picture = image;
}

/** A number as a form writes it, in decimal: "-12", "3.5", "1e3"; never "0x10" or "Infinity". */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The schema's check turns any text JavaScript reads as a number into one, "0x10" and
 * "Infinity" too, and "1e400" into Infinity. So the number fields of the route's schema are held
 * to decimal texts of finite numbers first, refused as the schema would refuse them.
 */
function checkNumberTexts(request: FastifyRequest, fields: Record<string, string>): void {
  const body = request.routeOptions.schema?.body as
    { properties?: Record<string, { type?: string; description?: string }> } | undefined;
  for (const [name, property] of Object.entries(body?.properties ?? {})) {
    if (property.type !== 'number' && property.type !== 'integer') continue;
    const text = fields[name]?.trim();
    if (text === undefined) continue;
    if (!DECIMAL.test(text) || !Number.isFinite(Number(text)))
      throw badRequest(`"${name}" ${property.description ?? 'must be a number'}`);
  }
}

export function requiredPicture(request: FastifyRequest): UploadedImage {
  if (!request.picture) throw badRequest('the picture is required in the file part "image"');
  return request.picture;
}
