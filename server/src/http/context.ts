import type { FastifyRequest } from 'fastify';
import type { SessionAdvocate } from '../accounts/accounts.js';
import type { KnownLogins } from '../accounts/knownLogins.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { PhotoStore } from '../photos/uploads.js';
import type { SmsDelivery } from '../sms/smsDelivery.js';
import type { Drain } from './drain.js';
import { HttpError, type RefusalKind } from './errors.js';
import type { LimitRules, Limits } from './limits.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a live access token in X-Auth-Token. */
    auth?: boolean;
    /** How the route words a refusal. */
    refusal?: RefusalKind;
    /** How the route words a missing or ended session, where that differs from `refusal`. */
    sessionRefusal?: RefusalKind;
    /** Still answered while the server stops (health and readiness). */
    duringDrain?: boolean;
  }
  interface FastifyRequest {
    advocate?: SessionAdvocate;
    accessToken?: string;
  }
}

export interface AppContext {
  config: Config;
  db: Db;
  uploads: PhotoStore;
  /** Sends one-time passwords after the reply. */
  sms: SmsDelivery;
  secret: Buffer;
  /** Counters shared by every instance on the database. */
  limits: Limits;
  /** The user names that logged in from an address before. */
  knownLogins: KnownLogins;
  /** Absolute address of the context path, e.g. http://localhost:8181/veltrane. */
  baseUrl(): string;
  /** The server's stop: from its start on, new requests are refused and the server is not ready. */
  drain: Drain;
}

/** What a request without a live session is told, whether its token ended, is unknown or is missing. */
export const SESSION_ENDED = 'Your session has ended. Log in again.';

/** The advocate of an authenticated route (set by the token check). */
export function currentAdvocate(request: FastifyRequest): SessionAdvocate {
  if (!request.advocate) throw new HttpError(401, 'unauthorized', SESSION_ENDED);
  return request.advocate;
}

/** What the routes see: the context and the rate-limit rules of its settings. */
export type RouteContext = AppContext & { rules: LimitRules };
