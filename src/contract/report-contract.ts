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

/**
 * Each kind: the app's name for it, the name the service stores it under, where it is sent, and
 * its title on the operator's pages.
 */
export const KINDS = [
  { app: 'avalanche', stored: 'avalanche', endpoint: 'api/v1/observation/avalanche', title: 'Avalanche' },
  { app: 'earthquake', stored: 'earthquake', endpoint: 'api/v1/observation/earthquake', title: 'Earthquake' },
  { app: 'flood', stored: 'flood', endpoint: 'api/v1/observation/flood', title: 'Flood' },
  {
    app: 'phenomenon',
    stored: 'weather_phenomenon',
    endpoint: 'api/v1/observation/weather_phenomenon',
    title: 'Weather phenomenon',
  },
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
export const TITLE_OF: Readonly<Record<StoredKindName, string>> = Object.fromEntries(
  KINDS.map((kind) => [kind.stored, kind.title]),
) as Record<StoredKindName, string>;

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

/**
 * The catalogue document's parts and their lists, each list with the name a fault gives it. A
 * required part must be in every document the app reads; a part added later is optional, since an
 * older service does not publish it. The app leaves parts and lists it does not know.
 */
export const CATALOGUE_PARTS = {
  avalanche: {
    required: true,
    lists: {
      types: 'avalanche causes',
      additionalObservations: 'avalanche types',
      directions: 'slope aspects',
      sizes: 'avalanche sizes',
    },
  },
  flood: { required: true, lists: { types: 'things at risk of floods', reasons: 'flood causes' } },
  earthquake: {
    required: true,
    lists: {
      durations: 'earthquake durations',
      floors: 'places felt',
      intensities: 'earthquake intensities',
    },
  },
} as const satisfies Readonly<
  Record<string, { readonly required: boolean; readonly lists: Readonly<Record<string, string>> }>
>;

type Parts = typeof CATALOGUE_PARTS;
export type CataloguePart = keyof Parts & string;
/** The parts every document holds. */
export type RequiredCataloguePart = {
  [P in CataloguePart]: Parts[P]['required'] extends true ? P : never;
}[CataloguePart];
export type CatalogueListName<P extends CataloguePart> = keyof Parts[P]['lists'] & string;

/** A part of the document: each of its lists of options. */
export type CataloguePartDocument<P extends CataloguePart> = {
  [L in CatalogueListName<P>]: CatalogueOption[];
};

/** The catalogue document as the service publishes it at CATALOGUE_ENDPOINT. */
export type CatalogueDocument = { [P in RequiredCataloguePart]: CataloguePartDocument<P> } & {
  [P in Exclude<CataloguePart, RequiredCataloguePart>]?: CataloguePartDocument<P>;
};

/** One list of the document, as "part.list": "avalanche.sizes". */
export type CatalogueListPath = { [P in CataloguePart]: `${P}.${CatalogueListName<P>}` }[CataloguePart];

/** A list of the document; empty where the document lacks its part. */
export function catalogueList(
  document: CatalogueDocument,
  path: CatalogueListPath,
): readonly CatalogueOption[] {
  const [part, list] = path.split('.') as [CataloguePart, string];
  const lists = (document as Partial<Record<string, Record<string, readonly CatalogueOption[]>>>)[part];
  return lists?.[list] ?? [];
}

/** The name a fault gives a list ("avalanche sizes"). */
export function catalogueListTitle(path: CatalogueListPath): string {
  const [part, list] = path.split('.') as [CataloguePart, string];
  return (CATALOGUE_PARTS[part].lists as Readonly<Record<string, string>>)[list] ?? path;
}

/** [name_is, name_en, description_is, description_en] */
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
  /** How the operator's pages name it, in English. */
  readonly label: string;
  /** The unit its number is in, shown after it. */
  readonly unit?: string;
}

export interface BodyRules<M extends string = string> {
  /** Every member but PICTURES_MEMBER, in the order they are checked. */
  readonly members: Readonly<Record<M, MemberRule>>;
  /** Members that come together: the second is present exactly when the first is. */
  readonly pairs: readonly (readonly [M, M])[];
  /** Time ranges: the end, when there is one, is not before the start. */
  readonly ranges: readonly (readonly [M, M])[];
  /**
   * The operator's order, where it is not the members'. A range shows as one row under its
   * start's label, and so does a pair of degrees (a place).
   */
  readonly shown?: readonly M[];
}

/** Pairs, ranges and the operator's order can name only the kind's own members. */
const body = <const M extends string>(rules: {
  members: Record<M, MemberRule>;
  pairs: readonly (readonly [NoInfer<M>, NoInfer<M>])[];
  ranges: readonly (readonly [NoInfer<M>, NoInfer<M>])[];
  shown?: readonly NoInfer<M>[];
}): BodyRules<M> => rules;

const required = (value: MemberValue, label: string, unit?: string): MemberRule =>
  unit === undefined ? { required: true, value, label } : { required: true, value, label, unit };
const optional = (value: MemberValue, label: string): MemberRule => ({ required: false, value, label });

const DATE_TIME = { type: 'date-time' } as const;
const text = (max: number) => ({ type: 'text', max }) as const;
const nonEmptyText = (max: number) => ({ type: 'non-empty-text', max }) as const;
const integer = (range: { min: number; max: number }) =>
  ({ type: 'integer', min: range.min, max: range.max }) as const;
const option = (list: CatalogueListPath) => ({ type: 'option', list }) as const;

const REPORTED = required(DATE_TIME, 'Reported');

const COORDINATES = {
  latitude: optional({ type: 'degrees', limit: 90 }, 'Place'),
  longitude: optional({ type: 'degrees', limit: 180 }, 'Longitude'),
};

export const BODY_RULES: Readonly<Record<StoredKindName, BodyRules>> = {
  avalanche: body({
    members: {
      dateTime: REPORTED,
      estimatedTimeFrom: optional(DATE_TIME, 'Happened'),
      estimatedTimeTo: optional({ type: 'date-time-or-null' }, 'Happened until'),
      estimatedReleaseHeight: required(integer(EXTENT_LIMITS.releaseHeight), 'Release height', 'm'),
      estimatedTongueWidth: required({ type: 'tongue-width' }, 'Tongue width', 'm'),
      estimatedTongueDepth: required(integer(EXTENT_LIMITS.tongueDepth), 'Tongue depth', 'cm'),
      ...COORDINATES,
      notes: optional(text(TEXT_LIMITS.notes), 'Notes'),
      // The document's avalanche "types" are the causes the wizard shows.
      type: optional(option('avalanche.types'), 'Cause'),
      direction: optional(option('avalanche.directions'), 'Slope faces'),
      size: optional(option('avalanche.sizes'), 'Size'),
      additionalObservations: required(
        { type: 'option-ids', list: 'avalanche.additionalObservations' },
        'Type',
      ),
      phoneNumber: required(text(TEXT_LIMITS.phoneNumber), 'Phone'),
      userName: required(text(TEXT_LIMITS.userName), 'Name'),
    },
    pairs: [
      ['estimatedTimeFrom', 'estimatedTimeTo'],
      ['latitude', 'longitude'],
    ],
    ranges: [['estimatedTimeFrom', 'estimatedTimeTo']],
    shown: [
      'dateTime',
      'latitude',
      'estimatedTimeFrom',
      'type',
      'additionalObservations',
      'size',
      'direction',
      'estimatedReleaseHeight',
      'estimatedTongueWidth',
      'estimatedTongueDepth',
      'notes',
      'userName',
      'phoneNumber',
    ],
  }),
  earthquake: body({
    members: {
      dateTime: REPORTED,
      ...COORDINATES,
      notes: optional(nonEmptyText(TEXT_LIMITS.notes), 'Notes'),
      duration: optional(option('earthquake.durations'), 'Duration'),
      intensity: optional(option('earthquake.intensities'), 'Felt as'),
      floor: optional(option('earthquake.floors'), 'Where the reporter was'),
    },
    pairs: [['latitude', 'longitude']],
    ranges: [],
    shown: ['dateTime', 'latitude', 'duration', 'floor', 'intensity', 'notes'],
  }),
  flood: body({
    members: {
      dateTime: REPORTED,
      ...COORDINATES,
      type: optional(option('flood.types'), 'At risk'),
      typeNotes: optional(nonEmptyText(TEXT_LIMITS.notes), 'About the risk'),
      reason: optional(option('flood.reasons'), 'Cause'),
      reasonNotes: optional(nonEmptyText(TEXT_LIMITS.notes), 'About the cause'),
    },
    pairs: [['latitude', 'longitude']],
    ranges: [],
  }),
  weather_phenomenon: body({
    members: {
      dateTime: REPORTED,
      ...COORDINATES,
      notes: optional(nonEmptyText(TEXT_LIMITS.notes), 'Description'),
    },
    pairs: [['latitude', 'longitude']],
    ranges: [],
  }),
};

type Entry = readonly [string, string, string, string];

/** Ids are list positions, so lookups by id and by position agree. */
function options(entries: readonly Entry[]): CatalogueOption[] {
  return entries.map(([name_is, name_en, description_is, description_en], id) => ({
    id,
    name_is,
    name_en,
    description_is,
    description_en,
  }));
}

const COMPASS: readonly (readonly [string, string, string, string])[] = [
  ['N', 'Norður', 'N', 'north'],
  ['NA', 'Norðaustur', 'NE', 'northeast'],
  ['A', 'Austur', 'E', 'east'],
  ['SA', 'Suðaustur', 'SE', 'southeast'],
  ['S', 'Suður', 'S', 'south'],
  ['SV', 'Suðvestur', 'SW', 'southwest'],
  ['V', 'Vestur', 'W', 'west'],
  ['NV', 'Norðvestur', 'NW', 'northwest'],
];

/**
 * The catalogue the service publishes unless it is given another. Built by calls marked pure, so
 * that a bundle that does not use it leaves it out.
 */
export const DEFAULT_CATALOGUE: CatalogueDocument = {
  avalanche: {
    // Under "Orsök" (cause) in the wizard.
    types: /* @__PURE__ */ options([
      [
        'Féll af sjálfu sér',
        'Natural release',
        'Flóðið fór af stað án sýnilegrar ástæðu, til dæmis vegna snjókomu, skafrennings eða hlýnunar.',
        'The avalanche released with no visible trigger, for example after snowfall, drifting or warming.',
      ],
      [
        'Skíða- eða göngufólk',
        'Skier or walker',
        'Skíðafólk, brettafólk eða fólk á göngu kom flóðinu af stað.',
        'Set off by skiers, snowboarders or people on foot.',
      ],
      [
        'Vélsleði eða ökutæki',
        'Snowmobile or vehicle',
        'Vélsleði, jeppi eða annað ökutæki kom flóðinu af stað.',
        'Set off by a snowmobile, a four-wheel drive or another vehicle.',
      ],
      [
        'Sprenging',
        'Explosives',
        'Flóðinu var komið af stað með sprengiefni, til dæmis við snjóflóðavarnir.',
        'Released with explosives, for example as part of avalanche control.',
      ],
      [
        'Óþekkt',
        'Unknown',
        'Ekki er vitað hvað kom flóðinu af stað.',
        'It is not known what set the avalanche off.',
      ],
    ]),
    // Under "Tegund" (type) in the wizard.
    additionalObservations: /* @__PURE__ */ options([
      [
        'Flekaflóð',
        'Slab',
        'Samfelldur fleki af samanbundnum snjó losnar í heilu lagi og skilur eftir skarpa brotlínu þvert á hlíðina.',
        'A cohesive slab of snow breaks away as a unit, leaving a sharp fracture line across the slope.',
      ],
      [
        'Lausasnjóflóð',
        'Loose snow',
        'Flóðið hefst í einum punkti og breikkar niður hlíðina, oftast í nýföllnum, lausum snjó.',
        'Starts at a single point and fans out as it runs downhill, usually in fresh, loose snow.',
      ],
      [
        'Kófhlaup',
        'Powder cloud',
        'Þurr snjór þyrlast upp í kóf sem fer hratt yfir og getur ýtt á undan sér öflugri höggbylgju.',
        'Dry snow whirls up into a fast-moving cloud that can drive a powerful air blast ahead of it.',
      ],
      [
        'Vott flóð',
        'Wet snow',
        'Blautur og þungur snjór sem fer hægt en af miklu afli, oft í hláku eða vorleysingum.',
        'Heavy, wet snow that moves slowly but with great force, often during a thaw or the spring melt.',
      ],
      [
        'Krapaflóð',
        'Slush flow',
        'Vatnsósa snjór sem rennur eins og grautur, oft eftir lækjarfarvegum og jafnvel í litlum halla.',
        'Water-saturated snow that flows like porridge, often along stream beds and even on gentle slopes.',
      ],
      [
        'Hengjuhrun',
        'Cornice fall',
        'Snjóhengja brotnar af brún og fellur niður hlíðina; hún getur komið af stað stærra flóði.',
        'A cornice breaks off a ridge and falls down the slope; it can set off a larger avalanche.',
      ],
      [
        'Óþekkt',
        'Unknown',
        'Ekki er ljóst hvers konar flóð þetta var.',
        'It is not clear what kind of avalanche this was.',
      ],
    ]),
    directions: /* @__PURE__ */ options(
      /* @__PURE__ */ COMPASS.map(([letterIs, nameIs, letterEn, nameEn]) => [
        `${nameIs} (${letterIs})`,
        `${nameEn[0]?.toUpperCase() ?? ''}${nameEn.slice(1)} (${letterEn})`,
        `Hlíðin snýr í ${nameIs.toLowerCase()}.`,
        `The slope faces ${nameEn}.`,
      ]),
    ),
    sizes: /* @__PURE__ */ options([
      [
        'Stærð 1 – lítið',
        'Size 1 – small',
        'Ólíklegt er að það grafi mann nema hann lendi í gili, lægð eða annarri gildru í landslaginu.',
        'Unlikely to bury a person, except where the terrain traps it in a gully or a hollow.',
      ],
      [
        'Stærð 2 – meðalstórt',
        'Size 2 – medium',
        'Getur grafið, slasað eða orðið manni að bana.',
        'Could bury, injure or kill a person.',
      ],
      [
        'Stærð 3 – stórt',
        'Size 3 – large',
        'Getur grafið og eyðilagt bíla, skemmt hús og brotið stök tré.',
        'Could bury and destroy cars, damage houses and break a few trees.',
      ],
      [
        'Stærð 4 – mjög stórt',
        'Size 4 – very large',
        'Getur eyðilagt vörubíla, nokkur hús eða stórt skóglendi.',
        'Could destroy heavy trucks, several buildings or a large area of forest.',
      ],
      [
        'Stærð 5 – gríðarstórt',
        'Size 5 – extremely large',
        'Stærstu flóð sem þekkjast; geta lagt heilt þorp eða víðáttumikið skóglendi í rúst.',
        'The largest avalanches known; could devastate a whole village or a wide area of forest.',
      ],
    ]),
  },
  flood: {
    types: /* @__PURE__ */ options([
      ['Vegur', 'Road', 'Vatn flæðir yfir veg eða ógnar honum.', 'Water is over a road or threatens it.'],
      [
        'Brú',
        'Bridge',
        'Vatn ógnar brú eða undirstöðum hennar.',
        'Water threatens a bridge or its foundations.',
      ],
      [
        'Byggingar',
        'Buildings',
        'Íbúðarhús, sumarhús eða önnur mannvirki eru í hættu.',
        'Homes, holiday cottages or other buildings are at risk.',
      ],
      [
        'Ræktarland',
        'Farmland',
        'Tún, akrar eða beitiland eru undir vatni eða í hættu.',
        'Hayfields, crops or grazing land are under water or at risk.',
      ],
      ['Búfé', 'Livestock', 'Skepnur gætu lokast inni eða drukknað.', 'Animals could be cut off or drowned.'],
      [
        'Veitur',
        'Utilities',
        'Rafmagns-, vatns- eða fjarskiptalagnir eru í hættu.',
        'Power, water or telecommunication lines are at risk.',
      ],
      [
        'Ekkert í hættu',
        'Nothing at risk',
        'Flóðið ógnar engu svo vitað sé.',
        'As far as is known, the flood puts nothing at risk.',
      ],
      [
        'Annað',
        'Other',
        'Eitthvað annað er í hættu; lýstu því í athugasemdum.',
        'Something else is at risk; describe it in the notes.',
      ],
    ]),
    reasons: /* @__PURE__ */ options([
      ['Mikil úrkoma', 'Heavy rain', 'Langvarandi eða áköf rigning.', 'Prolonged or intense rainfall.'],
      [
        'Leysingar',
        'Snowmelt',
        'Snjór bráðnar hratt, til dæmis í hláku.',
        'Snow melting fast, for instance during a thaw.',
      ],
      [
        'Ísstífla',
        'Ice jam',
        'Ís hrannast upp í árfarvegi og stíflar rennslið.',
        'Ice piles up in the river channel and blocks the flow.',
      ],
      [
        'Jökulhlaup',
        'Glacial outburst flood',
        'Vatn brýst fram undan jökli, til dæmis vegna eldgoss eða úr jökulstífluðu lóni.',
        'Water bursts out from under a glacier, for example after an eruption or from an ice-dammed lake.',
      ],
      [
        'Sjávarflóð',
        'Coastal flooding',
        'Sjór gengur á land vegna stórstreymis, brims eða lágs loftþrýstings.',
        'The sea floods the land at a spring tide, in heavy surf or under low air pressure.',
      ],
      [
        'Stífluð ræsi eða niðurföll',
        'Blocked culverts or drains',
        'Ræsi, niðurföll eða skurðir hafa ekki undan.',
        'Culverts, drains or ditches cannot carry the water away.',
      ],
      ['Óþekkt', 'Unknown', 'Ekki er ljóst hvað olli flóðinu.', 'It is not clear what caused the flood.'],
    ]),
  },
  earthquake: {
    durations: /* @__PURE__ */ options([
      [
        'Skemur en 5 sekúndur',
        'Under 5 seconds',
        'Stuttur kippur sem var strax liðinn hjá.',
        'A short jolt that was over at once.',
      ],
      [
        '5–15 sekúndur',
        '5–15 seconds',
        'Skjálftinn stóð í nokkrar sekúndur.',
        'The shaking lasted a few seconds.',
      ],
      [
        '15–30 sekúndur',
        '15–30 seconds',
        'Skjálftinn stóð nokkuð lengi.',
        'The shaking went on for some time.',
      ],
      ['Lengur en 30 sekúndur', 'Over 30 seconds', 'Langvarandi skjálfti.', 'Long-lasting shaking.'],
      [
        'Veit ekki',
        "Don't know",
        'Ég tók ekki eftir því hve lengi hann stóð.',
        'I did not notice how long it lasted.',
      ],
    ]),
    floors: /* @__PURE__ */ options([
      ['Utandyra', 'Outdoors', 'Ég var úti við.', 'I was outside.'],
      [
        'Innandyra, á jarðhæð',
        'Indoors, ground floor',
        'Á hæðinni sem gengið er inn á frá götu, eða í kjallara.',
        'On the floor at street level, or in a basement.',
      ],
      [
        'Innandyra, einni til tveimur hæðum ofar',
        'Indoors, 1st–2nd floor',
        'Einni eða tveimur hæðum fyrir ofan jarðhæð.',
        'One or two floors above the ground floor.',
      ],
      [
        'Innandyra, þremur hæðum ofar eða hærra',
        'Indoors, 3rd floor or higher',
        'Þremur hæðum eða meira fyrir ofan jarðhæð.',
        'Three or more floors above the ground floor.',
      ],
      [
        'Í ökutæki',
        'In a vehicle',
        'Í bíl eða öðru ökutæki, á ferð eða kyrrstæðu.',
        'In a car or another vehicle, moving or parked.',
      ],
    ]),
    intensities: /* @__PURE__ */ options([
      [
        'Fann ekki fyrir honum',
        'Not felt',
        'Ég fann ekki fyrir skjálftanum.',
        'I did not feel the earthquake.',
      ],
      [
        'Vægur',
        'Weak',
        'Fannst aðeins í kyrrð, helst á efri hæðum; hangandi hlutir sveifluðust lítillega.',
        'Felt only when keeping still, mostly on upper floors; hanging objects swung slightly.',
      ],
      [
        'Greinilegur',
        'Light',
        'Fannst greinilega innandyra; glamraði í leirtaui og gluggum.',
        'Clearly felt indoors; dishes and windows rattled.',
      ],
      [
        'Sterkur',
        'Strong',
        'Flestir fundu hann; hlutir féllu úr hillum og sumum brá illa.',
        'Felt by most people; objects fell off shelves and some people were frightened.',
      ],
      [
        'Mjög sterkur',
        'Very strong',
        'Erfitt var að standa í fæturna; húsgögn færðust til og sprungur komu í veggi.',
        'Hard to stay standing; furniture moved and walls cracked.',
      ],
      [
        'Afar sterkur',
        'Severe',
        'Hús skemmdust mikið og fólk gat varla haldið jafnvægi.',
        'Buildings were badly damaged and people could barely keep their balance.',
      ],
    ]),
  },
};

/**
 * The map's settings, published by the service at MAP_SETTINGS_ENDPOINT beside the catalogue, so
 * that a hazard watch can change its topographic source without a new app. An older service does
 * not publish them: the app then draws its own tiles alone.
 */
export const MAP_SETTINGS_ENDPOINT = 'api/v1/data/map';

/** A tile source the hazard watch runs or licenses, drawn over the app's own tiles. */
export interface TopographicSource {
  /** https (or loopback http) with {z}, {x} and {y}; its server must allow CORS. */
  readonly tileUrl: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Shown on the map while the layer is drawn. */
  readonly attribution: string;
  /** The largest area a reporter may keep for offline use at once, in km². */
  readonly maxKeptAreaKm2: number;
}

export interface MapSettingsDocument {
  /** Null where none is configured. */
  readonly topographic: TopographicSource | null;
}

export const TOPOGRAPHIC_ZOOM_RANGE = { min: 0, max: 22 } as const;
export const DEFAULT_MAX_KEPT_AREA_KM2 = 100;

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** What is wrong with a tile URL template, or undefined when it is usable. */
export function tileUrlFault(template: string): string | undefined {
  let url: URL;
  try {
    url = new URL(template.replace(/\{[zxy]\}/g, '0'));
  } catch {
    return 'the tile URL is not an absolute URL';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname))) {
    return 'the tile URL must use https (http only on loopback)';
  }
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!template.includes(part)) return `the tile URL lacks ${part}`;
  }
  if (/\{(?![zxy]\})/.test(template)) return 'the tile URL may hold only {z}, {x} and {y}';
  return undefined;
}

/** What is wrong with a source, or undefined when the app can use it. */
export function topographicSourceFault(source: TopographicSource): string | undefined {
  const fault = tileUrlFault(source.tileUrl);
  if (fault) return fault;
  const { min, max } = TOPOGRAPHIC_ZOOM_RANGE;
  const zoom = (value: number) => Number.isInteger(value) && value >= min && value <= max;
  if (!zoom(source.minZoom) || !zoom(source.maxZoom) || source.minZoom > source.maxZoom) {
    return `the zooms must be whole numbers from ${min} to ${max}, the least first`;
  }
  if (!(source.maxKeptAreaKm2 > 0) || !Number.isFinite(source.maxKeptAreaKm2)) {
    return 'the largest kept area must be a positive number of km²';
  }
  return undefined;
}

/** The settings as published, or undefined for anything the app cannot use. */
export function parseMapSettings(value: unknown): MapSettingsDocument | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const topographic = (value as { topographic?: unknown }).topographic;
  if (topographic === null || topographic === undefined) return { topographic: null };
  if (typeof topographic !== 'object' || Array.isArray(topographic)) return undefined;
  const { tileUrl, minZoom, maxZoom, attribution, maxKeptAreaKm2 } = topographic as Record<string, unknown>;
  if (
    typeof tileUrl !== 'string' ||
    typeof minZoom !== 'number' ||
    typeof maxZoom !== 'number' ||
    typeof attribution !== 'string' ||
    typeof maxKeptAreaKm2 !== 'number'
  ) {
    return undefined;
  }
  const source: TopographicSource = { tileUrl, minZoom, maxZoom, attribution, maxKeptAreaKm2 };
  return topographicSourceFault(source) === undefined ? { topographic: source } : undefined;
}

/** The most reports one export of the console's takes; the console offers none past it. */
export const EXPORT_LIMIT = 10_000;
