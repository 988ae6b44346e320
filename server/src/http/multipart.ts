import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { StorageError, UploadError, type PhotoStore, type StagedUpload } from '../photos/uploads.js';
import { HttpError, badRequest, storageUnavailable } from './errors.js';

export interface MultipartSpec {
  /** Text parts the route reads; others are ignored. */
  fields: readonly string[];
  /** Name of the one picture part, when the route takes one. */
  file?: string;
  fieldLimit: number;
  uploadLimit: number;
}

export interface MultipartForm {
  fields: Record<string, string>;
  file?: StagedUpload;
}

/**
 * A refused multipart body, with the text parts read before the refusal: a form whose text fields come
 * before its file (as browsers send them in the form's order) can be drawn again with what was typed.
 */
export class MultipartRefusal extends HttpError {
  constructor(
    refusal: HttpError,
    readonly fieldsRead: Readonly<Record<string, string>>,
  ) {
    super(refusal.statusCode, refusal.code, refusal.message, refusal.cause);
  }
}

/**
 * Reads a multipart form: text parts into `fields`, the picture part streamed to a temporary
 * file and checked to be an image. On any error the temporary file is removed and an
 * HttpError thrown, so a refused request leaves nothing behind.
 */
export async function readMultipart(
  request: FastifyRequest,
  uploads: PhotoStore,
  spec: MultipartSpec,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'not_multipart', 'The request must be multipart/form-data');
  const fields: Record<string, string> = Object.create(null);
  let file: StagedUpload | undefined;
  try {
    const parts = request.parts({
      limits: {
        fieldSize: spec.fieldLimit,
        fileSize: spec.uploadLimit,
        files: spec.file ? 1 : 0,
        fields: spec.fields.length + 8,
        parts: spec.fields.length + 9,
        fieldNameSize: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // A browser's file field left empty: a part without a file name or content, meaning no file.
        if (part.filename === '') {
          part.file.resume();
          continue;
        }
        if (part.fieldname !== spec.file || file) {
          part.file.resume();
          throw badRequest(`Unexpected file part "${part.fieldname.slice(0, 40)}"`, 'unexpected_file');
        }
        try {
          file = await uploads.stage(part.file, spec.uploadLimit);
        } catch (err) {
          part.file.resume();
          if (err instanceof UploadError) {
            throw new HttpError(err.code === 'too_large' ? 413 : 400, err.code, err.message);
          }
          throw err;
        }
        if (part.file.truncated) throw new HttpError(413, 'too_large', 'The photo is too large');
      } else {
        if (part.valueTruncated) throw new HttpError(413, 'field_too_large', `${part.fieldname} is too long`);
        if (!spec.fields.includes(part.fieldname)) continue;
        if (part.fieldname in fields) throw badRequest(`${part.fieldname} was sent twice`, 'duplicate_field');
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    discardRestOfBody(request.raw);
    await uploads.discardStaged(file).catch(() => undefined);
    if (err instanceof HttpError) throw new MultipartRefusal(err, { ...fields });
    if (err instanceof StorageError) throw storageUnavailable(err);
    const code = (err as { code?: string }).code;
    if (code && code.startsWith('FST_')) throw err;
    // busboy's own complaints: malformed boundaries, bodies that end early, and the like.
    throw new MultipartRefusal(new HttpError(400, 'malformed_multipart', 'The form data could not be read'), {
      ...fields,
    });
  }
  return { fields, file };
}

/**
 * Reads and drops what is left of a refused request's body. The form parser stops reading once
 * a part is refused; bytes left unread would stay in front of the next request on the same
 * kept-alive connection, which would then never be answered. The server's request time limit
 * bounds how long a client can keep sending.
 */
function discardRestOfBody(raw: IncomingMessage): void {
  if (raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  raw.resume();
}
