/**
 * Sends a request with a body through XMLHttpRequest, which reports how far the upload has gone on phones
 * (React Native) and in browsers alike; fetch reports nothing until the reply arrives. The time limits count
 * from the last progress (see `progressLimit.ts`).
 */
import { startProgressLimit, type LimitEnd } from './progressLimit';

export interface SendProgress {
  /** Bytes of the body sent so far. */
  sent: number;
  /** Bytes of the whole body; 0 while the platform has not said. */
  total: number;
}

export interface TransportReply {
  status: number;
  text: string;
}

/** Why no reply came: the connection failed, or a time limit ran out. */
export type TransportEnd = 'network' | LimitEnd;

export class TransportFailure extends Error {
  constructor(
    readonly end: TransportEnd,
    /** How far the upload had gone when it failed. */
    readonly progress: SendProgress,
  ) {
    super(end === 'network' ? 'Network request failed' : `time limit (${end})`);
    this.name = 'TransportFailure';
  }
}

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit;
  /** The body's size as far as it is known before sending (0 when unknown). */
  bodyBytes: number;
  /** The longest wait without progress, in milliseconds. */
  idleMs: number;
  onProgress?: (progress: SendProgress) => void;
}

export function sendWithProgress(request: TransportRequest): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const progress: SendProgress = { sent: 0, total: request.bodyBytes };
    const fail = (end: TransportEnd) => {
      limit.stop();
      reject(new TransportFailure(end, { ...progress }));
    };
    const limit = startProgressLimit({
      idleMs: request.idleMs,
      bodyBytes: request.bodyBytes,
      onExpire: (end) => {
        xhr.onabort = null;
        xhr.abort();
        fail(end);
      },
    });

    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      limit.progress();
      if (event.lengthComputable && event.total > 0 && event.total !== progress.total) {
        progress.total = event.total;
        limit.bodySize(event.total);
      }
      progress.sent = event.loaded;
      request.onProgress?.({ ...progress });
    };
    xhr.onprogress = () => limit.progress();
    xhr.onreadystatechange = () => limit.progress();
    xhr.onload = () => {
      limit.stop();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => fail('network');
    xhr.onabort = () => fail('network');
    xhr.send(request.body);
  });
}
