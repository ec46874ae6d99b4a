import type { CatalogueDocument, CatalogueOption, CataloguePart } from '../contract/report-contract.ts';

/** One choice of the catalogue, in the catalogue language. */
export interface ObservationOption {
  readonly id: number;
  readonly name: string;
  readonly description: string;
}

/** A part of the published document with each of its lists read in one language. */
type Localised<P extends CataloguePart> = {
  readonly [L in keyof CatalogueDocument[P]]: readonly ObservationOption[];
};

export type AvalancheData = Localised<'avalanche'>;
export type FloodData = Localised<'flood'>;
export type EarthquakeData = Localised<'earthquake'>;

/** The whole document read, for the routes that take the flood or earthquake part. */
export type FullCatalogue = { readonly [P in keyof CatalogueDocument]: Localised<P> };

/** The catalogue as the app keeps it: the flood and earthquake parts are validated, then dropped. */
export type NotificationData = Pick<FullCatalogue, 'avalanche'>;

export class CatalogueFormatError extends Error {
  override name = 'CatalogueFormatError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(document: JsonObject, name: CataloguePart): JsonObject {
  const value = document[name];
  if (!isObject(value)) throw new CatalogueFormatError(`document.${name} is not an object`);
  return value;
}

function text(object: JsonObject, name: string, where: string): string {
  const value = object[name];
  if (typeof value !== 'string') throw new CatalogueFormatError(`${where}.${name} is not a text`);
  return value;
}

export function optionFromJson(object: unknown, language: string, where = 'option'): ObservationOption {
  if (!isObject(object)) throw new CatalogueFormatError(`${where} is not an object`);
  const id = object.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new CatalogueFormatError(`${where}.id is not an integer`);
  }
  const suffix = language === 'is' ? 'is' : 'en';
  const name: keyof CatalogueOption = `name_${suffix}`;
  const description: keyof CatalogueOption = `description_${suffix}`;
  return Object.freeze({
    id,
    name: text(object, name, where),
    description: text(object, description, where),
  });
}

function list<P extends CataloguePart>(
  object: JsonObject,
  name: keyof CatalogueDocument[P] & string,
  language: string,
  where: P,
): readonly ObservationOption[] {
  const value = object[name];
  if (!Array.isArray(value)) throw new CatalogueFormatError(`${where}.${name} is not an array`);
  return Object.freeze(
    value.map((item, index) => optionFromJson(item, language, `${where}.${name}[${index}]`)),
  );
}

export function avalancheDataFromJson(object: JsonObject, language: string): AvalancheData {
  return Object.freeze({
    types: list(object, 'types', language, 'avalanche'),
    additionalObservations: list(object, 'additionalObservations', language, 'avalanche'),
    directions: list(object, 'directions', language, 'avalanche'),
    sizes: list(object, 'sizes', language, 'avalanche'),
  });
}

export function floodDataFromJson(object: JsonObject, language: string): FloodData {
  return Object.freeze({
    types: list(object, 'types', language, 'flood'),
    reasons: list(object, 'reasons', language, 'flood'),
  });
}

export function earthquakeDataFromJson(object: JsonObject, language: string): EarthquakeData {
  return Object.freeze({
    durations: list(object, 'durations', language, 'earthquake'),
    floors: list(object, 'floors', language, 'earthquake'),
    intensities: list(object, 'intensities', language, 'earthquake'),
  });
}

/** Reads the whole static-data document; any fault rejects it as a whole. */
export function fullCatalogueFromJson(document: unknown, language: string): FullCatalogue {
  if (!isObject(document)) throw new CatalogueFormatError('the document is not an object');
  const earthquake = earthquakeDataFromJson(member(document, 'earthquake'), language);
  const flood = floodDataFromJson(member(document, 'flood'), language);
  const avalanche = avalancheDataFromJson(member(document, 'avalanche'), language);
  return Object.freeze({ avalanche, flood, earthquake });
}

export function notificationDataFromJson(document: unknown, language: string): NotificationData {
  return Object.freeze({ avalanche: fullCatalogueFromJson(document, language).avalanche });
}

/** Catalogue lookups are by id, never by position. */
export function optionById(
  options: readonly ObservationOption[] | undefined,
  id: number | undefined,
): ObservationOption | undefined {
  if (id === undefined || !options) return undefined;
  return options.find((option) => option.id === id);
}
