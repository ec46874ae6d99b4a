// Staff accounts, their sessions and read-only API tokens. Passwords are kept as Argon2id hashes;
// session and API tokens are random 256-bit values of which only the SHA-256 is stored, so that a
// copy of the database signs nobody in.
import { hash, verify } from '@node-rs/argon2';
import { createHash, randomBytes } from 'node:crypto';

export const ROLES = ['viewer', 'forecaster', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Who a request is: an account's session, or an API token (read-only, viewer-level). */
export interface Identity {
  accountId: number;
  name: string;
  role: Role;
  /** The session's hash; undefined for an API token. */
  sessionHash?: string;
}

export interface Account {
  id: number;
  name: string;
  role: Role;
  passwordHash: string;
  createdAt: string;
}

export interface StoredSession {
  accountId: number;
  name: string;
  role: Role;
  /** Milliseconds since the epoch. */
  lastSeen: number;
}

/** What accounts, sessions and tokens need of the database; SQLite and PostgreSQL alike. */
export interface AccountStore {
  /** Creates or updates the tables; called by the store's open(). */
  migrate(): Promise<void>;
  addAccount(name: string, role: Role, passwordHash: string): Promise<number | undefined>;
  findAccount(name: string): Promise<Account | undefined>;
  listAccounts(): Promise<Account[]>;
  /** Removes the account with its sessions and tokens. */
  removeAccount(name: string): Promise<boolean>;
  /** Sets the password and ends every session of the account. */
  setPassword(name: string, passwordHash: string): Promise<boolean>;
  addSession(tokenHash: string, accountId: number, now: number): Promise<void>;
  findSession(tokenHash: string): Promise<StoredSession | undefined>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  removeSessionsOf(accountId: number): Promise<void>;
  /** How many there were. */
  removeApiTokensOf(accountId: number): Promise<number>;
  addApiToken(tokenHash: string, accountId: number, now: number): Promise<void>;
  findApiToken(tokenHash: string): Promise<{ accountId: number; name: string; role: Role } | undefined>;
}

const ACCOUNT_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/** A name as accounts keep it: lower case, letters, digits, ".", "_" and "-". */
export function accountNameOf(text: string): string | undefined {
  const name = text.trim().toLowerCase();
  return ACCOUNT_NAME.test(name) ? name : undefined;
}

export const MIN_PASSWORD_LENGTH = 10;

export function hashPassword(password: string): Promise<string> {
  // Argon2id is the binding's default algorithm; its default cost (19 MiB, 2 passes) is OWASP's.
  return hash(password);
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A new token: 256 random bits, as text for the cookie or header. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Failed sign-ins per account name and per address: `limit` in `windowMs` → wait. */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Milliseconds to wait before `keys` may try again; 0 when they may now. */
  waitFor(keys: readonly string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      if (recent.length >= this.limit) {
        const oldest = recent[recent.length - this.limit] ?? now;
        wait = Math.max(wait, oldest + this.windowMs - now);
      }
    }
    return wait;
  }

  fail(keys: readonly string[], now: number): void {
    for (const key of keys) this.failures.set(key, [...this.recent(key, now), now]);
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}

export const SESSION_IDLE_MS = 12 * 60 * 60_000;
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000;

export type SignInResult =
  | { ok: true; token: string; identity: Identity }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'throttled'; waitMs: number };

/** Sign-in, sessions and tokens over one store, with the clock given (tests move it). */
export class Accounts {
  private readonly throttle = new SignInThrottle();
  /** Verified against when the name is unknown, so that the answer takes as long either way. */
  private decoy: Promise<string> | undefined;

  constructor(
    readonly store: AccountStore,
    private readonly now: () => number = Date.now,
  ) {}

  async add(nameText: string, role: Role, password: string): Promise<number> {
    const name = accountNameOf(nameText);
    if (name === undefined) throw new AccountError('a name is letters, digits, ".", "_" or "-" (at most 64)');
    checkPassword(password);
    const id = await this.store.addAccount(name, role, await hashPassword(password));
    if (id === undefined) throw new AccountError(`there is an account "${name}" already`);
    return id;
  }

  async setPassword(nameText: string, password: string): Promise<void> {
    checkPassword(password);
    const name = accountNameOf(nameText) ?? '';
    if (!(await this.store.setPassword(name, await hashPassword(password))))
      throw new AccountError(`there is no account "${name}"`);
  }

  async newApiToken(nameText: string): Promise<string> {
    const account = await this.store.findAccount(accountNameOf(nameText) ?? '');
    if (account === undefined) throw new AccountError(`there is no account "${nameText}"`);
    const token = newToken();
    await this.store.addApiToken(tokenHash(token), account.id, this.now());
    return token;
  }

  /** Ends every API token of the account; the feed answers them 401 from then on. */
  async revokeApiTokens(nameText: string): Promise<number> {
    const account = await this.store.findAccount(accountNameOf(nameText) ?? '');
    if (account === undefined) throw new AccountError(`there is no account "${nameText}"`);
    return this.store.removeApiTokensOf(account.id);
  }

  async signIn(nameText: string, password: string, address: string): Promise<SignInResult> {
    const name = accountNameOf(nameText) ?? '';
    const keys = [`name:${name}`, `address:${address}`];
    const waitMs = this.throttle.waitFor(keys, this.now());
    if (waitMs > 0) return { ok: false, reason: 'throttled', waitMs };
    const account = name === '' ? undefined : await this.store.findAccount(name);
    const matches =
      account === undefined
        ? (await passwordMatches(await (this.decoy ??= hashPassword(newToken())), password)) && false
        : await passwordMatches(account.passwordHash, password);
    if (account === undefined || !matches) {
      this.throttle.fail(keys, this.now());
      return { ok: false, reason: 'wrong' };
    }
    this.throttle.succeed([`name:${name}`]);
    const token = newToken();
    const hashed = tokenHash(token);
    await this.store.addSession(hashed, account.id, this.now());
    return {
      ok: true,
      token,
      identity: { accountId: account.id, name: account.name, role: account.role, sessionHash: hashed },
    };
  }

  /** The identity of a session token, if it is known and not idle past its time. */
  async session(token: string): Promise<Identity | undefined> {
    const hashed = tokenHash(token);
    const session = await this.store.findSession(hashed);
    if (session === undefined) return undefined;
    const now = this.now();
    if (now - session.lastSeen >= SESSION_IDLE_MS) {
      await this.store.removeSession(hashed);
      return undefined;
    }
    if (now - session.lastSeen >= TOUCH_EVERY_MS) await this.store.touchSession(hashed, now);
    return { accountId: session.accountId, name: session.name, role: session.role, sessionHash: hashed };
  }

  /**
   * An API token's identity: its account's role, to read with (a forecaster's feed carries names
   * and phones), but with no session, which every change needs.
   */
  async apiToken(token: string): Promise<Identity | undefined> {
    const found = await this.store.findApiToken(tokenHash(token));
    return found === undefined
      ? undefined
      : { accountId: found.accountId, name: found.name, role: found.role };
  }

  signOut(identity: Identity): Promise<void> {
    return identity.sessionHash === undefined
      ? Promise.resolve()
      : this.store.removeSession(identity.sessionHash);
  }

  signOutEverywhere(identity: Identity): Promise<void> {
    return this.store.removeSessionsOf(identity.accountId);
  }
}

export class AccountError extends Error {}

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new AccountError(`a password has at least ${MIN_PASSWORD_LENGTH} characters`);
}

/** Rows as both databases give them back, checked on read. */
export function accountOf(row: Record<string, unknown>): Account {
  const role = row.role;
  if (!isRole(role)) throw new Error('an account row holds an unknown role');
  return {
    id: Number(row.id),
    name: String(row.name),
    role,
    passwordHash: String(row.password_hash),
    createdAt: String(row.created_at),
  };
}

export function sessionOf(row: Record<string, unknown>): StoredSession {
  const role = row.role;
  if (!isRole(role)) throw new Error('an account row holds an unknown role');
  return { accountId: Number(row.account_id), name: String(row.name), role, lastSeen: Number(row.last_seen) };
}
