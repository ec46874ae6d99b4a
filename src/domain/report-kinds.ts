/**
 * The report kinds, described once each. Everything that keeps, sends, lists or sweeps reports
 * (`ReportStore`, `Outbox`, the picture sweep, the wizards' stored-record hook) takes a
 * `ReportKind` and works the same for all four.
 *
 *   REPORT_KINDS                  the four, avalanche first
 *   reportKind(name)              one by its name ('avalanche' | 'earthquake' | 'flood' | 'phenomenon')
 *   kind.slotKey / kind.queueKey  store keys of the in-progress record and of the outbox queue
 *   kind.read(json, catalogue)    a stored form back into a record (throws on another shape)
 *   kind.write(record)            the record's stored form
 *   kind.title                    its name as a string-table key
 *   kind.row(record)              what its outbox row shows: title key, event date, place, pictures
 *   reviewRows(kind, record, …)   the review's rows, label and value each
 *   kind.routes, .cataloguePart, .home, …   how it opens (`ReportKindEntry`, report-kind-entries.ts)
 *
 * The avalanche keys and stored form are those devices in the field already hold.
 */
import type { RequestBody } from './api-client.ts';
import {
  avalancheReviewRows,
  AvalancheSubmissionForm,
  hasEnteredAnything as avalancheHasEnteredAnything,
} from './avalanche/avalanche-submission-form.ts';
import type { AvalancheData, FullCatalogue } from './catalogue.ts';
import { earthquakeReviewRows, EarthquakeSubmissionForm } from './earthquake/earthquake-submission-form.ts';
import { floodReviewRows, FloodSubmissionForm } from './flood/flood-submission-form.ts';
import type { ReviewRow } from './form-fields.ts';
import type { GeoPoint } from '../platform/location.ts';
import type { I18nKey, Translate } from './i18n.ts';
import type { PictureReader } from './image-element.ts';
import type { EventTime } from './report-fields.ts';
import { phenomenonReviewRows, PhenomenonSubmissionForm } from './phenomenon/phenomenon-submission-form.ts';
import { KIND_ENTRIES, type ReportKindEntry, type ReportKindName } from './report-kind-entries.ts';

export { isReportKindName, type ReportKindName } from './report-kind-entries.ts';

/** What the outbox and the sent history show of a report. */
export interface ReportRow {
  /** The kind's name as a string-table key ("Snjóflóð"). */
  readonly title: I18nKey;
  /** When the event was: the avalanche's estimated start, else when the report was begun. */
  readonly eventDate: Date;
  readonly location: GeoPoint | undefined;
  /** Paths in the picture store, in the order added. */
  readonly pictures: readonly string[];
}

/** A kind: how it opens (its entry) and what its records are. `P` is the catalogue part its screens take. */
export interface ReportKind<T extends object = object, P = unknown> extends ReportKindEntry {
  /** The in-progress record's slot. */
  readonly slotKey: string;
  /** The list of reports in the outbox. */
  readonly queueKey: string;
  newRecord(): T;
  /** The stored form read back; options found again in the catalogue. Throws on another shape. */
  read(json: unknown, catalogue: FullCatalogue | undefined): T;
  write(record: T): object;
  requestBody(record: T, pictures: PictureReader): Promise<RequestBody>;
  /** Every picture path the record names. */
  pictures(record: T): readonly string[];
  /** Identifies one report from its first save to its receipt. */
  reportKey(record: T): string;
  /** The record holds something a new record would not (its dates aside). */
  hasEnteredAnything(record: T): boolean;
  row(record: T): ReportRow;
  /** The review's rows, in the order shown. */
  review(record: T, t: Translate, part: P | undefined): ReviewRow[];
  /** Is this record one of this kind (a value handed over from elsewhere). */
  owns(record: unknown): record is T;
}

/** A record of any kind together with its kind. */
export interface KindedRecord {
  readonly kind: ReportKind;
  readonly record: object;
}

function sameAsNew<T extends object>(kind: ReportKind<T>, record: T, blank: (record: T) => T): boolean {
  return JSON.stringify(kind.write(record)) === JSON.stringify(kind.write(blank(record)));
}

export const AVALANCHE: ReportKind<AvalancheSubmissionForm, AvalancheData> = {
  ...KIND_ENTRIES.avalanche,
  slotKey: AvalancheSubmissionForm.storeName,
  queueKey: `${AvalancheSubmissionForm.storeName}List`,
  newRecord: () => new AvalancheSubmissionForm(),
  read: (json) => AvalancheSubmissionForm.fromJson(json),
  write: (record) => record.toJson(),
  requestBody: (record, pictures) => record.asRequest(pictures),
  pictures: (record) => record.imageList,
  reportKey: (record) => record.reportKey,
  hasEnteredAnything: avalancheHasEnteredAnything,
  row: (record) => ({
    title: KIND_ENTRIES.avalanche.title,
    eventDate: record.whenStart ?? record.dateOfReport,
    location: record.coordinates,
    pictures: record.imageList,
  }),
  review: (record, t, data) => avalancheReviewRows(record, t, data),
  owns: (record): record is AvalancheSubmissionForm => record instanceof AvalancheSubmissionForm,
};

/** What the records of every kind but the avalanche have in common. */
interface SmallerForm {
  dateTime: Date;
  /** When it happened, as the reporter gave it; undefined: when the report was begun. */
  readonly happened: EventTime | undefined;
  coordinates: GeoPoint | undefined;
  readonly images: string[];
  readonly reportKey: string;
  toJson(): object;
  asRequest(pictures: PictureReader): Promise<RequestBody>;
}

/** A kind: stored under its record's store name, its outbox row dated by when it happened. */
function smallerKind<T extends SmallerForm>(kind: {
  entry: ReportKindEntry;
  form: { new (): T; readonly storeName: string };
  read: (json: unknown, catalogue: FullCatalogue | undefined) => T;
  review: (record: T, t: Translate) => ReviewRow[];
}): ReportKind<T> {
  const Form = kind.form;
  return {
    ...kind.entry,
    slotKey: Form.storeName,
    queueKey: `${Form.storeName}List`,
    newRecord: () => new Form(),
    read: kind.read,
    write: (record) => record.toJson(),
    requestBody: (record, pictures) => record.asRequest(pictures),
    pictures: (record) => record.images,
    reportKey: (record) => record.reportKey,
    hasEnteredAnything(record) {
      return !sameAsNew(this, record, (given) => {
        const blank = new Form();
        blank.dateTime = given.dateTime;
        return blank;
      });
    },
    row: (record) => ({
      title: kind.entry.title,
      eventDate: record.happened?.at ?? record.dateTime,
      location: record.coordinates,
      pictures: record.images,
    }),
    review: (record, t) => kind.review(record, t),
    owns: (record): record is T => record instanceof Form,
  };
}

export const EARTHQUAKE: ReportKind<EarthquakeSubmissionForm> = smallerKind({
  entry: KIND_ENTRIES.earthquake,
  form: EarthquakeSubmissionForm,
  review: earthquakeReviewRows,
  read: (json, catalogue) => EarthquakeSubmissionForm.fromJson(json, catalogue?.earthquake),
});

export const FLOOD: ReportKind<FloodSubmissionForm> = smallerKind({
  entry: KIND_ENTRIES.flood,
  form: FloodSubmissionForm,
  review: floodReviewRows,
  read: (json, catalogue) => FloodSubmissionForm.fromJson(json, catalogue?.flood),
});

export const PHENOMENON: ReportKind<PhenomenonSubmissionForm> = smallerKind({
  entry: KIND_ENTRIES.phenomenon,
  form: PhenomenonSubmissionForm,
  review: phenomenonReviewRows,
  read: (json) => PhenomenonSubmissionForm.fromJson(json),
});

/** Every kind, avalanche first; the order of the outbox's kinds wherever they are listed together. */
export const REPORT_KINDS: readonly ReportKind[] = [
  AVALANCHE as ReportKind,
  EARTHQUAKE as ReportKind,
  FLOOD as ReportKind,
  PHENOMENON as ReportKind,
];

export function reportKind(name: ReportKindName): ReportKind {
  const kind = REPORT_KINDS.find((candidate) => candidate.name === name);
  if (!kind) throw new RangeError(`no report kind ${String(name)}`);
  return kind;
}

/** The review's rows of a record of `kind`, in the order its review screen shows them. */
export function reviewRows<T extends object, P>(
  kind: ReportKind<T, P>,
  record: T,
  t: Translate,
  part: P | undefined,
): ReviewRow[] {
  return kind.review(record, t, part);
}
