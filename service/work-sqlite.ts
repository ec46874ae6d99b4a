// Status, notes, the audit trail and the consoles' events in the SQLite file, on its thread. The
// trail and the events are written by triggers, so no change can be made without them.
import {
  auditActionOf,
  auditSideOf,
  statusOf,
  type AuditEntry,
  type ChangeOutcome,
  type ReportNote,
  type ReportState,
  type StatusChange,
  type WorkEvent,
  type WorkStore,
} from './report-work.ts';
import type { SqliteThread } from './sqlite-worker.ts';

/**
 * The triggers write the trail and the events within the statement that makes the change. The
 * status trigger fires on UPDATE only, so creating a default row leaves no entry; a note leaves an
 * audit entry but no event. audit_log has no foreign key, so its entries outlive a deleted report.
 * AUTOINCREMENT keeps ids from being reused, which readers that go on after a known event id rely
 * on. With IF NOT EXISTS, an edited trigger body does not reach a database that already has a
 * trigger of that name.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS report_states (
    report_id INTEGER PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'new',
    reason TEXT,
    duplicate_of INTEGER,
    version INTEGER NOT NULL DEFAULT 0,
    changed_at TEXT,
    changed_by TEXT
  );
  CREATE INDEX IF NOT EXISTS report_states_by_status ON report_states (status);
  CREATE INDEX IF NOT EXISTS report_states_by_duplicate ON report_states (duplicate_of)
    WHERE duplicate_of IS NOT NULL;
  CREATE TABLE IF NOT EXISTS report_notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    account TEXT NOT NULL,
    at TEXT NOT NULL,
    text TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS report_notes_by_report ON report_notes (report_id);
  CREATE TABLE IF NOT EXISTS audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER,
    account TEXT NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE INDEX IF NOT EXISTS audit_log_by_report ON audit_log (report_id);
  CREATE TABLE IF NOT EXISTS work_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    report_id INTEGER NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS audit_status AFTER UPDATE ON report_states BEGIN
    INSERT INTO audit_log (report_id, account, at, action, before, after) VALUES (
      NEW.report_id, NEW.changed_by, NEW.changed_at, 'status',
      json_object('status', OLD.status, 'reason', OLD.reason, 'duplicateOf', OLD.duplicate_of, 'version', OLD.version),
      json_object('status', NEW.status, 'reason', NEW.reason, 'duplicateOf', NEW.duplicate_of, 'version', NEW.version));
    INSERT INTO work_events (type, report_id) VALUES ('status', NEW.report_id);
  END;
  CREATE TRIGGER IF NOT EXISTS audit_note AFTER INSERT ON report_notes BEGIN
    INSERT INTO audit_log (report_id, account, at, action, after)
      VALUES (NEW.report_id, NEW.account, NEW.at, 'note', json_object('text', NEW.text));
  END;
  CREATE TRIGGER IF NOT EXISTS audit_log_kept BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'the audit trail is only ever added to');
  END;
  CREATE TRIGGER IF NOT EXISTS audit_log_kept_whole BEFORE DELETE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'the audit trail is only ever added to');
  END;
  CREATE TRIGGER IF NOT EXISTS work_event_report AFTER INSERT ON reports BEGIN
    INSERT INTO work_events (type, report_id) VALUES ('report', NEW.id);
  END;`;

/**
 * The LEFT JOIN gives a report without a state row its own row full of nulls, so no row at all
 * means that there is no such report. The duplicates come as one JSON text in no promised order.
 */
const STATE = `SELECT r.id AS report_id, s.status, s.reason, s.duplicate_of, s.version, s.changed_at, s.changed_by,
    (SELECT json_group_array(d.report_id) FROM report_states d
      WHERE d.duplicate_of = r.id AND d.status = 'duplicate') AS duplicates
  FROM reports r LEFT JOIN report_states s ON s.report_id = r.id WHERE r.id = ?`;

/**
 * Reads rows of both stores. A report nobody has changed has null state columns and becomes status
 * 'new' at version 0, the same values as the table's defaults, so a first change can be asked for
 * from version 0.
 */
export function stateOf(row: Record<string, unknown>): ReportState {
  // SQLite hands over JSON text, PostgreSQL an array. The queries for many reports select no such
  // column, and their states get an empty list.
  const duplicates: unknown =
    typeof row.duplicates === 'string' ? JSON.parse(row.duplicates) : row.duplicates;
  // Ids may arrive as strings from PostgreSQL's BIGINT, hence the Number calls. The sort compares
  // numbers, since the default order would put 10 before 9.
  return {
    reportId: Number(row.report_id),
    status: row.status === null || row.status === undefined ? 'new' : statusOf(row.status),
    reason: (row.reason as string | null | undefined) ?? null,
    duplicateOf:
      row.duplicate_of === null || row.duplicate_of === undefined ? null : Number(row.duplicate_of),
    version: Number(row.version ?? 0),
    changedAt: (row.changed_at as string | null | undefined) ?? null,
    changedBy: (row.changed_by as string | null | undefined) ?? null,
    duplicates: (Array.isArray(duplicates) ? duplicates.map(Number) : []).sort((a, b) => a - b),
  };
}

export function noteOf(row: Record<string, unknown>): ReportNote {
  return {
    id: Number(row.id),
    reportId: Number(row.report_id),
    account: String(row.account),
    at: String(row.at),
    text: String(row.text),
  };
}

/**
 * A null report id is kept apart because Number(null) would turn it into report 0. The note
 * triggers leave `before` unset, so that side is null for a note.
 */
export function auditEntryOf(row: Record<string, unknown>): AuditEntry {
  return {
    id: Number(row.id),
    reportId: row.report_id === null ? null : Number(row.report_id),
    account: String(row.account),
    at: String(row.at),
    action: auditActionOf(row.action),
    before: auditSideOf(row.before),
    after: auditSideOf(row.after),
  };
}

export function eventOf(row: Record<string, unknown>): WorkEvent {
  const type = row.type;
  // The triggers write just these two types. One row of another type makes the whole read of
  // events fail, as it is mapped with the rest.
  if (type !== 'report' && type !== 'status')
    throw new Error(`a stored event has an unknown type: ${String(type)}`);
  return { id: Number(row.id), type, reportId: Number(row.report_id) };
}

/** Why an unchanged report was not changed, once its version is known to be the one asked for. */
export function refusalOf(reportId: number, change: StatusChange): string {
  // A change without duplicateOf passes the UPDATE's condition, so only a bad target is left to
  // explain. For report 7, a target of 7 repeats itself, while 99 is reported as not existing.
  return change.duplicateOf === reportId
    ? 'a report cannot repeat itself'
    : `there is no report ${String(change.duplicateOf)} for it to repeat`;
}

export class SqliteWorkStore implements WorkStore {
  constructor(private readonly db: SqliteThread) {}

  /**
   * Can be run at each start, as every statement skips what exists. The reports table has to be
   * there already, because a trigger is created on it.
   */
  migrate(): Promise<void> {
    return this.db.exec(`BEGIN; ${SCHEMA} COMMIT;`);
  }

  async state(reportId: number): Promise<ReportState | undefined> {
    const row = await this.db.get<Record<string, unknown>>(STATE, reportId);
    return row === undefined ? undefined : stateOf(row);
  }

  async states(reportIds: readonly number[]): Promise<Map<number, ReportState>> {
    if (reportIds.length === 0) return new Map();
    // The ids travel as one JSON parameter, so the statement stays the same for any number of
    // them. An id without a report has no entry in the map.
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT r.id AS report_id, s.status, s.reason, s.duplicate_of, s.version, s.changed_at, s.changed_by
         FROM reports r LEFT JOIN report_states s ON s.report_id = r.id
        WHERE r.id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(reportIds),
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
    const { duplicateOf } = change;
    // The order matters: the INSERT gives an untouched report its row at version 0, the UPDATE
    // changes it only if the version still matches and the target is acceptable, and the last
    // statement reads the result of both. The parameters are positional, so duplicateOf is passed
    // four times, once for each question mark that needs it.
    const [, updated, row] = (await this.db.write([
      {
        sql: 'INSERT INTO report_states (report_id) SELECT id FROM reports WHERE id = ? ON CONFLICT DO NOTHING',
        params: [reportId],
      },
      {
        sql: `UPDATE report_states SET status = ?, reason = ?, duplicate_of = ?, version = version + 1,
                changed_at = ?, changed_by = ?
              WHERE report_id = ? AND version = ?
                AND (? IS NULL OR (? <> report_id AND EXISTS (SELECT 1 FROM reports WHERE id = ?)))`,
        params: [
          change.status,
          change.reason,
          duplicateOf,
          at,
          account,
          reportId,
          fromVersion,
          duplicateOf,
          duplicateOf,
          duplicateOf,
        ],
      },
      { sql: STATE, params: [reportId], mode: 'get' },
    ])) as [unknown, { changes: number }, Record<string, unknown> | undefined];
    if (row === undefined) return { missing: true };
    const state = stateOf(row);
    // At most one row can match the primary key. With the report at version 3, a change from 3
    // gives version 4 and `changed`; one from 2 changes nothing and is a `conflict`; one from 3
    // with a bad target is `refused`, since the version cannot be the cause.
    if (updated.changes === 1) return { changed: state };
    return state.version === fromVersion ? { refused: refusalOf(reportId, change) } : { conflict: state };
  }

  async addNote(
    reportId: number,
    text: string,
    account: string,
    at: string,
  ): Promise<ReportNote | undefined> {
    // Selecting from reports inserts nothing for an unknown report, so the caller gets undefined
    // instead of a foreign key error.
    const [row] = (await this.db.write([
      {
        sql: `INSERT INTO report_notes (report_id, account, at, text)
              SELECT id, ?, ?, ? FROM reports WHERE id = ? RETURNING *`,
        params: [account, at, text, reportId],
        mode: 'get',
      },
    ])) as (Record<string, unknown> | undefined)[];
    return row === undefined ? undefined : noteOf(row);
  }

  async notes(reportId: number): Promise<ReportNote[]> {
    return (
      await this.db.all<Record<string, unknown>>(
        'SELECT * FROM report_notes WHERE report_id = ? ORDER BY id',
        reportId,
      )
    ).map(noteOf);
  }

  async audit(reportId: number): Promise<AuditEntry[]> {
    return (
      await this.db.all<Record<string, unknown>>(
        'SELECT * FROM audit_log WHERE report_id = ? ORDER BY id',
        reportId,
      )
    ).map(auditEntryOf);
  }

  /**
   * The bound is exclusive: passing the id of the last event read continues right after it, and
   * `limit` caps one batch.
   */
  async eventsAfter(afterId: number, limit: number): Promise<WorkEvent[]> {
    return (
      await this.db.all<Record<string, unknown>>(
        'SELECT * FROM work_events WHERE id > ? ORDER BY id LIMIT ?',
        afterId,
        limit,
      )
    ).map(eventOf);
  }

  async lastEventId(): Promise<number> {
    const row = await this.db.get<{ id: number | null }>('SELECT max(id) AS id FROM work_events');
    // max() over an empty table still returns a row, holding null. The 0 then lies before the
    // first id, so reading after it misses nothing.
    return row?.id ?? 0;
  }
}
