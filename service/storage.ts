// What the service stores, behind one interface: SQLite with picture files (the default), or
// PostgreSQL with the pictures in the database (`DATABASE_URL`), for several instances.
import { randomBytes } from 'node:crypto';
import type fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { AccountStore } from './accounts.ts';
import type { WorkStore } from './report-work.ts';
import type { AlertStore } from './alert-store.ts';
import type { ReportKind } from './validation.ts';

export interface StoredPicture {
  index: number;
  /** A name of ours, inside the pictures folder. */
  fileName: string;
  contentType: string;
  size: number;
}

export interface StoredReport {
  id: number;
  kind: ReportKind;
  /** The Idempotency-Key it came with, if any. */
  key: string | null;
  /** ISO 8601 in UTC. */
  receivedAt: string;
  /** The body exactly as received. */
  body: string;
  /** SHA-256 (hex) of the body's bytes as received. */
  bodySha256: string | null;
  pictures: StoredPicture[];
}

/** What the operator's page shows: the body without its picture data. */
export interface ReportSummary {
  id: number;
  kind: ReportKind;
  receivedAt: string;
  fields: Record<string, unknown>;
  pictures: StoredPicture[];
}

/** A picture received in full, in a file of its own in the store's staging folder. */
export interface StagedPicture {
  index: number;
  /** The type from its data URL, as written. */
  type: string;
  file: string;
  size: number;
  /**
   * Its syncs (the file's and its folder entry's) and close, perhaps still under way: the store
   * waits for them before the row is committed (a fault of the disk rejects), so that they overlap
   * its own steps.
   */
  durable?: Promise<void>;
}

export interface NewReport {
  kind: ReportKind;
  key: string | null;
  /** The body text without its pictures' base64. */
  template: string;
  /** Where each picture's base64 goes back into the template. */
  splices: readonly { index: number; at: number }[];
  bodySha256: string;
  fields: Record<string, unknown>;
  pictures: readonly StagedPicture[];
  /** When it was received (ISO), for a report received elsewhere (the seeding script); else now. */
  receivedAt?: string;
}

export interface PictureContent {
  contentType: string;
  size: number;
  /** The bytes, read as they are sent on. */
  open(): Readable;
}

/**
 * Called before each step of a store (and after each staged picture) with the step's name; a test
 * throws there to see that a fault at any point leaves the whole report or nothing. Only a store
 * built for tests is given one (`StoreOptions`).
 */
export type StoreCheckpoint = (step: string) => void | Promise<void>;

/**
 * The file calls that make a picture durable: open (to create it, and its folder for a sync) and
 * sync; `DISK_FILES` (`file-sync.ts`) unless a test watches them.
 */
export interface PictureFiles {
  open: typeof fs.promises.open;
  sync(handle: fs.promises.FileHandle): Promise<void>;
}

/** How a store is built; production passes none of it. */
export interface StoreOptions {
  /** Tests only: called before each step of `add`. */
  checkpoint?: StoreCheckpoint;
  /** Tests only: the file calls of `add`. */
  files?: PictureFiles;
  /** When a report counts as received (ISO); the clock unless tests or the seeding script say. */
  receivedAt?: () => string;
}

/** Who removes a report, when and why, as the audit trail keeps it. */
export interface Deletion {
  account: string;
  reason: string;
  at: string;
}

/** What receiving a report needs of the store. */
export interface ReportIntake {
  /** Where pictures are staged while their body arrives; on this machine's disk. */
  readonly stagingDir: string;
  /**
   * Whether a staged picture must be durable before `add`, which then only records it: its data
   * synced, and its folder entry through `syncStagingFolder` once it is made.
   */
  readonly syncStaged: boolean;
  /** Makes the staging folder's entries made so far durable; calls made together share one sync. */
  syncStagingFolder?(): Promise<void>;
  /** Migrates, and removes what a crash left half done. Before anything else. */
  open(): Promise<void>;
  findByKey(kind: ReportKind, key: string): Promise<number | undefined>;
  /**
   * Stores a report with its staged pictures, durably, before it resolves; takes the staging files
   * in every case. A report whose key is stored already resolves with that one's id.
   */
  add(report: NewReport): Promise<{ id: number; repeated: boolean }>;
}

/** What the operator's pages (and the tests' received list) read and remove. */
export interface ReportArchive extends ConsoleArchive {
  /** Oldest first, each body rebuilt exactly as received. */
  list(kind?: ReportKind): Promise<StoredReport[]>;
  /** Newest first, `limit` from `offset`, and how many there are. */
  page(offset: number, limit: number): Promise<{ total: number; reports: ReportSummary[] }>;
  summary(id: number): Promise<ReportSummary | undefined>;
  /**
   * Removes the report and its pictures; false when there was none. Who removed it and why goes
   * into the audit trail in the same transaction.
   */
  remove(id: number, deletion?: Deletion): Promise<boolean>;
  /** Received from `fromIso` (inclusive) to `toIso` (exclusive), oldest first. */
  receivedBetween(fromIso: string, toIso: string): Promise<ReportSummary[]>;
  picture(reportId: number, index: number): Promise<PictureContent | undefined>;
}

/** One store serves both: SQLite with picture files, or PostgreSQL. */
export interface ReportStorage extends ReportIntake, ReportArchive {
  /** Staff accounts and their sessions, in the same database; its tables are made in open(). */
  readonly accounts: AccountStore;
  /** What staff do with reports: status, notes, the audit trail, the consoles' events; made in open(). */
  readonly work: WorkStore;
  /** Each account's alert rules and the deliveries they make, written with each report; made in open(). */
  readonly alerts: AlertStore;
  close(): Promise<void>;
}

/** A store that failed for want of room: answered 507 rather than 503. */
export function isOutOfSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  // ENOSPC and EDQUOT from the file system, SQLITE_FULL, and PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** Letters and digits only, so that a client's text never steers a path. */
export function sanitiseExtension(type: string): string {
  const clean = type
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  return clean === '' ? 'bin' : clean;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** SVG is left out on purpose: served from our origin it could carry script. */
export function pictureContentType(extension: string): string {
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export function pictureFileName(reportId: number, index: number, type: string): string {
  return `${reportId}-${index}.${sanitiseExtension(type)}`;
}

/** A new picture's name where it is staged: random, so that it is never another's. */
export function stagedFileName(type: string): string {
  return `${randomBytes(12).toString('hex')}.${sanitiseExtension(type)}`;
}

/** The fields as the operator's page reads them back (a WrittenDecimal writes itself as its number). */
export function summaryText(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

/** A report as the console's list shows it: its facts (`report-facts.ts`), not its body. */
export interface ListedReport {
  id: number;
  kind: ReportKind;
  receivedAt: string;
  eventFrom: string | null;
  eventTo: string | null;
  timeOfDay: boolean;
  lat: number | null;
  lon: number | null;
  nearest: string | null;
  size: number | null;
  aspect: string | null;
  type: number | null;
  cause: number | null;
  pictures: number;
  notes: string;
}

/** Where a page of the list ends (in its order): the next page starts after it. */
export interface ListCursor {
  receivedAt: string;
  id: number;
}

/** What the console filters by; every part left out matches all. */
export interface ReportFilter {
  kinds?: readonly ReportKind[];
  /** ISO instants: the event's range overlaps [eventFrom, eventBefore). */
  eventFrom?: string;
  eventBefore?: string;
  /** ISO instants: received in [receivedFrom, receivedBefore). */
  receivedFrom?: string;
  receivedBefore?: string;
  bbox?: { west: number; south: number; east: number; north: number };
  near?: string;
  sizeMin?: number;
  sizeMax?: number;
  aspects?: readonly string[];
  /** Avalanche type ids: any of them chosen. */
  types?: readonly number[];
  causes?: readonly number[];
  pictures?: boolean;
  /** Lower case; a substring of the notes. */
  text?: string;
  /** Where the staff's work has them; a report nobody has worked on is "new". */
  statuses?: readonly string[];
  /** ISO instant: received since, or its status changed since. */
  changedSince?: string;
  /** These reports only: whether reports just heard of match the rest. */
  ids?: readonly number[];
  /** Oldest received first; newest first when left out. */
  order?: 'oldest';
}

/**
 * Every matching report with a place, by column, each column a JSON array as the database wrote
 * it: ids, kinds as their index in KINDS, and degrees to 5 decimals. Many thousand points cross
 * as four texts, never as an object each.
 */
export interface ReportPoints {
  ids: string;
  kinds: string;
  lat: string;
  lon: string;
}

/** What the console's list and map read; the same on either store. */
export interface ConsoleArchive {
  /** Newest received first (ties by id) or the filter's order, `limit` after `after`, and how many match in all. */
  listReports(
    filter: ReportFilter,
    limit: number,
    after?: ListCursor,
  ): Promise<{ total: number; reports: ListedReport[] }>;
  reportPoints(filter: ReportFilter): Promise<ReportPoints>;
}
