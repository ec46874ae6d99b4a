import type { AvalancheData } from '../../../domain/catalogue.ts';
import type { AvalancheScreenArguments } from '../../navigation/route-arguments.ts';

/** Steps 2, 3 and the review take the catalogue part from their arguments; it may be absent. */
export function avalancheDataOf(args: unknown): AvalancheData | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  return (args as Partial<AvalancheScreenArguments>).data;
}

/** When, extent, type, sender, review. */
export const STEP_COUNT = 5;
