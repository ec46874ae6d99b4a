/**
 * What the app sends and the service takes, written down once: the report kinds and their
 * endpoints, the limits, the catalogue document, and each kind's body rules as data. The app reads
 * its limits from here; the service's validator interprets the rules. Pure TypeScript: it runs in
 * the page, the service worker and Node alike.
 *
 * Devices in the field run older versions, and a report may wait in an outbox for days, so:
 *   - a new body member is optional on the service: reports queued by older apps must still pass;
 *   - a new catalogue part is optional in the app: an older service does not publish it;
 *   - stored forms on devices always still read;
 *   - kind names and endpoints never change.
 */

export const CATALOGUE_ENDPOINT = 'api/v1/data/static';

/** Each kind: the app's name for it, the name the service stores it under, and where it is sent. */
export const KINDS = [
  { app: 'avalanche', stored: 'avalanche', endpoint: 'api/v1/observation/avalanche' },
  { app: 'earthquake', stored: 'earthquake', endpoint: 'api/v1/observation/earthquake' },
  { app: 'flood', stored: 'flood', endpoint: 'api/v1/observation/flood' },
  { app: 'phenomenon', stored: 'weather_phenomenon', endpoint: 'api/v1/observation/weather_phenomenon' },
] as const;

export type KindNames = (typeof KINDS)[number];
export type AppKindName = KindNames['app'];
export type StoredKindName = KindNames['stored'];
export type KindEndpoint = KindNames['endpoint'];

export const STORED_KIND_NAMES: readonly StoredKindName[] = KINDS.map((kind) => kind.stored);

export const ENDPOINT_OF: Readonly<Record<AppKindName, KindEndpoint>> = Object.fromEntries(
  KINDS.map((kind) => [kind.app, kind.endpoint]),
) as Record<AppKindName, KindEndpoint>;

export const STORED_NAME_OF: Readonly<Record<AppKindName, StoredKindName>> = Object.fromEntries(
  KINDS.map((kind) => [kind.app, kind.stored]),
) as Record<AppKindName, StoredKindName>;

/** The kind sent to an endpoint, written as above ("api/v1/observation/flood"). */
export function kindOfEndpoint(endpoint: string): KindNames | undefined {
  return KINDS.find((kind) => kind.endpoint === endpoint);
}

/** Longest texts taken, in characters (code points). */
export const TEXT_LIMITS = {
  userName: 100,
  phoneNumber: 30,
  /** Every free text: notes, and the flood's notes on what is at risk and on the cause. */
  notes: 5000,
  /** A picture's type as written in its data URL: the file's extension, which the app keeps. */
  pictureType: 60,
} as const;

/** The avalanche's extent as the sliders set it: release height in metres, tongue depth in centimetres. */
export const EXTENT_LIMITS = {
  releaseHeight: { min: 0, max: 2100 },
  tongueDepth: { min: 0, max: 500 },
} as const;

/** Runs of tongue widths in metres: from, to (included), step. */
const TONGUE_WIDTH_RUNS: readonly (readonly [number, number, number])[] = [
  [0, 30, 5],
  [40, 150, 10],
  [200, 300, 50],
  [400, 2000, 100],
];

/** The tongue widths, in metres, that the width slider offers, by slider position. */
export const TONGUE_WIDTHS: readonly number[] = Object.freeze(
  TONGUE_WIDTH_RUNS.flatMap(([from, to, step]) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, index) => from + index * step),
  ),
);

/** Pictures in one report. */
export const MAX_PICTURES = 3;

/** The member that holds a body's pictures: every kind requires it, a list of {"data": data URL}. */
export const PICTURES_MEMBER = 'images';

/** One choice of the catalogue document, in both languages. */
export interface CatalogueOption {
  id: number;
  name_is: string;
  name_en: string;
  description_is: string;
  description_en: string;
}

/** The catalogue document as the service publishes it at CATALOGUE_ENDPOINT. */
export interface CatalogueDocument {
  avalanche: {
    types: CatalogueOption[];
    additionalObservations: CatalogueOption[];
    directions: CatalogueOption[];
    sizes: CatalogueOption[];
  };
  flood: { types: CatalogueOption[]; reasons: CatalogueOption[] };
  earthquake: { durations: CatalogueOption[]; floors: CatalogueOption[]; intensities: CatalogueOption[] };
}

export type CataloguePart = keyof CatalogueDocument;
export type CatalogueListName<P extends CataloguePart> = keyof CatalogueDocument[P] & string;

/** One list of the document, as "part.list": "avalanche.sizes". */
export type CatalogueListPath = { [P in CataloguePart]: `${P}.${CatalogueListName<P>}` }[CataloguePart];

export function catalogueList(
  document: CatalogueDocument,
  path: CatalogueListPath,
): readonly CatalogueOption[] {
  const [part, list] = path.split('.') as [CataloguePart, string];
  return (document[part] as Record<string, readonly CatalogueOption[]>)[list] as readonly CatalogueOption[];
}

/** What a member's value must be. */
export type MemberValue =
  /** A local date-time text, 2024-03-05T14:30:00.000 (microseconds only when not zero). */
  | { readonly type: 'date-time' }
  | { readonly type: 'date-time-or-null' }
  | { readonly type: 'text'; readonly max: number }
  /** Left out rather than sent empty. */
  | { readonly type: 'non-empty-text'; readonly max: number }
  | { readonly type: 'integer'; readonly min: number; readonly max: number }
  /** A number from -limit to limit. */
  | { readonly type: 'degrees'; readonly limit: number }
  /** A text holding one of TONGUE_WIDTHS. */
  | { readonly type: 'tongue-width' }
  /** {"id": integer}, the id of an entry of the list. */
  | { readonly type: 'option'; readonly list: CatalogueListPath }
  /** Ids of entries of the list, each at most once. */
  | { readonly type: 'option-ids'; readonly list: CatalogueListPath };

export interface MemberRule {
  readonly required: boolean;
  readonly value: MemberValue;
}

export interface BodyRules<M extends string = string> {
  /** Every member but PICTURES_MEMBER, in the order they are checked. */
  readonly members: Readonly<Record<M, MemberRule>>;
  /** Members that come together: the second is present exactly when the first is. */
  readonly pairs: readonly (readonly [M, M])[];
  /** Time ranges: the end, when there is one, is not before the start. */
  readonly ranges: readonly (readonly [M, M])[];
}

/** Pairs and ranges can name only the kind's own members. */
const body = <const M extends string>(rules: {
  members: Record<M, MemberRule>;
  pairs: readonly (readonly [NoInfer<M>, NoInfer<M>])[];
  ranges: readonly (readonly [NoInfer<M>, NoInfer<M>])[];
}): BodyRules<M> => rules;

const required = (value: MemberValue): MemberRule => ({ required: true, value });
const optional = (value: MemberValue): MemberRule => ({ required: false, value });

const DATE_TIME = { type: 'date-time' } as const;
const text = (max: number) => ({ type: 'text', max }) as const;
const nonEmptyText = (max: number) => ({ type: 'non-empty-text', max }) as const;
const integer = (range: { min: number; max: number }) =>
  ({ type: 'integer', min: range.min, max: range.max }) as const;
const option = (list: CatalogueListPath) => ({ type: 'option', list }) as const;

const COORDINATES = {
  latitude: optional({ type: 'degrees', limit: 90 }),
  longitude: optional({ type: 'degrees', limit: 180 }),
};

export const BODY_RULES: Readonly<Record<StoredKindName, BodyRules>> = {
  avalanche: body({
    members: {
      dateTime: required(DATE_TIME),
      estimatedTimeFrom: optional(DATE_TIME),
      estimatedTimeTo: optional({ type: 'date-time-or-null' }),
      estimatedReleaseHeight: required(integer(EXTENT_LIMITS.releaseHeight)),
      estimatedTongueWidth: required({ type: 'tongue-width' }),
      estimatedTongueDepth: required(integer(EXTENT_LIMITS.tongueDepth)),
      ...COORDINATES,
      notes: optional(text(TEXT_LIMITS.notes)),
      // The document's avalanche "types" are the causes the wizard shows.
      type: optional(option('avalanche.types')),
      direction: optional(option('avalanche.directions')),
      size: optional(option('avalanche.sizes')),
      additionalObservations: required({ type: 'option-ids', list: 'avalanche.additionalObservations' }),
      phoneNumber: required(text(TEXT_LIMITS.phoneNumber)),
      userName: required(text(TEXT_LIMITS.userName)),
    },
    pairs: [
      ['estimatedTimeFrom', 'estimatedTimeTo'],
      ['latitude', 'longitude'],
    ],
    ranges: [['estimatedTimeFrom', 'estimatedTimeTo']],
  }),
  earthquake: body({
    members: {
      dateTime: required(DATE_TIME),
      ...COORDINATES,
      notes: optional(nonEmptyText(TEXT_LIMITS.notes)),
      duration: optional(option('earthquake.durations')),
      intensity: optional(option('earthquake.intensities')),
      floor: optional(option('earthquake.floors')),
    },
    pairs: [['latitude', 'longitude']],
    ranges: [],
  }),
  flood: body({
    members: {
      dateTime: required(DATE_TIME),
      ...COORDINATES,
      type: optional(option('flood.types')),
      typeNotes: optional(nonEmptyText(TEXT_LIMITS.notes)),
      reason: optional(option('flood.reasons')),
      reasonNotes: optional(nonEmptyText(TEXT_LIMITS.notes)),
    },
    pairs: [['latitude', 'longitude']],
    ranges: [],
  }),
  weather_phenomenon: body({
    members: {
      dateTime: required(DATE_TIME),
      ...COORDINATES,
      notes: optional(nonEmptyText(TEXT_LIMITS.notes)),
    },
    pairs: [['latitude', 'longitude']],
    ranges: [],
  }),
};
