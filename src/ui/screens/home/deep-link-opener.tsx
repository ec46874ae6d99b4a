import { useEffect, useRef, type ReactNode } from 'react';
import { deepLinkRoute, storedFullCatalogue } from '../../../domain/deep-link.ts';
import { useNavigation } from '../../navigation/navigator.tsx';
import { useLocalization, useServices } from '../../services.tsx';

/**
 * Opens the route that the address's fragment names ("#/earthquake") above the home screen, once,
 * when `ready` first turns true, and then clears the fragment so that a reload starts at home.
 * The wizards that take a catalogue part stay closed while no catalogue is stored.
 */
export function DeepLinkOpener(props: { ready: boolean }): ReactNode {
  const { platform } = useServices();
  const { language } = useLocalization();
  const navigation = useNavigation();
  const looked = useRef(false);

  useEffect(() => {
    if (!props.ready || looked.current) return;
    looked.current = true;
    const hash = window.location.hash;
    if (hash === '') return;
    void storedFullCatalogue(platform.store, language).then((catalogue) => {
      const route = deepLinkRoute(hash, catalogue);
      if (!route) return;
      const { pathname, search } = window.location;
      // The navigator's own history state stays; only the fragment goes.
      window.history.replaceState(window.history.state, '', pathname + search);
      void navigation.push(route.name, route.args);
    });
  }, [props.ready, platform, language, navigation]);

  return null;
}
