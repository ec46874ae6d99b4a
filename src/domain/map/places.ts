import type { GeoPoint } from '../../platform/location.ts';
import { placeLabels, type LabelBox } from './label-placer.ts';
import { MAP_BOUNDS } from './map-config.ts';
import { project, type WorldPixel } from './projection.ts';

/** A named place drawn on the map. */
export interface Place extends GeoPoint {
  readonly name: string;
  /** The Icelandic name after "frá" ("Ísafirði" of "Ísafjörður"); the name itself where not given. */
  readonly dative?: string;
  readonly population: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function inBounds(point: GeoPoint): boolean {
  return (
    point.latitude >= MAP_BOUNDS.south &&
    point.latitude <= MAP_BOUNDS.north &&
    point.longitude >= MAP_BOUNDS.west &&
    point.longitude <= MAP_BOUNDS.east
  );
}

/**
 * Reads the places file (`[{ name, dative?, lat, lon, population }]`); entries that do not fit are
 * left out, and a dative that is not a text is not read.
 */
export function parsePlaces(text: string): Place[] {
  const document: unknown = JSON.parse(text);
  if (!Array.isArray(document)) throw new TypeError('the places file is not a list');
  const places: Place[] = [];
  for (const entry of document as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, dative, lat, lon, population } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || !isFiniteNumber(lat) || !isFiniteNumber(lon))
      continue;
    const place = {
      name: name.trim(),
      ...(typeof dative === 'string' && dative.trim() !== '' ? { dative: dative.trim() } : {}),
      latitude: lat,
      longitude: lon,
      population: isFiniteNumber(population) && population > 0 ? population : 0,
    };
    if (inBounds(place)) places.push(place);
  }
  return places;
}

/** How a label is drawn around its place: a dot on the point and the name to its right. */
export const LABEL_LAYOUT = {
  height: 16,
  dotRadius: 3,
  gap: 3,
  /** Least free space between two labels. */
  padding: 4,
} as const;

/** Small villages only once there is room for them. */
export function minPopulationAt(zoom: number): number {
  if (zoom <= 6) return 1500;
  if (zoom === 7) return 700;
  if (zoom === 8) return 200;
  return 0;
}

export function labelBox(anchor: WorldPixel, textWidth: number): LabelBox {
  const { height, dotRadius, gap } = LABEL_LAYOUT;
  return {
    left: anchor.x - dotRadius,
    right: anchor.x + dotRadius + gap + textWidth,
    top: anchor.y - height / 2,
    bottom: anchor.y + height / 2,
  };
}

/**
 * The places whose labels are shown at a zoom, the most populous first. Boxes are laid out in
 * world pixels, so the choice does not change while the map is panned.
 */
export function labelsAtZoom(
  places: readonly Place[],
  zoom: number,
  textWidth: (name: string) => number,
): Place[] {
  const least = minPopulationAt(zoom);
  return placeLabels(
    places
      .filter((place) => place.population >= least)
      .map((place) => ({
        item: place,
        box: labelBox(project(place, zoom), textWidth(place.name)),
        priority: place.population,
      })),
    LABEL_LAYOUT.padding,
  );
}
