// Accounts, sessions and API tokens in the PostgreSQL database, shared by every instance.
import type pg from 'pg';
import { underLock } from './postgres-locked.ts';
import {
  accountOf,
  isRole,
  sessionOf,
  type Account,
  type AccountStore,
  type Role,
  type StoredSession,
} from './accounts.ts';

/** Taken while creating the tables, so that instances started at once do it one after the other. */
const ACCOUNTS_LOCK = 7_310_425;

/**
 * Sessions and API tokens hang on their account with ON DELETE CASCADE, which removeAccount relies
 * on. Times in milliseconds need BIGINT, as they are too large for a 32-bit INTEGER. The driver
 * returns BIGINT values as strings, so ids, times and counts pass through Number on the way out.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS accounts (
    id BIGSERIAL PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    last_seen BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);
  CREATE TABLE IF NOT EXISTS api_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );`;

/**
 * Each method sends a single statement through the pool, so a change that touches several tables
 * must fit in that one statement to take effect as a whole. Lookups give undefined for a missing
 * row. Deciding whether a session is too old is left to Accounts.
 */
export class PostgresAccountStore implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  async migrate(): Promise<void> {
    await underLock(this.pool, ACCOUNTS_LOCK, async (client) => {
      // Several statements can go in one query only because it has no parameters. PostgreSQL then
      // runs them as one transaction.
      await client.query(SCHEMA);
    });
  }

  async addAccount(name: string, role: Role, passwordHash: string): Promise<number | undefined> {
    // A taken name inserts nothing and returns no row, so the result is undefined and Accounts.add
    // reports the duplicate. The unique constraint decides, which holds even when two instances
    // add the same name at once.
    const result = await this.pool.query<{ id: string }>(
      `INSERT INTO accounts (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO NOTHING RETURNING id`,
      [name, role, passwordHash, new Date().toISOString()],
    );
    const id = result.rows[0]?.id;
    return id === undefined ? undefined : Number(id);
  }

  async findAccount(name: string): Promise<Account | undefined> {
    const row = (await this.pool.query('SELECT * FROM accounts WHERE name = $1', [name])).rows[0] as
      Record<string, unknown> | undefined;
    return row === undefined ? undefined : accountOf(row);
  }

  async listAccounts(): Promise<Account[]> {
    const rows = (await this.pool.query('SELECT * FROM accounts ORDER BY name')).rows as Record<
      string,
      unknown
    >[];
    // One row with an unknown role makes accountOf throw, which fails the whole list.
    return rows.map(accountOf);
  }

  async removeAccount(name: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM accounts WHERE name = $1', [name])).rowCount ?? 0) > 0;
  }

  async setPassword(name: string, passwordHash: string): Promise<boolean> {
    // PostgreSQL runs the DELETE in "ended" although the final SELECT never reads it. Only
    // "changed" is counted: a known name gives "1" and so true, an unknown name gives "0", ends no
    // session and gives false.
    const result = await this.pool.query(
      `WITH changed AS (UPDATE accounts SET password_hash = $2 WHERE name = $1 RETURNING id),
            ended AS (DELETE FROM sessions WHERE account_id IN (SELECT id FROM changed))
       SELECT COUNT(*) AS changed FROM changed`,
      [name, passwordHash],
    );
    return Number((result.rows[0] as { changed: string } | undefined)?.changed ?? 0) > 0;
  }

  async addSession(tokenHash: string, accountId: number, now: number): Promise<void> {
    // An account id that no longer exists breaks the foreign key and rejects, so no session can be
    // stored without its account.
    await this.pool.query('INSERT INTO sessions (token_hash, account_id, last_seen) VALUES ($1, $2, $3)', [
      tokenHash,
      accountId,
      now,
    ]);
  }

  async findSession(tokenHash: string): Promise<StoredSession | undefined> {
    // Name and role come from the account row at each lookup, not from a copy made at sign-in. A
    // changed role therefore applies to sessions already open.
    const row = (
      await this.pool.query(
        `SELECT s.account_id, s.last_seen, a.name, a.role FROM sessions s
         JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1`,
        [tokenHash],
      )
    ).rows[0] as Record<string, unknown> | undefined;
    return row === undefined ? undefined : sessionOf(row);
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    // A session removed in the meantime matches no row, and the update does not bring it back.
    await this.pool.query('UPDATE sessions SET last_seen = $2 WHERE token_hash = $1', [tokenHash, now]);
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async removeSessionsOf(accountId: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE account_id = $1', [accountId]);
  }

  async removeApiTokensOf(accountId: number): Promise<number> {
    return (await this.pool.query('DELETE FROM api_tokens WHERE account_id = $1', [accountId])).rowCount ?? 0;
  }

  async addApiToken(tokenHash: string, accountId: number, now: number): Promise<void> {
    await this.pool.query('INSERT INTO api_tokens (token_hash, account_id, created_at) VALUES ($1, $2, $3)', [
      tokenHash,
      accountId,
      now,
    ]);
  }

  async findApiToken(
    tokenHash: string,
  ): Promise<{ accountId: number; name: string; role: Role } | undefined> {
    const row = (
      await this.pool.query(
        `SELECT t.account_id, a.name, a.role FROM api_tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.token_hash = $1`,
        [tokenHash],
      )
    ).rows[0] as { account_id: string; name: string; role: unknown } | undefined;
    if (row === undefined) return undefined;
    // This row does not pass through accountOf or sessionOf, so the role is checked here by the
    // same rule.
    if (!isRole(row.role)) throw new Error('an account row holds an unknown role');
    return { accountId: Number(row.account_id), name: row.name, role: row.role };
  }
}
