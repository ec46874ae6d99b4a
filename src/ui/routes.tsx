import type { RouteTable } from './navigation/route-tables.ts';
import { NotificationTypeScreen } from './screens/home/notification-type-screen.tsx';
import { MapScreen } from './map/map-screen.tsx';
import { AngleScreen } from './screens/angle/angle-screen.tsx';
import { EarthquakeScreenFinal } from './screens/earthquake/earthquake-screen-final.tsx';
import {
  EarthquakeScreen,
  EarthquakeScreen2,
  EarthquakeScreen3,
} from './screens/earthquake/earthquake-screens.tsx';
import { FloodScreenFinal } from './screens/flood/flood-screen-final.tsx';
import { FloodScreen, FloodScreen2, FloodScreen3 } from './screens/flood/flood-screens.tsx';
import { FreeTextScreen } from './screens/free-text/free-text-screen.tsx';
import { AvalancheScreen } from './screens/avalanche/avalanche-screen.tsx';
import { AvalancheScreen2 } from './screens/avalanche/avalanche-screen-2.tsx';
import { AvalancheScreen3 } from './screens/avalanche/avalanche-screen-3.tsx';
import { AvalancheScreenFinal } from './screens/avalanche/avalanche-screen-final.tsx';
import { SenderScreen, TermsScreen } from './screens/avalanche/sender-screen.tsx';
import { PhenomenonScreenFinal } from './screens/phenomenon/phenomenon-screen-final.tsx';
import { PhenomenonScreen, PhenomenonScreen2 } from './screens/phenomenon/phenomenon-screens.tsx';
import { WhereScreen } from './pickers/where-screen.tsx';

/** Named routes, opened with the standard page transition. */
export const FIRST_TABLE: RouteTable = {
  '/': NotificationTypeScreen,
  '/map_detail': MapScreen,
  '/where_detail': WhereScreen,
  '/angle_detail': AngleScreen,
  '/sender_detail': SenderScreen,
  '/free_text_detail': FreeTextScreen,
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
