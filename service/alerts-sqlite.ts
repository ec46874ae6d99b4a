// Alert rules and deliveries in the SQLite file, on its thread.
import { randomBytes } from 'node:crypto';
import type { AlertDelivery, Settlement } from './alert-dispatch.ts';
import type { AlertRule } from './alert-rules.ts';
import {
  RULE_COLUMNS,
  deliveryOf,
  deliveryRecordOf,
  ruleColumns,
  ruleMatches,
  storedRuleOf,
  type AlertStore,
  type DeliveryRecord,
  type StoredRule,
} from './alert-store.ts';
import type { SqliteThread } from './sqlite-worker.ts';

/**
 * Whole milliseconds since the epoch, worked out in SQL because the trigger has no parameter to
 * take a time from. It is the unit of the `now` that `claim` compares with `due_at`, and of the
 * `Date.now()` that `settle` writes.
 */
const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

/**
 * One INSERT for the trigger's body, where NEW is the report just stored. A rule with both an
 * email and a webhook gets two rows, each retried and settled by itself; a rule with neither gets
 * none. The channel is written into the text since a trigger takes no bound parameters, and its
 * type allows just two literals.
 */
function deliveriesFor(channel: 'email' | 'webhook'): string {
  const target = channel === 'email' ? 'a.email' : 'a.webhook_url';
  return `INSERT INTO alert_deliveries (id, rule_id, report_id, channel, target, created_at, due_at)
      SELECT lower(hex(randomblob(16))), a.id, NEW.id, '${channel}', ${target}, ${NOW_MS}, ${NOW_MS}
        FROM alert_rules a WHERE ${target} IS NOT NULL AND ${ruleMatches('sqlite')};`;
}

/**
 * Run again, this changes nothing: a table, index or trigger that exists stays as it is, so an
 * edit to its text here does not reach a file that has it. The trigger runs within the statement
 * that inserts the report, so a report and its deliveries are stored together or not at all. The
 * cascades act only on a connection with foreign keys turned on.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS alert_rules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    kinds TEXT NOT NULL,
    west REAL, south REAL, east REAL, north REAL,
    size_at_least INTEGER,
    pictures_only INTEGER NOT NULL,
    email TEXT,
    webhook_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS alert_rules_by_account ON alert_rules (account_id);
  CREATE TABLE IF NOT EXISTS alert_deliveries (
    id TEXT PRIMARY KEY,
    rule_id INTEGER NOT NULL REFERENCES alert_rules (id) ON DELETE CASCADE,
    report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    target TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0,
    lease_owner TEXT,
    state TEXT NOT NULL DEFAULT 'waiting',
    last_error TEXT,
    settled_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS alert_deliveries_due ON alert_deliveries (due_at) WHERE state = 'waiting';
  CREATE INDEX IF NOT EXISTS alert_deliveries_by_report ON alert_deliveries (report_id);
  CREATE INDEX IF NOT EXISTS alert_deliveries_by_rule ON alert_deliveries (rule_id);
  CREATE TRIGGER IF NOT EXISTS alerts_of_report AFTER INSERT ON reports BEGIN
    ${deliveriesFor('email')}
    ${deliveriesFor('webhook')}
  END;`;

/**
 * The rows a claim has just marked, found by its owner token. The report's columns are named one
 * by one, without its `id`, so that `id` in a row stays the delivery's. The order is given again
 * because the UPDATE's own order does not carry over to this read.
 */
const CLAIMED = `SELECT d.*, r.kind, r.received_at, r.lat, r.lon, r.nearest, r.size, r.picture_count
  FROM alert_deliveries d JOIN reports r ON r.id = d.report_id
  WHERE d.lease_owner = ? AND d.state = 'waiting' ORDER BY d.due_at`;

export class SqliteAlertStore implements AlertStore {
  constructor(private readonly db: SqliteThread) {}

  migrate(): Promise<void> {
    // In one transaction, so that a process that dies midway leaves no tables without their
    // trigger.
    return this.db.exec(`BEGIN; ${SCHEMA} COMMIT;`);
  }

  /**
   * The eleven placeholders are the account, the nine rule columns and the creation time.
   * `ruleColumns` must yield its values in the order of RULE_COLUMNS, or they land in the wrong
   * columns.
   */
  async addRule(accountId: number, rule: AlertRule, createdAt: string): Promise<number> {
    const [row] = (await this.db.write([
      {
        sql: `INSERT INTO alert_rules (account_id, ${RULE_COLUMNS}, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        params: [accountId, ...ruleColumns(rule), createdAt],
        mode: 'get',
      },
    ])) as { id: number }[];
    if (row === undefined) throw new Error('the rule was not stored');
    return row.id;
  }

  async rules(accountId: number): Promise<StoredRule[]> {
    return (
      await this.db.all<Record<string, unknown>>(
        'SELECT * FROM alert_rules WHERE account_id = ? ORDER BY id',
        accountId,
      )
    ).map(storedRuleOf);
  }

  /**
   * The account is part of the condition, so another account's rule answers false, just as one
   * that does not exist.
   */
  async removeRule(accountId: number, ruleId: number): Promise<boolean> {
    const [result] = (await this.db.write([
      { sql: 'DELETE FROM alert_rules WHERE id = ? AND account_id = ?', params: [ruleId, accountId] },
    ])) as { changes: number }[];
    return (result?.changes ?? 0) > 0;
  }

  /**
   * Deliveries in every state, settled ones too; within a rule, email comes before webhook.
   */
  async deliveriesOf(reportId: number): Promise<DeliveryRecord[]> {
    return (
      await this.db.all<Record<string, unknown>>(
        'SELECT * FROM alert_deliveries WHERE report_id = ? ORDER BY rule_id, channel',
        reportId,
      )
    ).map(deliveryRecordOf);
  }

  /**
   * Leases up to `limit` due deliveries, the longest due first. A lease is a time, not a lock:
   * with `now` 1000 and `leaseUntil` 61000, a claim at 60999 passes the row over and one at 61000
   * takes it under a new owner. So a delivery whose sender died is tried again, and may be sent
   * twice if it died after sending. `attempts` is left for `settle` to write.
   */
  async claim(now: number, leaseUntil: number, limit: number): Promise<AlertDelivery[]> {
    const owner = randomBytes(12).toString('hex');
    // The UPDATE must come first, as the SELECT finds its rows by the owner just written; its own
    // result is skipped.
    const [, rows] = (await this.db.write([
      {
        sql: `UPDATE alert_deliveries SET lease_until = ?, lease_owner = ?
              WHERE id IN (SELECT id FROM alert_deliveries
                WHERE state = 'waiting' AND due_at <= ? AND lease_until <= ? ORDER BY due_at LIMIT ?)`,
        params: [leaseUntil, owner, now, now, limit],
      },
      { sql: CLAIMED, params: [owner], mode: 'all' },
    ])) as [unknown, Record<string, unknown>[]];
    return rows.map(deliveryOf);
  }

  /**
   * Ends the lease in each case. A retry goes back to 'waiting' with `due_at` moved to
   * `settlement.at`, and `claim` takes it again from then on. Other outcomes pass null, so
   * COALESCE keeps the old `due_at`, and the new state takes the row out of the claims.
   */
  async settle(id: string, settlement: Settlement, attempts: number): Promise<void> {
    const waiting = settlement.state === 'retry';
    await this.db.write([
      {
        sql: `UPDATE alert_deliveries SET state = ?, attempts = ?, due_at = COALESCE(?, due_at), lease_until = 0,
                lease_owner = NULL, last_error = ?, settled_at = ?
              WHERE id = ?`,
        params: [
          waiting ? 'waiting' : settlement.state,
          attempts,
          waiting ? settlement.at : null,
          settlement.state === 'delivered' ? null : settlement.why,
          waiting ? null : Date.now(),
          id,
        ],
      },
    ]);
  }
}
