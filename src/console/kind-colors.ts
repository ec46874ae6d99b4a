import type { AppKindName } from '../contract/report-contract.ts';

/**
 * Marker colours by kind: each at least 4.5:1 against white (the count and the marker's ring) and
 * 3:1 against the map's land and water, and apart in hue from one another.
 */
export const KIND_COLORS: Readonly<Record<AppKindName, string>> = {
  avalanche: '#0b57a4',
  earthquake: '#a3302a',
  flood: '#006b5e',
  phenomenon: '#6f3a96',
};

export const OTHER_KIND_COLOR = '#4a4a4a';

export function kindColor(kind: string): string {
  return (KIND_COLORS as Readonly<Record<string, string>>)[kind] ?? OTHER_KIND_COLOR;
}
