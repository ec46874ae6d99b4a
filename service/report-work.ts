// What the duty staff do with a report: its status with a reason, internal notes, and the audit
// trail of every change. Kept beside the reports in the same database, for either store.

export const STATUSES = ['new', 'checked', 'verified', 'rejected', 'duplicate'] as const;
export type ReportStatus = (typeof STATUSES)[number];

export const REASON_LIMIT = 500;
export const NOTE_LIMIT = 4000;

/** Where a report stands. A report nobody has worked on is "new" at version 0. */
export interface ReportState {
  readonly reportId: number;
  readonly status: ReportStatus;
  readonly reason: string | null;
  readonly duplicateOf: number | null;
  /** Counts the changes; a change names the version it was made from. */
  readonly version: number;
  readonly changedAt: string | null;
  readonly changedBy: string | null;
  /** Reports marked as duplicates of this one: the link read the other way. */
  readonly duplicates: readonly number[];
}

export interface StatusChange {
  readonly status: ReportStatus;
  readonly reason: string | null;
  readonly duplicateOf: number | null;
}

export type ChangeOutcome =
  | { readonly changed: ReportState }
  /** Someone changed it first: nothing was written, and this is how it stands now. */
  | { readonly conflict: ReportState }
  | { readonly missing: true }
  | { readonly refused: string };

export interface ReportNote {
  readonly id: number;
  readonly reportId: number;
  readonly account: string;
  readonly at: string;
  readonly text: string;
}

export interface AuditEntry {
  readonly id: number;
  readonly reportId: number | null;
  readonly account: string;
  readonly at: string;
  readonly action: 'status' | 'note' | 'delete';
  readonly before: Readonly<Record<string, unknown>> | null;
  readonly after: Readonly<Record<string, unknown>> | null;
}

/** A change the consoles hear of: a report received, or a report's status changed. */
export interface WorkEvent {
  readonly id: number;
  readonly type: 'report' | 'status';
  readonly reportId: number;
}

export interface WorkStore {
  /** Makes its tables; part of the store's open(). */
  migrate(): Promise<void>;
  /** How the report stands; undefined when there is no such report. */
  state(reportId: number): Promise<ReportState | undefined>;
  /** How each of these reports stands (without the links back from duplicates); reports not found are left out. */
  states(reportIds: readonly number[]): Promise<Map<number, ReportState>>;
  /** Changes the status if it still stands at `fromVersion`; audited in the same transaction. */
  setStatus(
    reportId: number,
    fromVersion: number,
    change: StatusChange,
    account: string,
    at: string,
  ): Promise<ChangeOutcome>;
  /** Undefined when there is no such report. */
  addNote(reportId: number, text: string, account: string, at: string): Promise<ReportNote | undefined>;
  notes(reportId: number): Promise<ReportNote[]>;
  /** Oldest first; kept after the report itself is removed. */
  audit(reportId: number): Promise<AuditEntry[]>;
  /** Events after `afterId`, oldest first. */
  eventsAfter(afterId: number, limit: number): Promise<WorkEvent[]>;
  /** The newest event's id (0 when none), where a console that starts now begins to listen. */
  lastEventId(): Promise<number>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reason as staff write it: trimmed, never empty, within its limit. */
function reasonOf(value: unknown): string | null | { error: string } {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return { error: '"reason" must be a text' };
  const reason = value.trim();
  if ([...reason].length > REASON_LIMIT)
    return { error: `"reason" may be at most ${REASON_LIMIT} characters` };
  return reason === '' ? null : reason;
}

/** A change as a console sends it: `{status, reason?, duplicateOf?}`. */
export function readStatusChange(input: unknown): { change: StatusChange } | { error: string } {
  if (!isObject(input)) return { error: 'a change must be an object' };
  const status = input.status;
  if (typeof status !== 'string' || !(STATUSES as readonly string[]).includes(status)) {
    return { error: `"status" must be one of ${STATUSES.join(', ')}` };
  }
  const reason = reasonOf(input.reason);
  if (isObject(reason)) return reason;
  if (status === 'rejected' && reason === null) return { error: 'a rejection needs a "reason"' };
  const duplicateOf = input.duplicateOf ?? null;
  if (status === 'duplicate') {
    if (!Number.isSafeInteger(duplicateOf) || (duplicateOf as number) <= 0) {
      return { error: 'a duplicate needs "duplicateOf", the id of the report it repeats' };
    }
  } else if (duplicateOf !== null) {
    return { error: '"duplicateOf" goes only with the status "duplicate"' };
  }
  return { change: { status: status as ReportStatus, reason, duplicateOf: duplicateOf as number | null } };
}

export function readNote(input: unknown): { text: string } | { error: string } {
  const text = isObject(input) && typeof input.text === 'string' ? input.text.trim() : undefined;
  if (text === undefined || text === '') return { error: 'a note needs a "text"' };
  if ([...text].length > NOTE_LIMIT) return { error: `a note may be at most ${NOTE_LIMIT} characters` };
  return { text };
}

/** A stored status read back; anything else in the column is a fault of the store, not a status. */
export function statusOf(value: unknown): ReportStatus {
  if (typeof value === 'string' && (STATUSES as readonly string[]).includes(value))
    return value as ReportStatus;
  throw new Error(`a stored report status is not one we know: ${JSON.stringify(value)}`);
}

export function auditActionOf(value: unknown): AuditEntry['action'] {
  if (value === 'status' || value === 'note' || value === 'delete') return value;
  throw new Error(`a stored audit entry has an unknown action: ${JSON.stringify(value)}`);
}

/** A JSON object stored in the trail, or null. */
export function auditSideOf(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!isObject(parsed)) throw new Error('a stored audit entry is not an object');
  return parsed;
}
