/**
 * How each report kind is opened: its routes, the catalogue part its screens take, where it is
 * entered from, and its endpoint. The home screen and the address's fragment read these before
 * the outbox stack (the records) has loaded, so this module holds no record class; `ReportKind`
 * (report-kinds.ts) carries the same entry with the record's functions.
 */
import type { AppKindName } from '../contract/report-contract.ts';
import type { ReportEndpoint } from './api-client.ts';
import type { FullCatalogue } from './catalogue.ts';
import type { I18nKey } from './i18n.ts';

/** The kinds' names are the contract's. */
export type ReportKindName = AppKindName;

/** The images a home entry shows (the UI's image names). */
export type HomeIcon = 'avalanche' | 'earthquake' | 'flood' | 'phenomenon';

export interface ReportKindEntry {
  readonly name: ReportKindName;
  /** The kind's name as a string-table key, as its outbox rows and the sent history show it. */
  readonly title: I18nKey;
  readonly endpoint: ReportEndpoint;
  /** The first wizard route, and the later steps' in order. */
  readonly routes: { readonly first: string; readonly steps: readonly string[] };
  /** The part of the catalogue its screens take as their argument; none for a kind without one. */
  readonly cataloguePart: ((catalogue: FullCatalogue) => unknown) | undefined;
  /** Whether its wizard opens while no catalogue is stored. */
  readonly opensWithoutCatalogue: boolean;
  /** Whether the address's fragment opens it ("#/earthquake"). */
  readonly opensFromAddress: boolean;
  /** Its entry in the home screen's list, if it has one. */
  readonly home: { readonly title: I18nKey; readonly icon: HomeIcon } | undefined;
}

export const KIND_ENTRIES = {
  avalanche: {
    name: 'avalanche',
    title: 'Snjóflóð',
    endpoint: 'avalanche',
    routes: { first: '/avalanche', steps: ['/avalanche2', '/avalanche3', '/avalanche_final'] },
    cataloguePart: (catalogue) => catalogue.avalanche,
    opensWithoutCatalogue: false,
    opensFromAddress: false,
    home: { title: 'Snjóflóð', icon: 'avalanche' },
  },
  earthquake: {
    name: 'earthquake',
    title: 'Jarðskjálfti',
    endpoint: 'earthquake',
    routes: { first: '/earthquake', steps: ['/earthquake2', '/earthquake3', '/earthquake_final'] },
    cataloguePart: (catalogue) => catalogue.earthquake,
    opensWithoutCatalogue: false,
    opensFromAddress: true,
    home: { title: 'Jarðskjálfti', icon: 'earthquake' },
  },
  flood: {
    name: 'flood',
    title: 'Vatnsflóð',
    endpoint: 'flood',
    routes: { first: '/flood', steps: ['/flood2', '/flood3', '/flood_final'] },
    cataloguePart: (catalogue) => catalogue.flood,
    opensWithoutCatalogue: false,
    opensFromAddress: true,
    home: { title: 'Vatnsflóð', icon: 'flood' },
  },
  phenomenon: {
    name: 'phenomenon',
    title: 'Veðurfyrirbæri',
    endpoint: 'phenomenon',
    routes: { first: '/phenomenon', steps: ['/phenomenon2', '/phenomenon_final'] },
    cataloguePart: undefined,
    opensWithoutCatalogue: true,
    opensFromAddress: true,
    home: { title: 'Veðurfyrirbæri', icon: 'phenomenon' },
  },
} as const satisfies { readonly [N in ReportKindName]: ReportKindEntry & { readonly name: N } };

/** Every kind's entry, avalanche first. */
export const KIND_ENTRY_LIST: readonly ReportKindEntry[] = Object.values(KIND_ENTRIES);

/**
 * The argument a kind's first page takes with the catalogue now stored, or undefined when the
 * kind cannot open without one and none is stored.
 */
export function openingArguments(
  entry: ReportKindEntry,
  catalogue: FullCatalogue | undefined,
): { readonly args: unknown } | undefined {
  if (!catalogue) return entry.opensWithoutCatalogue ? { args: undefined } : undefined;
  return { args: entry.cataloguePart?.(catalogue) };
}

export function isReportKindName(value: unknown): value is ReportKindName {
  return typeof value === 'string' && Object.hasOwn(KIND_ENTRIES, value);
}
