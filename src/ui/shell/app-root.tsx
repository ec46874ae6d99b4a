/*
 * Splits the start between plain code and React. `startApp` hands the platform's parts to the
 * start-up sequence and returns its promise; `AppRoot` receives that promise as a prop, shows
 * progress while it is pending, then draws `App` with the language, string table and any catalogue
 * it brought.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { NotificationData } from '../../domain/catalogue.ts';
import { canonicalLanguage, type StringTable } from '../../domain/i18n.ts';
import { appInitialize, type StartOutcome } from '../../domain/startup.ts';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import type { AppServices } from '../services.tsx';
import { App } from './app.tsx';

/**
 * Language and table exist only in the ready state, so the check on `state` must come before `App`
 * is given them.
 */
type Start =
  | { state: 'starting' }
  | { state: 'ready'; language: string; table: StringTable; catalogue?: NotificationData };

/** Starts the start-up sequence; called before anything is drawn, so that no request waits on React. */
export function startApp(services: AppServices, likelyLanguage: string): Promise<StartOutcome> {
  const { platform, api, log } = services;
  return appInitialize({
    channel: platform.channel,
    api,
    store: platform.store,
    assets: platform.assets,
    log,
    likelyLanguage,
  });
}

/** The start view: a progress indicator until the start-up sequence has ended. */
export function AppRoot(props: { services: AppServices; started: Promise<StartOutcome> }): ReactNode {
  const { services, started } = props;
  const [start, setStart] = useState<Start>({ state: 'starting' });

  useEffect(() => {
    let current = true;
    started.then(
      (outcome) => {
        // An effect that was undone must not set state. When StrictMode runs the effect twice,
        // both runs listen to the same promise, so the start-up itself is not repeated.
        if (current)
          setStart({
            state: 'ready',
            language: canonicalLanguage(outcome.language),
            table: outcome.table,
            ...(outcome.catalogue ? { catalogue: outcome.catalogue } : {}),
          });
      },
      (error: unknown) => services.log.error('start-up failed', error),
    );
    return () => {
      current = false;
    };
  }, [services, started]);

  if (start.state === 'starting') return <ProgressIndicator />;
  return (
    <App services={services} language={start.language} table={start.table} startCatalogue={start.catalogue} />
  );
}
