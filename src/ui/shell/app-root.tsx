import { useEffect, useState, type ReactNode } from 'react';
import { canonicalLanguage, loadStringTable, type StringTable } from '../../domain/i18n.ts';
import { appInitialize } from '../../domain/startup.ts';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import type { AppServices } from '../services.tsx';
import { App } from './app.tsx';

type Start = { state: 'starting' } | { state: 'ready'; language: string; table: StringTable };

/** The start view: a progress indicator until the language is known and the catalogue request has ended. */
export function AppRoot(props: { services: AppServices }): ReactNode {
  const { services } = props;
  const [start, setStart] = useState<Start>({ state: 'starting' });

  useEffect(() => {
    let current = true;
    void (async () => {
      const outcome = await appInitialize(services.platform.channel, services.api, services.log);
      const language = canonicalLanguage(outcome.language);
      let table: StringTable;
      try {
        table = await loadStringTable(services.platform.assets, language);
      } catch (error) {
        // Without any table nothing can be shown: try the Icelandic one before giving up.
        services.log.error('string table not loaded', error);
        table = await loadStringTable(services.platform.assets, 'is');
      }
      if (current) setStart({ state: 'ready', language, table });
    })().catch((error: unknown) => services.log.error('start-up failed', error));
    return () => {
      current = false;
    };
  }, [services]);

  if (start.state === 'starting') return <ProgressIndicator />;
  return <App services={services} language={start.language} table={start.table} />;
}
