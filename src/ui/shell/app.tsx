import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { setFormattingLocale } from '../../domain/formatting.ts';
import { canonicalLanguage, type StringTable } from '../../domain/i18n.ts';
import { Navigator } from '../navigation/navigator.tsx';
import { FIRST_TABLE, SECOND_TABLE } from '../routes.tsx';
import type { NotificationData } from '../../domain/catalogue.ts';
import {
  LocalizationContext,
  ServicesContext,
  StartCatalogueContext,
  type AppServices,
} from '../services.tsx';
import { initGrid } from '../theme/scale.ts';

// The home screen draws without the menu: a chunk of its own, loaded when first opened.
const AppMenu = lazy(() => import('./app-menu.tsx').then((module) => ({ default: module.AppMenu })));

function useScaleFactor(): void {
  useEffect(() => {
    const update = () => {
      const factor = initGrid(window.innerWidth);
      document.documentElement.style.setProperty('--s', String(factor));
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
}

/**
 * Once the home screen is drawn and the page idles, the browser fetches every later chunk that
 * index.html names, without running it, so that no step waits on the network later; the service
 * worker keeps them too once installed. Fetched earlier, they would take the start's bandwidth.
 */
function usePrefetchWhenIdle(): void {
  useEffect(() => {
    const prefetch = () => {
      const names =
        document.querySelector<HTMLMetaElement>('meta[name="tarnholt-later-chunks"]')?.content ?? '';
      for (const href of names.split(' ').filter((name) => name !== '')) {
        const link = document.createElement('link');
        link.rel = 'prefetch';
        link.href = href;
        document.head.append(link);
      }
    };
    // Safari has no idle callback.
    if (typeof window.requestIdleCallback !== 'function') {
      const handle = setTimeout(prefetch, 1_000);
      return () => clearTimeout(handle);
    }
    const handle = window.requestIdleCallback(prefetch, { timeout: 5_000 });
    return () => window.cancelIdleCallback(handle);
  }, []);
}

/** The application view: string table, route tables, scaling and the app menu. */
export function App(props: {
  services: AppServices;
  language: string;
  table: StringTable;
  /** What the start's catalogue request brought, for the home screen's first drawing. */
  startCatalogue?: NotificationData | undefined;
}): ReactNode {
  const { services, language, table } = props;
  const localization = useMemo(() => ({ language, t: table.t }), [language, table]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuWanted, setMenuWanted] = useState(false);
  const [persisted, setPersisted] = useState<boolean | undefined>();
  useScaleFactor();
  usePrefetchWhenIdle();
  // Month names follow the app's language.
  setFormattingLocale(canonicalLanguage(language));

  useEffect(() => {
    let current = true;
    void services.platform.persistStorage().then((granted) => current && setPersisted(granted));
    return () => {
      current = false;
    };
  }, [services]);

  useEffect(() => {
    document.documentElement.lang = language;
    services.platform.setMenuHandler(() => {
      setMenuWanted(true);
      setMenuOpen(true);
    });
    return () => services.platform.setMenuHandler(undefined);
  }, [services, language]);

  return (
    <ServicesContext.Provider value={services}>
      <LocalizationContext.Provider value={localization}>
        <StartCatalogueContext.Provider value={props.startCatalogue}>
          <Navigator
            first={FIRST_TABLE}
            second={SECOND_TABLE}
            initialRoute="/"
            onError={(error) => services.log.error('navigation failed', error)}
          >
            {menuWanted && (
              <Suspense fallback={null}>
                <AppMenu open={menuOpen} onClose={() => setMenuOpen(false)} storagePersisted={persisted} />
              </Suspense>
            )}
          </Navigator>
        </StartCatalogueContext.Provider>
      </LocalizationContext.Provider>
    </ServicesContext.Provider>
  );
}
