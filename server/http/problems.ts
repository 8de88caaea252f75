import type { FastifyError, FastifyInstance } from 'fastify';

import type { Problem } from '@/contract/wire';

/** A refusal with a code of its own; the error handler turns it into its `Problem` body. */
export class ApiProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    title: string,
  ) {
    super(title);
    this.name = 'ApiProblem';
  }

  toBody(): Problem {
    return { code: this.code, status: this.status, title: this.message };
  }
}

/** Throws the refusal: `throw problem(404, 'party_not_found', 'No such party.')` reads as well. */
export function problem(status: number, code: string, title: string): ApiProblem {
  return new ApiProblem(status, code, title);
}

// The refusals that many routes share.
export const partyNotFound = () => problem(404, 'party_not_found', 'No such party, or you are not in it.');
export const membershipPending = () => problem(403, 'membership_pending', 'You are not let into this party yet.');
export const watchOnly = () => problem(403, 'watch_only', 'You watch this party; only a member can do that.');
export const notOrganizer = () => problem(403, 'not_organizer', 'Only the organizer can do that.');
export const huntNotFound = () => problem(404, 'hunt_not_found', 'No hunt is on in this party.');
export const tooManyRequests = () => problem(429, 'too_many_requests', 'Too many tries; wait a while.');
export const invalidBody = (title: string) => problem(400, 'invalid_body', title);

const FASTIFY_CODES: Record<string, { status: number; code: string; title: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'body_too_large', title: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported_media_type', title: 'Send JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'invalid_body', title: 'Bad Content-Length.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'invalid_body', title: 'The JSON body is empty.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'invalid_json', title: 'The body is not valid JSON.' },
};

/** PostgreSQL's class 22, "data exception". */
function isDataException(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  const severity = (err as { severity?: unknown } | null)?.severity;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code) && typeof severity === 'string';
}

// What a database that cannot be reached throws: PostgreSQL's connection exceptions (08),
// a server shutting down or refusing new sessions (57P01-57P03), too many connections
// (53300); SQLite's busy, locked, full, read-only and I/O failures; the sockets and pools
// of the driver; a connection that is closed.
const PG_DOWN = /^(08...|57P0[1-3]|53300)$/;
const SQLITE_DOWN = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL)/;
const SOCKET_DOWN = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const DOWN_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|is not currently accepting connections|database connection is not open|Cannot use a pool after calling end|driver has already been destroyed/;

/** The database did not answer (an outage, not a fault of the request or of the code). */
export function isDatabaseDown(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (PG_DOWN.test(code) || SQLITE_DOWN.test(code) || SOCKET_DOWN.has(code))) return true;
  return DOWN_MESSAGES.test(err.message);
}

/** Seconds a client is asked to wait before it tries again after an outage. */
export const OUTAGE_RETRY_AFTER_S = 5;

/**
 * One error handler for the whole service: every failure leaves as a `Problem`
 * {code, status, title}. Input problems are 4xx; only our own faults are 500, and
 * their details go to the log, never to the client.
 */
export function installProblemHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiProblem, req, reply) => {
    let body: Problem;
    if (err instanceof ApiProblem) {
      body = err.toBody();
    } else if ((err as FastifyError).validation) {
      body = { code: 'invalid_body', status: 400, title: `Invalid request: ${err.message}` };
    } else if ((err as FastifyError).code && FASTIFY_CODES[(err as FastifyError).code]) {
      body = { ...FASTIFY_CODES[(err as FastifyError).code] };
    } else if (err instanceof SyntaxError) {
      body = { code: 'invalid_json', status: 400, title: 'The body is not valid JSON.' };
    } else if (isDataException(err)) {
      // PostgreSQL refusing a value (a NUL character, a number out of its range): the input's fault.
      body = { code: 'invalid_body', status: 400, title: 'A value of the request cannot be stored.' };
    } else if (typeof (err as FastifyError).statusCode === 'number' && (err as FastifyError).statusCode! < 500 && (err as FastifyError).statusCode! >= 400) {
      body = { code: 'bad_request', status: (err as FastifyError).statusCode!, title: err.message };
    } else if (isDatabaseDown(err)) {
      // Nothing was done wrong by the caller, and trying again soon may work: not a 500.
      req.log.warn({ err }, 'database unavailable');
      reply.header('Retry-After', String(OUTAGE_RETRY_AFTER_S));
      body = { code: 'unavailable', status: 503, title: 'The service cannot reach its database; try again shortly.' };
    } else {
      req.log.error({ err }, 'request failed');
      body = { code: 'internal_error', status: 500, title: 'The service failed; try again.' };
    }
    return reply.code(body.status).type('application/json').send(body);
  });

  app.setNotFoundHandler((req, reply) => {
    return reply
      .code(404)
      .type('application/json')
      .send({ code: 'not_found', status: 404, title: `No such address: ${req.method} ${req.url.split('?')[0]}` } satisfies Problem);
  });
}
