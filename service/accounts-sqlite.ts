// Accounts, sessions and API tokens in the SQLite file, on its thread.
import {
  accountOf,
  isRole,
  sessionOf,
  type Account,
  type AccountStore,
  type Role,
  type StoredSession,
} from './accounts.ts';
import type { SqliteThread } from './sqlite-worker.ts';

/**
 * Keeps accounts, sessions and API tokens in SQLite by sending SQL to a SqliteThread. Reads use
 * its get and all, changes go as a list of statements to write, and the results are read by their
 * position in that list. Deleting an account does not cascade in this schema, so removeAccount
 * clears the dependent rows itself, and a new table that refers to accounts needs its own delete
 * there. Rows are turned into accounts and sessions by the shared accountOf and sessionOf, which
 * reject unknown roles.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);
  CREATE TABLE IF NOT EXISTS api_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    created_at INTEGER NOT NULL
  );`;

export class SqliteAccountStore implements AccountStore {
  constructor(private readonly db: SqliteThread) {}

  migrate(): Promise<void> {
    // The transaction creates all the tables or none. SCHEMA has to end with a semicolon, because
    // COMMIT follows it directly.
    return this.db.exec(`BEGIN; ${SCHEMA} COMMIT;`);
  }

  async addAccount(name: string, role: Role, passwordHash: string): Promise<number | undefined> {
    // The "get" mode is there to receive the row of RETURNING, where the other writes read a count
    // of changes. A taken name yields no row, hence undefined, which Accounts.add turns into its
    // "already" error.
    const [result] = (await this.db.write([
      {
        sql: `INSERT INTO accounts (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)
              ON CONFLICT (name) DO NOTHING RETURNING id`,
        params: [name, role, passwordHash, new Date().toISOString()],
        mode: 'get',
      },
    ])) as ({ id: number } | undefined)[];
    return result?.id;
  }

  async findAccount(name: string): Promise<Account | undefined> {
    const row = await this.db.get<Record<string, unknown>>('SELECT * FROM accounts WHERE name = ?', name);
    return row === undefined ? undefined : accountOf(row);
  }

  async listAccounts(): Promise<Account[]> {
    return (await this.db.all<Record<string, unknown>>('SELECT * FROM accounts ORDER BY name')).map(
      accountOf,
    );
  }

  async removeAccount(name: string): Promise<boolean> {
    const owner = 'SELECT id FROM accounts WHERE name = ?';
    // The order matters: the first two statements find the account's id by its name, so the
    // account row must still be there when they run. Only the third result tells whether the
    // account existed. An account with two sessions and one token gives changes of 2, 1 and 1, and
    // the answer is true because of the last.
    const [, , removed] = (await this.db.write([
      { sql: `DELETE FROM sessions WHERE account_id IN (${owner})`, params: [name] },
      { sql: `DELETE FROM api_tokens WHERE account_id IN (${owner})`, params: [name] },
      { sql: 'DELETE FROM accounts WHERE name = ?', params: [name] },
    ])) as { changes: number }[];
    return (removed?.changes ?? 0) > 0;
  }

  async setPassword(name: string, passwordHash: string): Promise<boolean> {
    // The result of the first statement alone decides the answer, since an account without open
    // sessions deletes none and has still had its password changed. For an unknown name both
    // statements match nothing and the answer is false.
    const [changed] = (await this.db.write([
      { sql: 'UPDATE accounts SET password_hash = ? WHERE name = ?', params: [passwordHash, name] },
      {
        sql: 'DELETE FROM sessions WHERE account_id IN (SELECT id FROM accounts WHERE name = ?)',
        params: [name],
      },
    ])) as { changes: number }[];
    return (changed?.changes ?? 0) > 0;
  }

  async addSession(tokenHash: string, accountId: number, now: number): Promise<void> {
    await this.db.write([
      {
        sql: 'INSERT INTO sessions (token_hash, account_id, last_seen) VALUES (?, ?, ?)',
        params: [tokenHash, accountId, now],
      },
    ]);
  }

  async findSession(tokenHash: string): Promise<StoredSession | undefined> {
    // The join reads the account's present name and role, and a session whose account row is gone
    // is not found. The age of the session is not looked at here; Accounts.session does that with
    // last_seen.
    const row = await this.db.get<Record<string, unknown>>(
      `SELECT s.account_id, s.last_seen, a.name, a.role FROM sessions s
       JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
      tokenHash,
    );
    return row === undefined ? undefined : sessionOf(row);
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    // The placeholders are filled by position, so the time comes before the hash, the reverse of
    // the method's own parameters.
    await this.db.write([
      { sql: 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?', params: [now, tokenHash] },
    ]);
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.db.write([{ sql: 'DELETE FROM sessions WHERE token_hash = ?', params: [tokenHash] }]);
  }

  async removeSessionsOf(accountId: number): Promise<void> {
    await this.db.write([{ sql: 'DELETE FROM sessions WHERE account_id = ?', params: [accountId] }]);
  }

  async removeApiTokensOf(accountId: number): Promise<number> {
    // The count goes back to the command line by way of Accounts.revokeApiTokens. An account
    // without tokens gives 0, which is not an error.
    const [result] = (await this.db.write([
      { sql: 'DELETE FROM api_tokens WHERE account_id = ?', params: [accountId] },
    ])) as { changes: number }[];
    return result?.changes ?? 0;
  }

  async addApiToken(tokenHash: string, accountId: number, now: number): Promise<void> {
    await this.db.write([
      {
        sql: 'INSERT INTO api_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
        params: [tokenHash, accountId, now],
      },
    ]);
  }

  async findApiToken(
    tokenHash: string,
  ): Promise<{ accountId: number; name: string; role: Role } | undefined> {
    // No time is selected, because an API token has no idle limit: it works until it is revoked or
    // its account is removed.
    const row = await this.db.get<{ account_id: number; name: string; role: unknown }>(
      `SELECT t.account_id, a.name, a.role FROM api_tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ?`,
      tokenHash,
    );
    if (row === undefined) return undefined;
    // The row is read without accountOf, so an unknown role has to be refused here too.
    if (!isRole(row.role)) throw new Error('an account row holds an unknown role');
    return { accountId: Number(row.account_id), name: String(row.name), role: row.role };
  }
}
