import { lazy, type ComponentType } from 'react';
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
const EarthquakeScreen = later(CHUNKS.smallerWizards, (module) => module.EarthquakeScreen);
const EarthquakeScreen2 = later(CHUNKS.smallerWizards, (module) => module.EarthquakeScreen2);
const EarthquakeScreen3 = later(CHUNKS.smallerWizards, (module) => module.EarthquakeScreen3);
const EarthquakeScreenFinal = later(CHUNKS.smallerWizards, (module) => module.EarthquakeScreenFinal);
const FloodScreen = later(CHUNKS.smallerWizards, (module) => module.FloodScreen);
const FloodScreen2 = later(CHUNKS.smallerWizards, (module) => module.FloodScreen2);
const FloodScreen3 = later(CHUNKS.smallerWizards, (module) => module.FloodScreen3);
const FloodScreenFinal = later(CHUNKS.smallerWizards, (module) => module.FloodScreenFinal);
const PhenomenonScreen = later(CHUNKS.smallerWizards, (module) => module.PhenomenonScreen);
const PhenomenonScreen2 = later(CHUNKS.smallerWizards, (module) => module.PhenomenonScreen2);
const PhenomenonScreenFinal = later(CHUNKS.smallerWizards, (module) => module.PhenomenonScreenFinal);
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

/** Routes that fade in and out. "/sender_detail" is here too, but the first table takes it first. */
export const SECOND_TABLE: RouteTable = {
  '/avalanche': AvalancheScreen,
  '/avalanche2': AvalancheScreen2,
  '/avalanche3': AvalancheScreen3,
  '/avalanche_final': AvalancheScreenFinal,
  '/earthquake': EarthquakeScreen,
  '/earthquake2': EarthquakeScreen2,
  '/earthquake3': EarthquakeScreen3,
  '/earthquake_final': EarthquakeScreenFinal,
  '/flood': FloodScreen,
  '/flood2': FloodScreen2,
  '/flood3': FloodScreen3,
  '/flood_final': FloodScreenFinal,
  '/phenomenon': PhenomenonScreen,
  '/phenomenon2': PhenomenonScreen2,
  '/phenomenon_final': PhenomenonScreenFinal,
  '/sender_detail': SenderScreen,
  '/terms_and_conditions': TermsScreen,
};
