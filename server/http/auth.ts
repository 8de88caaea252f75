import { hash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { prepared } from '../db/prepared';
import { problem } from './problems';

export type SessionKind = 'phone' | 'browser';

/** Who is calling: filled by `requireAccount`. */
export interface Caller {
  accountId: string;
  sessionId: string;
  kind: SessionKind;
}

/** A fresh bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and codes are kept only as this hash. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** Stores a new session for the account and gives its token (the only time it exists in the clear). */
export async function mintSession(
  db: Db,
  accountId: string,
  kind: SessionKind,
  now: number,
  expiresAt: number | null = null,
): Promise<{ token: string; sessionId: string }> {
  const token = newToken();
  const sessionId = randomUUID();
  await db.kysely
    .insertInto('sessions')
    .values({ id: sessionId, account_id: accountId, token_hash: hashSecret(token), kind, created_at: now, expires_at: expiresAt })
    .execute();
  return { token, sessionId };
}

const sessionByHash = prepared((q, arg: (name: 'hash') => string) =>
  q.selectFrom('sessions').select(['id', 'account_id', 'kind', 'expires_at']).where('token_hash', '=', arg('hash')),
);

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

const unauthorized = () => problem(401, 'unauthorized', 'A valid account token is needed.');

/** The hash of the request's bearer token, to find its session by; none without a usable token. */
export function tokenHashOf(req: FastifyRequest): string | null {
  const token = bearerOf(req);
  if (!token || token.length > 200) return null;
  return hashSecret(token);
}

/** The caller of a session row as read, or null when there is none or it has expired. */
export function liveCaller(
  row: { id: string | null; account_id: string | null; kind: SessionKind | null; expires_at: number | null } | undefined,
  now: number,
): Caller | null {
  if (!row || row.id === null || row.account_id === null || row.kind === null) return null;
  if (row.expires_at !== null && row.expires_at <= now) return null;
  return { accountId: row.account_id, sessionId: row.id, kind: row.kind };
}

/** The caller's session, or null when the request carries no live token. */
export async function findCaller(db: Db, req: FastifyRequest, now: number): Promise<Caller | null> {
  const hash = tokenHashOf(req);
  if (hash === null) return null;
  const [row] = (await sessionByHash(db.kysely, { hash })).rows;
  return liveCaller(row, now);
}

export interface RequireOptions {
  /** Refuse browser sessions with "phone_only": the operation belongs to the phone app. */
  phoneOnly?: boolean;
}

/** 401 without a live caller, 403 "phone_only" for a browser where the phone is asked for. */
export function allowedCaller(caller: Caller | null, opts: RequireOptions = {}): Caller {
  if (!caller) throw unauthorized();
  if (opts.phoneOnly && caller.kind !== 'phone') {
    throw problem(403, 'phone_only', 'This can be done only from the phone app.');
  }
  return caller;
}

/** The caller's account; 401 without a live token, 403 "phone_only" where asked. */
export async function requireAccount(db: Db, req: FastifyRequest, now: number, opts: RequireOptions = {}): Promise<Caller> {
  return allowedCaller(await findCaller(db, req, now), opts);
}
