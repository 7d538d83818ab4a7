// Reading the multipart create forms: text fields under the record's JSON keys, and the picture
// in the file part "image". The sender's file name and declared type are ignored; the picture's
// kind comes from its bytes.
import type { FastifyRequest } from 'fastify';
import { normaliseDateTime } from './dates';
import { ApiError, badRequest } from './errors';
import { detectImageKind, MAX_UPLOAD_BYTES, type ImageKind } from './uploads';

const FIELD_LIMIT_BYTES = 256 * 1024;

export interface UploadedImage {
  data: Buffer;
  kind: ImageKind;
}

export class Form {
  constructor(
    private readonly fields: Map<string, string>,
    readonly image: UploadedImage | null,
  ) {}

  /** A text field; an empty one counts as absent. */
  text(key: string): string | null {
    const value = this.fields.get(key);
    return value === undefined || value.trim() === '' ? null : value;
  }

  requiredText(key: string): string {
    const value = this.text(key);
    if (value === null) throw badRequest(`"${key}" is required`);
    return value;
  }

  integer(key: string): number | null {
    const value = this.text(key);
    if (value === null) return null;
    if (!/^-?\d{1,15}$/.test(value.trim())) throw badRequest(`"${key}" must be a whole number`);
    return Number(value.trim());
  }

  requiredInteger(key: string): number {
    const value = this.integer(key);
    if (value === null) throw badRequest(`"${key}" is required`);
    return value;
  }

  /** A real within [min, max]; the client writes numbers as JavaScript does ("36.75", "1e-7"). */
  real(key: string, min: number, max: number): number | null {
    const value = this.text(key);
    if (value === null) return null;
    const trimmed = value.trim();
    const number = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
    if (!Number.isFinite(number) || number < min || number > max) {
      throw badRequest(`"${key}" must be a number from ${min} to ${max}`);
    }
    return number;
  }

  dateTime(key: string): string | null {
    const value = this.text(key);
    if (value === null) return null;
    const normalised = normaliseDateTime(value);
    if (normalised === null) {
      throw badRequest(`"${key}" must be a date "yyyy-MM-dd", optionally with a time "HH:mm:ss"`);
    }
    return normalised;
  }

  requiredDateTime(key: string): string {
    const value = this.dateTime(key);
    if (value === null) throw badRequest(`"${key}" is required`);
    return value;
  }

  requiredImage(): UploadedImage {
    if (!this.image) throw badRequest('the picture is required in the file part "image"');
    return this.image;
  }
}

/** Reads the whole form. The picture is kept in memory (it is below 1 MiB) and checked. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) throw new ApiError(415, 'the request must be multipart/form-data');
  const fields = new Map<string, string>();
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
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    // Our own refusals and the parser's size limits keep their status; anything else the
    // parser trips over is a malformed request, not a server fault.
    if (err instanceof ApiError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
      throw err;
    throw badRequest(`the multipart form could not be read (${(err as Error).message})`);
  }
  return new Form(fields, image);
}
