// The console's filters, kept in its address as the same query the service's console API takes, so
// that a link shows the same view and a reload keeps it.
import { KINDS, type AppKindName } from '../contract/report-contract.ts';

export const ASPECTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type Aspect = (typeof ASPECTS)[number];

export const SIZES = [1, 2, 3, 4, 5] as const;

/** Where staff have got with a report. */
export const WORK_STATUSES = ['new', 'checked', 'verified', 'rejected', 'duplicate'] as const;
export type WorkStatus = (typeof WORK_STATUSES)[number];

export const KIND_NAMES: readonly AppKindName[] = KINDS.map((kind) => kind.app);

/** west, south, east, north in degrees. */
export type Box = readonly [number, number, number, number];

export interface Filters {
  kinds: readonly AppKindName[];
  statuses: readonly WorkStatus[];
  eventFrom?: string;
  eventTo?: string;
  receivedFrom?: string;
  receivedTo?: string;
  bbox?: Box;
  near?: string;
  sizeMin?: number;
  sizeMax?: number;
  aspects: readonly Aspect[];
  /** Catalogue ids of avalanche types. */
  types: readonly number[];
  /** Catalogue ids of causes. */
  causes: readonly number[];
  pictures?: 'yes' | 'no';
  q?: string;
  /** Oldest received first; newest first when left out. */
  order?: 'oldest';
}

export const NO_FILTERS: Filters = { kinds: [], statuses: [], aspects: [], types: [], causes: [] };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(value: string | null): string | undefined {
  if (value === null || !DAY.test(value)) return undefined;
  // A day the calendar has: 2024-02-30 is not one.
  const parsed = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(value) ? value : undefined;
}

/** Every value of a repeated or comma-listed parameter. */
function listOf(query: URLSearchParams, name: string): string[] {
  return query
    .getAll(name)
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

function ids(query: URLSearchParams, name: string): number[] {
  return unique(
    listOf(query, name)
      .filter((value) => /^\d{1,9}$/.test(value))
      .map(Number),
  ).sort((a, b) => a - b);
}

function size(value: string | null): number | undefined {
  return value !== null && /^[1-5]$/.test(value) ? Number(value) : undefined;
}

function box(value: string | null): Box | undefined {
  if (value === null) return undefined;
  const parts = value
    .split(',')
    .map((part) => (/^-?\d{1,3}(?:\.\d{1,12})?$/.test(part.trim()) ? Number(part) : NaN));
  if (parts.length !== 4 || parts.some((part) => !Number.isFinite(part))) return undefined;
  const [west, south, east, north] = parts as [number, number, number, number];
  const inRange = west >= -180 && east <= 180 && south >= -90 && north <= 90 && west < east && south < north;
  return inRange ? [west, south, east, north] : undefined;
}

function inOrder<T extends string | number>(low: T | undefined, high: T | undefined): [T?, T?] {
  return low !== undefined && high !== undefined && low > high ? [high, low] : [low, high];
}

/** The longest search the service takes. */
export const LONGEST_SEARCH = 200;

/**
 * The filters an address holds. A value the console cannot have written (an edited link) is left
 * out rather than sent on, so the view shows what it can.
 */
export function filtersFromQuery(search: string | URLSearchParams): Filters {
  const query = typeof search === 'string' ? new URLSearchParams(search) : search;
  const filters: Filters = {
    kinds: KIND_NAMES.filter((kind) => listOf(query, 'kind').includes(kind)),
    statuses: WORK_STATUSES.filter((status) => listOf(query, 'status').includes(status)),
    aspects: ASPECTS.filter((aspect) => listOf(query, 'aspect').includes(aspect)),
    types: ids(query, 'type'),
    causes: ids(query, 'cause'),
  };
  const set = <K extends keyof Filters>(key: K, value: Filters[K] | undefined) => {
    if (value !== undefined) filters[key] = value;
  };
  // Days the wrong way round are taken the right way (a link written by hand).
  const [eventFrom, eventTo] = inOrder(day(query.get('eventFrom')), day(query.get('eventTo')));
  const [receivedFrom, receivedTo] = inOrder(day(query.get('receivedFrom')), day(query.get('receivedTo')));
  set('eventFrom', eventFrom);
  set('eventTo', eventTo);
  set('receivedFrom', receivedFrom);
  set('receivedTo', receivedTo);
  set('bbox', box(query.get('bbox')));
  const near = query.get('near')?.trim();
  set('near', near === '' ? undefined : near);
  const [sizeMin, sizeMax] = inOrder(size(query.get('sizeMin')), size(query.get('sizeMax')));
  set('sizeMin', sizeMin);
  set('sizeMax', sizeMax);
  const pictures = query.get('pictures');
  set('pictures', pictures === 'yes' || pictures === 'no' ? pictures : undefined);
  const q = query.get('q')?.trim().slice(0, LONGEST_SEARCH);
  set('q', q === '' ? undefined : q);
  set('order', query.get('order') === 'oldest' ? 'oldest' : undefined);
  return filters;
}

/** Five decimals are about a metre: enough for a drawn rectangle, short in a link. */
const degrees = (value: number) => String(Math.round(value * 1e5) / 1e5);

/** The query of the filters, in one order, so that one view has one address. */
export function filtersToQuery(filters: Filters): URLSearchParams {
  const query = new URLSearchParams();
  const put = (name: string, value: string | number | undefined) => {
    if (value !== undefined && value !== '') query.set(name, String(value));
  };
  const putList = (name: string, values: readonly (string | number)[]) => {
    if (values.length > 0) query.set(name, values.join(','));
  };
  putList('kind', filters.kinds);
  putList('status', filters.statuses);
  put('eventFrom', filters.eventFrom);
  put('eventTo', filters.eventTo);
  put('receivedFrom', filters.receivedFrom);
  put('receivedTo', filters.receivedTo);
  put('bbox', filters.bbox?.map(degrees).join(','));
  put('near', filters.near);
  put('sizeMin', filters.sizeMin);
  put('sizeMax', filters.sizeMax);
  putList('aspect', filters.aspects);
  putList('type', filters.types);
  putList('cause', filters.causes);
  put('pictures', filters.pictures);
  put('q', filters.q?.trim());
  put('order', filters.order);
  return query;
}

/** Whether any filter is set. */
export function anyFilter(filters: Filters): boolean {
  return filtersToQuery(filters).toString() !== '';
}

/** The address's query: the filters and, while one is open, the report shown. */
export function addressQuery(filters: Filters, report: number | undefined): string {
  const query = filtersToQuery(filters);
  if (report !== undefined) query.set('report', String(report));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

export function reportOfQuery(search: string): number | undefined {
  const value = new URLSearchParams(search).get('report');
  return value !== null && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}
