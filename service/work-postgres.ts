// Status, notes, the audit trail and the consoles' events in the PostgreSQL database, shared by
// every instance. Triggers write the trail and the events, and wake every instance's consoles.
import pg from 'pg';
import { underLock } from './postgres-locked.ts';

const { Client: PgClient } = pg;
import type {
  ChangeOutcome,
  ReportNote,
  ReportState,
  StatusChange,
  WorkEvent,
  WorkStore,
  AuditEntry,
} from './report-work.ts';
import { auditEntryOf, eventOf, noteOf, refusalOf, stateOf } from './work-sqlite.ts';

/** Taken while creating the tables, so that instances started at once do it one after the other. */
const WORK_LOCK = 7_310_426;
/** Every instance listens here; a notice says only that there is something new to read. */
export const EVENTS_CHANNEL = 'tarnholt_events';
/**
 * Set for its own transaction by a writer that wakes the instances itself after its commit
 * (`wakeAfterCommit`): a NOTIFY makes its commit take one lock of the whole database while its log
 * is flushed, so that a report with 16 MiB of pictures would hold up every other commit.
 */
export const WAKE_AFTER_COMMIT = 'tarnholt.wake_after_commit';

const SCHEMA = `CREATE TABLE IF NOT EXISTS report_states (
    report_id BIGINT PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'new',
    reason TEXT,
    duplicate_of BIGINT,
    version INTEGER NOT NULL DEFAULT 0,
    changed_at TEXT,
    changed_by TEXT
  );
  CREATE INDEX IF NOT EXISTS report_states_by_status ON report_states (status);
  CREATE INDEX IF NOT EXISTS report_states_by_duplicate ON report_states (duplicate_of)
    WHERE duplicate_of IS NOT NULL;
  CREATE TABLE IF NOT EXISTS report_notes (
    id BIGSERIAL PRIMARY KEY,
    report_id BIGINT NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    account TEXT NOT NULL,
    at TEXT NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS report_notes_by_report ON report_notes (report_id);
  CREATE TABLE IF NOT EXISTS audit_log (
    id BIGSERIAL PRIMARY KEY,
    report_id BIGINT,
    account TEXT NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    before JSONB,
    after JSONB
  );
  CREATE INDEX IF NOT EXISTS audit_log_by_report ON audit_log (report_id);
  CREATE TABLE IF NOT EXISTS work_events (
    id BIGSERIAL PRIMARY KEY,
    type TEXT NOT NULL,
    report_id BIGINT NOT NULL
  );
  CREATE OR REPLACE FUNCTION tarnholt_audit_status() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO audit_log (report_id, account, at, action, before, after) VALUES (
      NEW.report_id, NEW.changed_by, NEW.changed_at, 'status',
      jsonb_build_object('status', OLD.status, 'reason', OLD.reason, 'duplicateOf', OLD.duplicate_of, 'version', OLD.version),
      jsonb_build_object('status', NEW.status, 'reason', NEW.reason, 'duplicateOf', NEW.duplicate_of, 'version', NEW.version));
    INSERT INTO work_events (type, report_id) VALUES ('status', NEW.report_id);
    PERFORM pg_notify('${EVENTS_CHANNEL}', '');
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION tarnholt_audit_note() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO audit_log (report_id, account, at, action, after)
      VALUES (NEW.report_id, NEW.account, NEW.at, 'note', jsonb_build_object('text', NEW.text));
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION tarnholt_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'the audit trail is only ever added to';
  END $$;
  CREATE OR REPLACE FUNCTION tarnholt_event_report() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO work_events (type, report_id) VALUES ('report', NEW.id);
    IF current_setting('${WAKE_AFTER_COMMIT}', true) IS DISTINCT FROM 'on' THEN
      PERFORM pg_notify('${EVENTS_CHANNEL}', '');
    END IF;
    RETURN NULL;
  END $$;
  DROP TRIGGER IF EXISTS audit_status ON report_states;
  CREATE TRIGGER audit_status AFTER UPDATE ON report_states FOR EACH ROW EXECUTE FUNCTION tarnholt_audit_status();
  DROP TRIGGER IF EXISTS audit_note ON report_notes;
  CREATE TRIGGER audit_note AFTER INSERT ON report_notes FOR EACH ROW EXECUTE FUNCTION tarnholt_audit_note();
  DROP TRIGGER IF EXISTS audit_log_kept ON audit_log;
  CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE OR TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION tarnholt_audit_kept();
  DROP TRIGGER IF EXISTS work_event_report ON reports;
  CREATE TRIGGER work_event_report AFTER INSERT ON reports FOR EACH ROW EXECUTE FUNCTION tarnholt_event_report();`;

const STATE = `SELECT r.id AS report_id, s.status, s.reason, s.duplicate_of, s.version, s.changed_at, s.changed_by,
    ARRAY(SELECT d.report_id FROM report_states d
      WHERE d.duplicate_of = r.id AND d.status = 'duplicate' ORDER BY d.report_id) AS duplicates
  FROM reports r LEFT JOIN report_states s ON s.report_id = r.id WHERE r.id = $1`;

export class PostgresWorkStore implements WorkStore {
  /** The wake on its way, and one asked for meanwhile, which all who ask then share. */
  private waking: Promise<void> | undefined;
  private nextWake: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool) {}

  /**
   * Wakes every instance's consoles for events committed with WAKE_AFTER_COMMIT set: one NOTIFY in
   * a transaction of its own, for however many commits end while the last is on its way. One that
   * never comes (a crash right after the commit) only leaves the events to the hubs' own look.
   */
  wakeAfterCommit(): Promise<void> {
    if (this.nextWake !== undefined) return this.nextWake;
    const wake: Promise<void> = (this.waking ?? Promise.resolve()).then(async () => {
      this.nextWake = undefined;
      this.waking = wake;
      try {
        await this.pool.query('SELECT pg_notify($1, $2)', [EVENTS_CHANNEL, '']);
      } finally {
        if (this.waking === wake) this.waking = undefined;
      }
    });
    this.nextWake = wake;
    return wake;
  }

  async migrate(): Promise<void> {
    await underLock(this.pool, WORK_LOCK, async (client) => {
      await client.query(SCHEMA);
    });
  }

  async state(reportId: number): Promise<ReportState | undefined> {
    const { rows } = await this.pool.query<Record<string, unknown>>(STATE, [reportId]);
    return rows[0] === undefined ? undefined : stateOf(rows[0]);
  }

  async states(reportIds: readonly number[]): Promise<Map<number, ReportState>> {
    if (reportIds.length === 0) return new Map();
    const { rows } = await this.pool.query<Record<string, unknown>>(
      `SELECT r.id AS report_id, s.status, s.reason, s.duplicate_of, s.version, s.changed_at, s.changed_by
         FROM reports r LEFT JOIN report_states s ON s.report_id = r.id
        WHERE r.id = ANY($1::bigint[])`,
      [reportIds],
    );
    return new Map(rows.map((row) => [Number(row.report_id), stateOf(row)]));
  }

  async setStatus(
    reportId: number,
    fromVersion: number,
    change: StatusChange,
    account: string,
    at: string,
  ): Promise<ChangeOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        'INSERT INTO report_states (report_id) SELECT id FROM reports WHERE id = $1 ON CONFLICT DO NOTHING',
        [reportId],
      );
      // Under READ COMMITTED a change made meanwhile is waited for and then seen: its version differs.
      const updated = await client.query(
        `UPDATE report_states SET status = $1, reason = $2, duplicate_of = $3, version = version + 1,
            changed_at = $4, changed_by = $5
          WHERE report_id = $6 AND version = $7
            AND ($3::bigint IS NULL OR ($3 <> report_id AND EXISTS (SELECT 1 FROM reports WHERE id = $3)))`,
        [change.status, change.reason, change.duplicateOf, at, account, reportId, fromVersion],
      );
      const { rows } = await client.query<Record<string, unknown>>(STATE, [reportId]);
      await client.query('COMMIT');
      if (rows[0] === undefined) return { missing: true };
      const state = stateOf(rows[0]);
      if (updated.rowCount === 1) return { changed: state };
      return state.version === fromVersion ? { refused: refusalOf(reportId, change) } : { conflict: state };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async addNote(
    reportId: number,
    text: string,
    account: string,
    at: string,
  ): Promise<ReportNote | undefined> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      `INSERT INTO report_notes (report_id, account, at, text)
       SELECT id, $1, $2, $3 FROM reports WHERE id = $4 RETURNING *`,
      [account, at, text, reportId],
    );
    return rows[0] === undefined ? undefined : noteOf(rows[0]);
  }

  async notes(reportId: number): Promise<ReportNote[]> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      'SELECT * FROM report_notes WHERE report_id = $1 ORDER BY id',
      [reportId],
    );
    return rows.map(noteOf);
  }

  async audit(reportId: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      'SELECT * FROM audit_log WHERE report_id = $1 ORDER BY id',
      [reportId],
    );
    return rows.map(auditEntryOf);
  }

  async eventsAfter(afterId: number, limit: number): Promise<WorkEvent[]> {
    const { rows } = await this.pool.query<Record<string, unknown>>(
      'SELECT * FROM work_events WHERE id > $1 ORDER BY id LIMIT $2',
      [afterId, limit],
    );
    return rows.map(eventOf);
  }

  async lastEventId(): Promise<number> {
    const { rows } = await this.pool.query<{ id: string | null }>('SELECT max(id) AS id FROM work_events');
    return Number(rows[0]?.id ?? 0);
  }
}

/**
 * Listens on the events channel of the shared database, so that a change made through another
 * instance reaches this one's consoles at once; reconnects after a lost connection (the hub's
 * own look every few seconds covers the time in between).
 */
export function listenForEvents(
  databaseUrl: string,
  onNotice: () => void,
  log: (line: string) => void,
): { close(): Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    // Keep-alive, so that a connection whose server vanished without a word is found out too, if
    // slowly: the hub's own look covers the time until then.
    const next = new PgClient({
      connectionString: databaseUrl,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    let failed = false;
    // A connection lost as it is set up fails both its query and as an 'error' event: one retry.
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      log(`listening for events failed: ${error instanceof Error ? error.message : String(error)}`);
      if (client === next) client = undefined;
      void next.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect(), 1000);
    };
    next.on('notification', onNotice);
    next.on('error', fail);
    try {
      await next.connect();
      await next.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (error) {
      fail(error);
      return;
    }
    if (failed) return;
    client = next;
    // What changed while there was no connection.
    onNotice();
    if (closed) await next.end().catch(() => undefined);
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
