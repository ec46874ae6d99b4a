import { useEffect, useRef, useState, type ReactNode } from 'react';
import { deepLinkRoute, storedFullCatalogue, type DeepLinkRoute } from '../../../domain/deep-link.ts';
import type { ReportKind } from '../../../domain/report-kinds.ts';
import { useNavigation } from '../../navigation/navigator.tsx';
import { ResumeDialog } from '../../overlays/resume-dialog.tsx';
import { useLocalization, useServices } from '../../services.tsx';

interface Unfinished {
  readonly route: DeepLinkRoute;
  readonly kind: ReportKind;
  readonly stored: object;
}

/**
 * Opens the route that the address's fragment names ("#/earthquake") above the home screen when
 * `ready` first turns true, and again each time the fragment changes in the open app, and then
 * clears the fragment so that a reload starts at home.
 * The wizards that take a catalogue part stay closed while no catalogue is stored. A wizard whose
 * kind has an unfinished report on the device asks first, as the avalanche entry does.
 */
export function DeepLinkOpener(props: { ready: boolean }): ReactNode {
  const services = useServices();
  const { platform, log } = services;
  const { language } = useLocalization();
  const navigation = useNavigation();
  const looked = useRef(false);
  const [unfinished, setUnfinished] = useState<Unfinished | undefined>();

  // The latest of what an opening needs, so that the listener stays the same one for the app's life.
  const latest = useRef({ platform, language, navigation, services });
  latest.current = { platform, language, navigation, services };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!props.ready) return;
    const open = async (hash: string) => {
      if (hash === '') return;
      const { platform, language, navigation, services } = latest.current;
      const route = deepLinkRoute(hash, await storedFullCatalogue(platform.store, language));
      if (!route || !mounted.current) return;
      const { pathname, search } = window.location;
      // The navigator's own history state stays; only the fragment goes.
      window.history.replaceState(window.history.state, '', pathname + search);
      const { outbox, module } = await services.outboxReady();
      const kind = module.REPORT_KINDS.find((candidate) => candidate.routes.first === route.name);
      const stored = kind ? await outbox.unfinished(kind) : undefined;
      if (!mounted.current) return;
      if (kind && stored) setUnfinished({ route, kind, stored });
      else void navigation.push(route.name, route.args);
    };
    if (!looked.current) {
      looked.current = true;
      void open(window.location.hash);
    }
    // A link or a typed address in the open app names another page.
    const changed = () => void open(window.location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, [props.ready]);

  const go = (route: DeepLinkRoute) => {
    setUnfinished(undefined);
    void navigation.push(route.name, route.args);
  };

  return (
    <ResumeDialog
      open={unfinished !== undefined}
      onDismiss={() => setUnfinished(undefined)}
      onResume={() => unfinished && go(unfinished.route)}
      onStartNew={() => {
        if (!unfinished) return;
        void services.outbox
          .discard(unfinished.kind, unfinished.stored)
          .catch((error: unknown) => log.error('old report not removed', error))
          .then(() => go(unfinished.route));
      }}
    />
  );
}
