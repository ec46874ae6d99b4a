import { lazy, type ComponentType } from 'react';
import { KIND_ENTRIES, type ReportKindName } from '../domain/report-kind-entries.ts';
import type { RouteTable } from './navigation/route-tables.ts';
import { NotificationTypeScreen } from './screens/home/notification-type-screen.tsx';
import { loadOutboxModule } from './services.tsx';

/**
 * Only the home screen is in the first chunk. Every other screen comes with a chunk of its own,
 * loaded the first time it opens; index.html has the browser prefetch them all once the page idles.
 */
const CHUNKS = {
  avalancheFirst: () => import('./screens/avalanche-first.ts'),
  avalancheSteps: () => import('./screens/avalanche-steps.ts'),
  map: () => import('./map/map-screen.tsx'),
  smallerWizards: () => import('./screens/smaller-wizards.ts'),
  outbox: () => import('./screens/outbox/outbox-screen.tsx'),
};

/** Every later screen may use the outbox, so its chunk comes with the outbox stack's. */
function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() =>
    Promise.all([load(), loadOutboxModule()]).then(([module]) => ({ default: pick(module) })),
  );
}

const AvalancheScreen = later(CHUNKS.avalancheFirst, (module) => module.AvalancheScreen);
const AvalancheScreen2 = later(CHUNKS.avalancheSteps, (module) => module.AvalancheScreen2);
const AvalancheScreen3 = later(CHUNKS.avalancheSteps, (module) => module.AvalancheScreen3);
const AvalancheScreenFinal = later(CHUNKS.avalancheSteps, (module) => module.AvalancheScreenFinal);
const SenderScreen = later(CHUNKS.avalancheSteps, (module) => module.SenderScreen);
const TermsScreen = later(CHUNKS.avalancheSteps, (module) => module.TermsScreen);
const FreeTextScreen = later(CHUNKS.avalancheSteps, (module) => module.FreeTextScreen);
const WhereScreen = later(CHUNKS.avalancheSteps, (module) => module.WhereScreen);
const MapScreen = later(CHUNKS.map, (module) => module.MapScreen);

const AngleScreen = later(CHUNKS.smallerWizards, (module) => module.AngleScreen);
const OutboxScreen = later(CHUNKS.outbox, (module) => module.OutboxScreen);

/** Named routes, opened with the standard page transition. */
export const FIRST_TABLE: RouteTable = {
  '/': NotificationTypeScreen,
  '/map_detail': MapScreen,
  '/where_detail': WhereScreen,
  '/angle_detail': AngleScreen,
  '/sender_detail': SenderScreen,
  '/free_text_detail': FreeTextScreen,
  '/outbox': OutboxScreen,
};

/** A kind's wizard pages: its first page and its steps, in the order of its routes. */
interface KindPages {
  readonly first: ComponentType;
  readonly steps: readonly ComponentType[];
}

/** A kind's pages out of one chunk, loaded when the first of them opens. */
function pagesIn<M>(
  load: () => Promise<M>,
  first: (module: M) => ComponentType,
  steps: readonly ((module: M) => ComponentType)[],
): KindPages {
  return { first: later(load, first), steps: steps.map((pick) => later(load, pick)) };
}

/**
 * Each kind's wizard pages and the chunk they come in. A kind without its pages here does not
 * compile; a new kind names a chunk of its own.
 */
const KIND_SCREENS: Record<ReportKindName, KindPages> = {
  avalanche: { first: AvalancheScreen, steps: [AvalancheScreen2, AvalancheScreen3, AvalancheScreenFinal] },
  earthquake: pagesIn(CHUNKS.smallerWizards, (module) => module.EarthquakeScreen, [
    (module) => module.EarthquakeScreen2,
    (module) => module.EarthquakeScreen3,
    (module) => module.EarthquakeScreenFinal,
  ]),
  flood: pagesIn(CHUNKS.smallerWizards, (module) => module.FloodScreen, [
    (module) => module.FloodScreen2,
    (module) => module.FloodScreen3,
    (module) => module.FloodScreenFinal,
  ]),
  phenomenon: pagesIn(CHUNKS.smallerWizards, (module) => module.PhenomenonScreen, [
    (module) => module.PhenomenonScreen2,
    (module) => module.PhenomenonScreenFinal,
  ]),
};

/** The wizards' routes, named by the kinds' descriptions. */
function kindRoutes(screens: typeof KIND_SCREENS): RouteTable {
  const table: Record<string, ComponentType> = {};
  for (const [name, pages] of Object.entries(screens) as [ReportKindName, KindPages][]) {
    const { routes } = KIND_ENTRIES[name];
    if (routes.steps.length !== pages.steps.length) {
      throw new Error(`${name} has ${routes.steps.length} step routes and ${pages.steps.length} step pages`);
    }
    table[routes.first] = pages.first;
    routes.steps.forEach((route, index) => (table[route] = pages.steps[index] as ComponentType));
  }
  return table;
}

/** Routes that fade in and out. "/sender_detail" is here too, but the first table takes it first. */
export const SECOND_TABLE: RouteTable = {
  ...kindRoutes(KIND_SCREENS),
  '/sender_detail': SenderScreen,
  '/terms_and_conditions': TermsScreen,
};
