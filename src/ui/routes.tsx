import { lazy, type ComponentType } from 'react';
import type { RouteTable } from './navigation/route-tables.ts';
import type * as SmallerWizardsModule from './screens/smaller-wizards.ts';
import { NotificationTypeScreen } from './screens/home/notification-type-screen.tsx';
import { MapScreen } from './map/map-screen.tsx';
import { FreeTextScreen } from './screens/free-text/free-text-screen.tsx';
import { AvalancheScreen } from './screens/avalanche/avalanche-screen.tsx';
import { AvalancheScreen2 } from './screens/avalanche/avalanche-screen-2.tsx';
import { AvalancheScreen3 } from './screens/avalanche/avalanche-screen-3.tsx';
import { AvalancheScreenFinal } from './screens/avalanche/avalanche-screen-final.tsx';
import { SenderScreen, TermsScreen } from './screens/avalanche/sender-screen.tsx';
import { WhereScreen } from './pickers/where-screen.tsx';

type SmallerWizards = typeof SmallerWizardsModule;

/** A screen of the smaller wizards, loaded with their chunk the first time one of them opens. */
function later(pick: (module: SmallerWizards) => ComponentType): ComponentType {
  return lazy(() => import('./screens/smaller-wizards.ts').then((module) => ({ default: pick(module) })));
}

const AngleScreen = later((module) => module.AngleScreen);
const EarthquakeScreen = later((module) => module.EarthquakeScreen);
const EarthquakeScreen2 = later((module) => module.EarthquakeScreen2);
const EarthquakeScreen3 = later((module) => module.EarthquakeScreen3);
const EarthquakeScreenFinal = later((module) => module.EarthquakeScreenFinal);
const FloodScreen = later((module) => module.FloodScreen);
const FloodScreen2 = later((module) => module.FloodScreen2);
const FloodScreen3 = later((module) => module.FloodScreen3);
const FloodScreenFinal = later((module) => module.FloodScreenFinal);
const PhenomenonScreen = later((module) => module.PhenomenonScreen);
const PhenomenonScreen2 = later((module) => module.PhenomenonScreen2);
const PhenomenonScreenFinal = later((module) => module.PhenomenonScreenFinal);
// Its own chunk: most starts never open it.
const OutboxScreen = lazy(() =>
  import('./screens/outbox/outbox-screen.tsx').then((module) => ({ default: module.OutboxScreen })),
);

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
