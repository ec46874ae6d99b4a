import { CATALOGUE_PARTS, type CataloguePart } from '../../contract/report-contract.ts';
import type { AvalancheData, Localised, ObservationOption } from '../../domain/catalogue.ts';
import type { ReportKindName } from '../../domain/report-kinds.ts';
import type { GeoPoint } from '../../platform/location.ts';

/** Argument records that screens receive through their route (read with useRoute().args). */

/** "/free_text_detail": the editor's title, the text it starts with, and where the saved text goes. */
export interface FreeTextScreenArguments {
  readonly title: string;
  readonly text: string;
  readonly onChanged: (text: string) => void;
  /** The question the editor answers, shown above it; else the title names it. */
  readonly label?: string;
}

export function isFreeTextScreenArguments(args: unknown): args is FreeTextScreenArguments {
  if (typeof args !== 'object' || args === null) return false;
  const record = args as Partial<Record<keyof FreeTextScreenArguments, unknown>>;
  return (
    typeof record.title === 'string' &&
    typeof record.text === 'string' &&
    typeof record.onChanged === 'function' &&
    (record.label === undefined || typeof record.label === 'string')
  );
}

/** "/map_detail": the place shown so far, and the owner's callback that stores a new one. */
export interface MapScreenArguments {
  readonly location: GeoPoint | undefined;
  readonly onLocation: (point: GeoPoint) => void;
}

export function isMapScreenArguments(args: unknown): args is MapScreenArguments {
  if (typeof args !== 'object' || args === null) return false;
  const { location, onLocation } = args as Partial<MapScreenArguments>;
  const pointOk =
    location === undefined ||
    (typeof location === 'object' &&
      location !== null &&
      typeof location.latitude === 'number' &&
      typeof location.longitude === 'number');
  return pointOk && typeof onLocation === 'function';
}

/** Steps 2, 3 and the review of the avalanche wizard: the catalogue's avalanche part, passed on. */
export interface AvalancheScreenArguments {
  readonly data: AvalancheData | undefined;
}

/** The sender and terms screens: the kind whose record they read and write, and where the terms lead. */
export interface SenderScreenArguments {
  readonly nextRouteArguments: unknown;
  readonly nextRoute: string;
  readonly title: string;
  readonly kind: ReportKindName;
  readonly stepNumber: number;
  readonly stepCount: number;
}

export function isSenderScreenArguments(args: unknown): args is SenderScreenArguments {
  if (typeof args !== 'object' || args === null) return false;
  const record = args as Partial<Record<keyof SenderScreenArguments, unknown>>;
  return (
    // The screen itself finds the kind: the report kinds are not in every chunk that reads arguments.
    typeof record.kind === 'string' &&
    typeof record.nextRoute === 'string' &&
    typeof record.title === 'string' &&
    typeof record.stepNumber === 'number' &&
    typeof record.stepCount === 'number'
  );
}

/** "/where_detail": the option chosen so far, the options to offer, and where the saved one goes. */
export interface WhereScreenArguments {
  readonly selected: ObservationOption | undefined;
  readonly options: readonly ObservationOption[];
  readonly onSelect: (option: ObservationOption) => void;
}

export function isWhereScreenArguments(args: unknown): args is WhereScreenArguments {
  if (typeof args !== 'object' || args === null) return false;
  const { selected, options, onSelect } = args as Partial<Record<keyof WhereScreenArguments, unknown>>;
  const isOption = (value: unknown) =>
    typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
  return (
    (selected === undefined || isOption(selected)) &&
    Array.isArray(options) &&
    options.every(isOption) &&
    typeof onSelect === 'function'
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isOptionList(value: unknown): value is readonly ObservationOption[] {
  return Array.isArray(value) && value.every((entry) => isObject(entry) && typeof entry.id === 'number');
}

/** The argument of a kind's first page: its catalogue part, with every list the contract names. */
export function isCataloguePart<P extends CataloguePart>(part: P): (args: unknown) => args is Localised<P> {
  const lists = Object.keys(CATALOGUE_PARTS[part].lists);
  return (args): args is Localised<P> => isObject(args) && lists.every((name) => isOptionList(args[name]));
}

/**
 * A kind's later pages ("/flood2", "/earthquake_final"): the catalogue part, passed on. The record
 * itself lives in its slot, as the avalanche record does.
 */
export interface PartScreenArguments<P extends CataloguePart> {
  readonly data: Localised<P>;
}

export function isPartScreenArguments<P extends CataloguePart>(
  part: P,
): (args: unknown) => args is PartScreenArguments<P> {
  const isPart = isCataloguePart(part);
  return (args): args is PartScreenArguments<P> => isObject(args) && isPart(args.data);
}

/** The earthquake's later pages. */
export type EarthquakeScreenArguments = PartScreenArguments<'earthquake'>;

/** "/angle_detail" takes nothing yet: no screen reads an angle from it. */
export type AngleScreenArguments = Readonly<Record<string, never>>;
