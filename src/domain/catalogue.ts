import {
  CATALOGUE_PARTS,
  type CatalogueListName,
  type CatalogueOption,
  type CataloguePart,
  type RequiredCataloguePart,
} from '../contract/report-contract.ts';

/** One choice of the catalogue, in the catalogue language. */
export interface ObservationOption {
  readonly id: number;
  readonly name: string;
  readonly description: string;
}

/** A part of the published document with each of its lists read in one language. */
export type Localised<P extends CataloguePart> = {
  readonly [L in CatalogueListName<P>]: readonly ObservationOption[];
};

export type AvalancheData = Localised<'avalanche'>;
export type FloodData = Localised<'flood'>;
export type EarthquakeData = Localised<'earthquake'>;

/** The whole document read, for the routes that take its other parts; a later part may be missing. */
export type FullCatalogue = { readonly [P in RequiredCataloguePart]: Localised<P> } & {
  readonly [P in Exclude<CataloguePart, RequiredCataloguePart>]?: Localised<P>;
};

/** The catalogue as the app keeps it: the flood and earthquake parts are validated, then dropped. */
export type NotificationData = Pick<FullCatalogue, 'avalanche'>;

export class CatalogueFormatError extends Error {
  override name = 'CatalogueFormatError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

function list(
  object: JsonObject,
  name: string,
  language: string,
  where: string,
): readonly ObservationOption[] {
  const value = object[name];
  if (!Array.isArray(value)) throw new CatalogueFormatError(`${where}.${name} is not an array`);
  return Object.freeze(
    value.map((item, index) => optionFromJson(item, language, `${where}.${name}[${index}]`)),
  );
}

/** One part: each list the contract names; lists it does not name are left. */
function partFromJson(object: JsonObject, part: CataloguePart, language: string): JsonObject {
  const lists = Object.keys(CATALOGUE_PARTS[part].lists);
  return Object.freeze(Object.fromEntries(lists.map((name) => [name, list(object, name, language, part)])));
}

/**
 * Reads the whole static-data document, every part the contract describes; any fault rejects it
 * as a whole. A part added later may be missing; parts the contract does not name are left.
 */
export function fullCatalogueFromJson(document: unknown, language: string): FullCatalogue {
  if (!isObject(document)) throw new CatalogueFormatError('the document is not an object');
  const parts: JsonObject = {};
  for (const [part, { required }] of Object.entries(CATALOGUE_PARTS) as [
    CataloguePart,
    { required: boolean },
  ][]) {
    const value = document[part];
    if (value === undefined && !required) continue;
    if (!isObject(value)) throw new CatalogueFormatError(`document.${part} is not an object`);
    parts[part] = partFromJson(value, part, language);
  }
  return Object.freeze(parts) as unknown as FullCatalogue;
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
