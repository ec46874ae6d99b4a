/** The static-data document: every choice the report wizards offer, in Icelandic and English. */

import type { CatalogueDocument, CatalogueOption } from '../src/contract/report-contract.ts';

export { DEFAULT_CATALOGUE } from '../src/contract/report-contract.ts';
export type { CatalogueDocument, CatalogueOption };

/** The English name of a chosen option, for the operator's page. */
export function optionName(list: readonly CatalogueOption[] | undefined, id: number): string | undefined {
  return list?.find((option) => option.id === id)?.name_en;
}
