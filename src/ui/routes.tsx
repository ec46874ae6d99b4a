import type { ReactNode } from 'react';
import type { RouteTable } from './navigation/route-tables.ts';
import { NotificationTypeScreen } from './screens/home/notification-type-screen.tsx';
import { useNavigation } from './navigation/navigator.tsx';
import { NordaAppBar } from './components/app-bar.tsx';
import { Icon } from './components/icons.tsx';
import { MapScreen } from './map/map-screen.tsx';
import { FreeTextScreen } from './screens/free-text/free-text-screen.tsx';
import { AvalancheScreen } from './screens/avalanche/avalanche-screen.tsx';
import { AvalancheScreen2 } from './screens/avalanche/avalanche-screen-2.tsx';
import { AvalancheScreen3 } from './screens/avalanche/avalanche-screen-3.tsx';
import { AvalancheScreenFinal } from './screens/avalanche/avalanche-screen-final.tsx';
import { SenderScreen, TermsScreen } from './screens/avalanche/sender-screen.tsx';
import { WhereScreen } from './pickers/where-screen.tsx';

/** Stands in for a screen that is not built yet, so that every route name resolves. */
function ComingScreen(): ReactNode {
  const navigation = useNavigation();
  return (
    <div className="screen">
      <NordaAppBar
        leading={
          <button
            type="button"
            className="icon-button"
            onClick={() => navigation.pop()}
            aria-label="Til baka"
          >
            <Icon name="back" size={30} />
          </button>
        }
        title=""
      />
    </div>
  );
}

/** Named routes, opened with the standard page transition. */
export const FIRST_TABLE: RouteTable = {
  '/': NotificationTypeScreen,
  '/map_detail': MapScreen,
  '/where_detail': WhereScreen,
  '/angle_detail': ComingScreen,
  '/sender_detail': SenderScreen,
  '/free_text_detail': FreeTextScreen,
};

/** Routes that fade in and out. "/sender_detail" is here too, but the first table takes it first. */
export const SECOND_TABLE: RouteTable = {
  '/avalanche': AvalancheScreen,
  '/avalanche2': AvalancheScreen2,
  '/avalanche3': AvalancheScreen3,
  '/avalanche_final': AvalancheScreenFinal,
  '/earthquake': ComingScreen,
  '/earthquake2': ComingScreen,
  '/earthquake3': ComingScreen,
  '/earthquake_final': ComingScreen,
  '/flood': ComingScreen,
  '/flood2': ComingScreen,
  '/flood3': ComingScreen,
  '/flood_final': ComingScreen,
  '/phenomenon': ComingScreen,
  '/phenomenon2': ComingScreen,
  '/phenomenon_final': ComingScreen,
  '/sender_detail': SenderScreen,
  '/terms_and_conditions': TermsScreen,
};
