import { cleanup, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach } from 'vitest';
import { StringTable, type Translate } from '../../domain/i18n.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory.ts';
import { Navigator, useNavigation, type Navigation } from '../navigation/navigator.tsx';
import type { RouteTable } from '../navigation/route-tables.ts';
import { MapViewLoaderContext, type CreateMapView } from '../map/map-view.ts';
import { FreeTextScreen } from '../screens/details/free-text-screen.tsx';
import { createAppServices, LocalizationContext, ServicesContext, type AppServices } from '../services.tsx';
// The shipped tables themselves, so a key that is missing there shows up as an empty text.
import icelandicTable from '../../../public/assets/i18n/is.json?raw';
import englishTable from '../../../public/assets/i18n/en.json?raw';

export interface RenderedApp extends RenderResult {
  platform: MemoryPlatform;
  services: AppServices;
  /** The navigator of the rendered app, to open pages as a screen would. */
  navigation: Navigation;
  t: Translate;
  user: ReturnType<typeof userEvent.setup>;
}

// Vitest runs without globals, so Testing Library cannot register its own clean-up.
afterEach(cleanup);

interface HappyDomWindow {
  happyDOM?: { settings: { device: { prefersReducedMotion: string } } };
}

/**
 * Renders `ui` as the first page of a navigator inside the app's services and string table
 * (Icelandic unless `language` says otherwise). "/free_text_detail" and `routes` can be opened on
 * top of it. Page transitions are off, so a closed page is gone at once.
 */
export function renderApp(
  ui: ReactNode,
  options: {
    routes?: RouteTable;
    second?: RouteTable;
    platform?: MemoryPlatform;
    /** Where pages that show a map get it from; Leaflet unless given. */
    mapLoader?: () => Promise<CreateMapView>;
    /** The app language; Icelandic unless given. */
    language?: 'is' | 'en';
    /** Under StrictMode, as the app runs in development: effects run, are undone and run again. */
    strict?: boolean;
  } = {},
): RenderedApp {
  const happyDom = (window as unknown as HappyDomWindow).happyDOM;
  if (happyDom) happyDom.settings.device.prefersReducedMotion = 'reduce';

  const platform = options.platform ?? createMemoryPlatform();
  const services = createAppServices(platform);
  const language = options.language ?? 'is';
  const table = StringTable.fromJson(language, language === 'en' ? englishTable : icelandicTable);
  const localization = { language, t: table.t };
  const navigation: { current?: Navigation } = {};

  function FirstPage(): ReactNode {
    navigation.current = useNavigation();
    return ui;
  }

  const first: RouteTable = { '/': FirstPage, '/free_text_detail': FreeTextScreen, ...options.routes };
  const user = userEvent.setup();
  const app = (
    <ServicesContext.Provider value={services}>
      <LocalizationContext.Provider value={localization}>
        {options.mapLoader ? (
          <MapViewLoaderContext.Provider value={options.mapLoader}>
            <Navigator first={first} second={options.second ?? {}} initialRoute="/" />
          </MapViewLoaderContext.Provider>
        ) : (
          <Navigator first={first} second={options.second ?? {}} initialRoute="/" />
        )}
      </LocalizationContext.Provider>
    </ServicesContext.Provider>
  );
  const result = render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  if (!navigation.current) throw new Error('the first page did not render');
  return { ...result, platform, services, navigation: navigation.current, t: table.t, user };
}
