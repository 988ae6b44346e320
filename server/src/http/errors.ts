/**
 * How a route words a refusal, so that every refusal (bad input, missing token, oversize
 * body) reads as a failure in the field that the app looks at for that request.
 */
export type RefusalKind =
  /** `{ status: "fail", message }` */
  | 'status'
  /** `{ valid: false, message }` */
  | 'valid'
  /** `{ status: false, message }`: the account status, where any text would read as valid */
  | 'flag'
  /** `{ status: "error", message }`: the wish list read */
  | 'error'
  /** `{ message }` */
  | 'message';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** For the log only, on a server fault; never sent. */
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/** A refusal to ask again later (429, 503): the reply's `Retry-After` says when. */
export class RetryLater extends HttpError {
  constructor(
    statusCode: 429 | 503,
    code: string,
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(statusCode, code, message);
  }
}

/** `Retry-After` in whole seconds, at least 1. */
export function retryAfterSeconds(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 1000)));
}

/** "1 second", "12 seconds", "3 minutes": a wait in the words of a refusal. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

const STORAGE_MESSAGE = 'The server cannot store this right now; please try again later';

/** A fault of the server's own storage (disk, folder, database), answered 503. */
export function storageUnavailable(cause: unknown): HttpError {
  return new HttpError(503, 'storage_unavailable', STORAGE_MESSAGE, cause);
}

/** System error codes of a disk or folder that refuses writes, or of a process out of file handles. */
const STORAGE_ERRNO = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EROFS', 'EIO', 'EACCES', 'EPERM', 'EMFILE', 'ENFILE']);

/**
 * Whether an error is the database or the disk refusing work (full, read-only, locked, unreachable)
 * rather than a fault in the request or in the code.
 */
export function isStorageFault(err: { code?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  if (STORAGE_ERRNO.has(code)) return true;
  // SQLite: disk full, read-only, I/O error, busy past its timeout, cannot open.
  if (/^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN)/.test(code)) return true;
  // PostgreSQL: insufficient resources (53…), connection failures (08…), shutting down (57P0…).
  if (/^(53|08)[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  return code === 'ECONNREFUSED';
}

/**
 * PostgreSQL refuses text it cannot store: a NUL byte (22021) or a character without a form in the
 * database's encoding (22P05). The request is at fault, not the server.
 */
export function isEncodingFault(err: { code?: unknown }): boolean {
  return err.code === '22021' || err.code === '22P05';
}

export function badRequest(message: string, code = 'invalid_field'): HttpError {
  return new HttpError(400, code, message);
}

export function refusalBody(kind: RefusalKind, message: string, code: string): Record<string, unknown> {
  switch (kind) {
    case 'status':
      return { status: 'fail', message, code };
    case 'valid':
      return { valid: false, message, code };
    case 'flag':
      return { status: false, message, code };
    case 'error':
      return { status: 'error', message, code };
    case 'message':
      return { message, code };
  }
}

/** Plain words for the framework's own error codes; nothing from the request is echoed. */
export function describeFrameworkError(err: { code?: string; statusCode?: number }): {
  status: number;
  code: string;
  message: string;
} {
  switch (err.code ?? '') {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'body_too_large', message: 'The request body is too large' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: 'upload_too_large', message: 'The photo is too large' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: 'too_many_parts', message: 'The form has too many parts' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'empty_body', message: 'The request body is empty' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported_media_type', message: 'Unsupported content type' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: 'bad_length', message: 'The request body does not match its length' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, code: 'not_multipart', message: 'The request must be multipart/form-data' };
    case 'FST_PROTO_VIOLATION':
      return { status: 400, code: 'bad_field_name', message: 'A field name is not allowed' };
    case 'FST_MP_PREMATURE_CLOSE':
      return { status: 400, code: 'malformed_multipart', message: 'The form data ended early' };
    default:
      break;
  }
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, code: 'malformed_json', message: 'The request body is not valid JSON' };
  }
  if (isEncodingFault(err)) {
    return { status: 400, code: 'bad_character', message: 'The request holds a character that cannot be stored' };
  }
  if (isStorageFault(err)) return { status: 503, code: 'storage_unavailable', message: STORAGE_MESSAGE };
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status === 500)
    return { status, code: 'internal_error', message: 'Something went wrong on the server; try again' };
  return { status, code: 'bad_request', message: 'The request could not be read' };
}
