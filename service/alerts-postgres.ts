// Alert rules and deliveries in the PostgreSQL database. Instances claim deliveries with
// SKIP LOCKED and a lease, so each is sent by one at a time.
import type pg from 'pg';
import { underLock } from './postgres-locked.ts';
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

const ALERTS_LOCK = 7_310_427;
const NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

function deliveriesFor(channel: 'email' | 'webhook'): string {
  const target = channel === 'email' ? 'a.email' : 'a.webhook_url';
  return `INSERT INTO alert_deliveries (id, rule_id, report_id, channel, target, created_at, due_at)
      SELECT replace(gen_random_uuid()::text, '-', ''), a.id, NEW.id, '${channel}', ${target}, ${NOW_MS}, ${NOW_MS}
        FROM alert_rules a WHERE ${target} IS NOT NULL AND ${ruleMatches('postgres')};`;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS alert_rules (
    id BIGSERIAL PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    kinds TEXT NOT NULL,
    west DOUBLE PRECISION, south DOUBLE PRECISION, east DOUBLE PRECISION, north DOUBLE PRECISION,
    size_at_least INTEGER,
    pictures_only INTEGER NOT NULL,
    email TEXT,
    webhook_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS alert_rules_by_account ON alert_rules (account_id);
  CREATE TABLE IF NOT EXISTS alert_deliveries (
    id TEXT PRIMARY KEY,
    rule_id BIGINT NOT NULL REFERENCES alert_rules (id) ON DELETE CASCADE,
    report_id BIGINT NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    target TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    due_at BIGINT NOT NULL,
    lease_until BIGINT NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'waiting',
    last_error TEXT,
    settled_at BIGINT
  );
  CREATE INDEX IF NOT EXISTS alert_deliveries_due ON alert_deliveries (due_at) WHERE state = 'waiting';
  CREATE INDEX IF NOT EXISTS alert_deliveries_by_report ON alert_deliveries (report_id);
  CREATE INDEX IF NOT EXISTS alert_deliveries_by_rule ON alert_deliveries (rule_id);
  CREATE OR REPLACE FUNCTION tarnholt_alerts_of_report() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${deliveriesFor('email')}
    ${deliveriesFor('webhook')}
    RETURN NULL;
  END $$;
  DROP TRIGGER IF EXISTS alerts_of_report ON reports;
  CREATE TRIGGER alerts_of_report AFTER INSERT ON reports FOR EACH ROW EXECUTE FUNCTION tarnholt_alerts_of_report();`;

export class PostgresAlertStore implements AlertStore {
  constructor(private readonly pool: pg.Pool) {}

  async migrate(): Promise<void> {
    await underLock(this.pool, ALERTS_LOCK, async (client) => {
      await client.query(SCHEMA);
    });
  }

  async addRule(accountId: number, rule: AlertRule, createdAt: string): Promise<number> {
    const { rows } = await this.pool.query<{ id: string }>(
      `INSERT INTO alert_rules (account_id, ${RULE_COLUMNS}, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
      [accountId, ...ruleColumns(rule), createdAt],
    );
    return Number(rows[0]?.id);
  }

  async rules(accountId: number): Promise<StoredRule[]> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      'SELECT * FROM alert_rules WHERE account_id = $1 ORDER BY id',
      [accountId],
    );
    return rows.map(storedRuleOf);
  }

  async removeRule(accountId: number, ruleId: number): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM alert_rules WHERE id = $1 AND account_id = $2', [
      ruleId,
      accountId,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async deliveriesOf(reportId: number): Promise<DeliveryRecord[]> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      'SELECT * FROM alert_deliveries WHERE report_id = $1 ORDER BY rule_id, channel',
      [reportId],
    );
    return rows.map(deliveryRecordOf);
  }

  async claim(now: number, leaseUntil: number, limit: number): Promise<AlertDelivery[]> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      `WITH claimed AS (
         UPDATE alert_deliveries d SET lease_until = $1
          WHERE d.id IN (SELECT id FROM alert_deliveries
                          WHERE state = 'waiting' AND due_at <= $2 AND lease_until <= $2
                          ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED)
          RETURNING d.*)
       SELECT c.*, r.kind, r.received_at, r.lat, r.lon, r.nearest, r.size, r.picture_count
         FROM claimed c JOIN reports r ON r.id = c.report_id ORDER BY c.due_at`,
      [leaseUntil, now, limit],
    );
    return rows.map(deliveryOf);
  }

  async settle(id: string, settlement: Settlement, attempts: number): Promise<void> {
    const waiting = settlement.state === 'retry';
    await this.pool.query(
      `UPDATE alert_deliveries SET state = $1, attempts = $2, due_at = COALESCE($3, due_at), lease_until = 0,
         last_error = $4, settled_at = $5
       WHERE id = $6`,
      [
        waiting ? 'waiting' : settlement.state,
        attempts,
        waiting ? settlement.at : null,
        settlement.state === 'delivered' ? null : settlement.why,
        waiting ? null : Date.now(),
        id,
      ],
    );
  }
}
