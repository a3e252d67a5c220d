import { hash as digest, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db';
import { compiledOnce, rowsOf } from './db/compiled';
import type { UserRow } from './db/schema';
import { Refusal, msg } from './refusal';

// The native hasher loads with the first sign-in or registration: a process holding live
// connections does not carry it until then.
let argon2: Promise<typeof import('@node-rs/argon2')> | undefined;
const hasher = () => (argon2 ??= import('@node-rs/argon2'));
const hash = async (password: string) => (await hasher()).hash(password);
const verify = async (stored: string, password: string) =>
  (await hasher()).verify(stored, password);

/** Argon2id with the library's defaults; one object, so tests can count the hashes. */
export const passwordHasher = { hash: (password: string): Promise<string> => hash(password) };

export const hashPassword = (password: string): Promise<string> => passwordHasher.hash(password);

// Verified against when the e-mail is unknown, so both refusals take the same time.
let decoyHash: Promise<string> | undefined;

export async function checkPassword(
  stored: string | undefined,
  password: string,
): Promise<boolean> {
  if (stored === undefined) {
    decoyHash ??= hash('decoy-password-never-used');
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// One call, no hash object to build and collect: every signed-in request hashes its token.
const tokenHash = (token: string) => digest('sha256', token, 'hex');

export async function createSession(
  db: Kysely<DB>,
  userId: number,
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash(token), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

export interface Identity {
  sessionId: number;
  /** When the session was issued, in milliseconds since the epoch. */
  issuedAt: number;
  user: UserRow;
}

const tokenShape = /^[A-Za-z0-9_-]{20,100}$/;

// One query for both: every signed-in request starts here.
const sessionByHash = compiledOnce(1, (db, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.created_at as session_created_at'])
    .where('sessions.token_hash', '=', hash),
);

/** The session behind a raw token, or undefined when it is unknown or too old. */
export async function findSession(
  db: Kysely<DB>,
  token: unknown,
  maxAgeMs: number,
): Promise<Identity | undefined> {
  if (typeof token !== 'string' || !tokenShape.test(token)) return undefined;
  const [row] = await rowsOf(db, sessionByHash(db, tokenHash(token)));
  if (!row) return undefined;
  const { session_id: sessionId, session_created_at: created, ...user } = row;
  const issuedAt = Date.parse(created);
  if (Date.now() - issuedAt > maxAgeMs) {
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    return undefined;
  }
  return { sessionId, issuedAt, user };
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

/** Refuses unless the user the request names is the bearer. */
export function sameUser(identity: Identity, named: number): void {
  if (identity.user.id !== named) throw new Refusal(msg.forbidden, 403);
}

/** The record a client sees of an account: never the hash, tokens or internal columns. */
export function publicUser(u: UserRow): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: u.id,
    role: u.role,
    full_name: u.full_name,
    email: u.email,
    phone: u.phone,
    address: u.address,
  };
  if (u.role === 'owner') {
    base.laundry_name = u.laundry_name;
    base.is_open = u.is_open;
    base.lat = u.lat;
    base.lng = u.lng;
  }
  return base;
}
