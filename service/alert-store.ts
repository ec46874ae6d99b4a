// The alert rules of each account and the deliveries they make. A delivery is written by a trigger
// on the reports table, so in the same transaction as its report: a crash loses none, and the
// dispatcher's lease and settle send none twice over.
import type { AlertDelivery, DeliveryQueue } from './alert-dispatch.ts';
import { readAlertRule, type AlertRule } from './alert-rules.ts';
import { STORED_KIND_NAMES, type StoredKindName } from '../src/contract/report-contract.ts';

export interface StoredRule {
  readonly id: number;
  readonly accountId: number;
  readonly rule: AlertRule;
  readonly createdAt: string;
}

/** What became of the deliveries made for a report (for the console and the tests). */
export interface DeliveryRecord {
  readonly id: string;
  readonly ruleId: number;
  readonly channel: 'email' | 'webhook';
  readonly target: string;
  readonly state: 'waiting' | 'delivered' | 'failed';
  readonly attempts: number;
  readonly lastError: string | null;
}

export interface AlertStore extends DeliveryQueue {
  migrate(): Promise<void>;
  addRule(accountId: number, rule: AlertRule, createdAt: string): Promise<number>;
  rules(accountId: number): Promise<StoredRule[]>;
  removeRule(accountId: number, ruleId: number): Promise<boolean>;
  deliveriesOf(reportId: number): Promise<DeliveryRecord[]>;
}

/** The columns a rule is kept in, so that the trigger can judge it in SQL. */
export function ruleColumns(rule: AlertRule): unknown[] {
  return [
    rule.kinds.join(','),
    rule.region?.west ?? null,
    rule.region?.south ?? null,
    rule.region?.east ?? null,
    rule.region?.north ?? null,
    rule.sizeAtLeast,
    rule.withPicturesOnly ? 1 : 0,
    rule.email,
    rule.webhookUrl,
  ];
}

export const RULE_COLUMNS =
  'kinds, west, south, east, north, size_at_least, pictures_only, email, webhook_url' as const;

/** A stored rule read back, checked like one that was sent (plain http was allowed when it was made). */
export function storedRuleOf(row: Record<string, unknown>): StoredRule {
  const kinds = String(row.kinds ?? '')
    .split(',')
    .filter((kind) => kind !== '');
  const region =
    row.west === null || row.west === undefined
      ? null
      : {
          west: Number(row.west),
          south: Number(row.south),
          east: Number(row.east),
          north: Number(row.north),
        };
  const reading = readAlertRule(
    {
      kinds,
      region,
      sizeAtLeast: row.size_at_least === null ? null : Number(row.size_at_least),
      withPicturesOnly: Number(row.pictures_only) === 1 || row.pictures_only === true,
      email: row.email ?? null,
      webhookUrl: row.webhook_url ?? null,
    },
    { allowHttpWebhooks: true },
  );
  if ('error' in reading) throw new Error(`a stored alert rule does not read: ${reading.error}`);
  return {
    id: Number(row.id),
    accountId: Number(row.account_id),
    rule: reading.rule,
    createdAt: String(row.created_at),
  };
}

function kindOf(value: unknown): StoredKindName {
  if (STORED_KIND_NAMES.includes(value as StoredKindName)) return value as StoredKindName;
  throw new Error(`a stored report has an unknown kind: ${String(value)}`);
}

/** A claimed delivery with its report's facts, as both stores select it. */
export function deliveryOf(row: Record<string, unknown>): AlertDelivery {
  const channel = row.channel;
  if (channel !== 'email' && channel !== 'webhook')
    throw new Error(`a stored delivery has channel ${String(channel)}`);
  const lat = row.lat === null || row.lat === undefined ? null : Number(row.lat);
  const lon = row.lon === null || row.lon === undefined ? null : Number(row.lon);
  return {
    id: String(row.id),
    ruleId: Number(row.rule_id),
    channel,
    target: String(row.target),
    attempts: Number(row.attempts),
    createdAt: Number(row.created_at),
    report: {
      id: Number(row.report_id),
      kind: kindOf(row.kind),
      receivedAt: String(row.received_at),
      place: lat === null || lon === null ? null : { lat, lon },
      nearestPlace: (row.nearest as string | null | undefined) ?? null,
      size: row.size === null || row.size === undefined ? null : Number(row.size),
      pictures: Number(row.picture_count ?? 0),
    },
  };
}

export function deliveryRecordOf(row: Record<string, unknown>): DeliveryRecord {
  const state = row.state;
  if (state !== 'waiting' && state !== 'delivered' && state !== 'failed') {
    throw new Error(`a stored delivery has state ${String(state)}`);
  }
  return {
    id: String(row.id),
    ruleId: Number(row.rule_id),
    channel: row.channel === 'webhook' ? 'webhook' : 'email',
    target: String(row.target),
    state,
    attempts: Number(row.attempts),
    lastError: (row.last_error as string | null | undefined) ?? null,
  };
}

/** The rule's test of a new report row (NEW), in the store's SQL. */
export function ruleMatches(dialect: 'sqlite' | 'postgres'): string {
  const listed =
    dialect === 'sqlite'
      ? "instr(',' || a.kinds || ',', ',' || NEW.kind || ',') > 0"
      : "strpos(',' || a.kinds || ',', ',' || NEW.kind || ',') > 0";
  return `(a.kinds = '' OR ${listed})
      AND (a.west IS NULL OR (NEW.lat BETWEEN a.south AND a.north AND NEW.lon BETWEEN a.west AND a.east))
      AND (a.size_at_least IS NULL OR NEW.size >= a.size_at_least)
      AND (a.pictures_only = 0 OR NEW.picture_count > 0)`;
}
