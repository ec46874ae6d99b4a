import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NOTIFICATIONS_KEY, parseCatalogueText } from '../../../domain/api-client.ts';
import type { NotificationData } from '../../../domain/catalogue.ts';
import { formattingLocale } from '../../../domain/formatting.ts';
import { storedFullCatalogue } from '../../../domain/deep-link.ts';
import { unsentKindsText } from '../../../domain/outbox-texts.ts';
import {
  KIND_ENTRIES,
  KIND_ENTRY_LIST,
  openingArguments,
  type ReportKindEntry,
  type ReportKindName,
} from '../../../domain/report-kind-entries.ts';
import type { ReportKind } from '../../../domain/report-kinds.ts';
import { hasResendConnection } from '../../../domain/resend-connection.ts';
import type { ResendOutcome } from '../../../domain/resend-machine.ts';
import { passProgressText } from '../../../domain/send-progress.ts';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { OfflineBanner } from '../../components/offline-banner.tsx';
import { Icon } from '../../components/icons.tsx';
import { ProgressIndicator } from '../../components/progress-indicator.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import { OutcomeDialog } from '../../overlays/outcome-dialog.tsx';
import { ResumeDialog } from '../../overlays/resume-dialog.tsx';
import { StartCatalogueContext, useServices, useT, type LoadedOutbox } from '../../services.tsx';
import { DeepLinkOpener } from './deep-link-opener.tsx';
import { HOME_IMAGES, MenuBurgerImage } from './home-images.tsx';
import { NotificationTypeCell } from './notification-type-cell.tsx';
import { UpdateNotice } from './update-notice.tsx';
import { useResendMachine } from './use-resend-machine.ts';

/** The kinds the home list leads to, in its order (the avalanche first). */
const HOME_ENTRIES = KIND_ENTRY_LIST.flatMap((entry) => (entry.home ? [{ entry, home: entry.home }] : []));

/** A kind's full description, from the outbox stack. */
function kindIn(module: LoadedOutbox['module'], name: ReportKindName): ReportKind {
  const kind = module.REPORT_KINDS.find((candidate) => candidate.name === name);
  if (!kind) throw new Error(`no report kind ${name}`);
  return kind;
}

/** A kind's wizard about to open: its entry and the argument its first page takes. */
interface Opening {
  readonly entry: ReportKindEntry;
  readonly args: unknown;
}

type Catalogue = { state: 'loading' } | { state: 'none' } | { state: 'loaded'; catalogue: NotificationData };

/**
 * The home screen. It stays mounted under every wizard page and owns the resend machinery, so it
 * watches the connection and sends queued reports for as long as the app runs.
 */
export function NotificationTypeScreen(): ReactNode {
  const services = useServices();
  const { platform, log, api, sendProgress } = services;
  const t = useT();
  const navigation = useNavigation();
  // The outbox stack comes as a chunk of its own, right after this screen's first drawing.
  const { state: resend, ready } = useResendMachine(services);
  // The start's fresh catalogue draws the list before the device's store has opened.
  const startCatalogue = useContext(StartCatalogueContext);
  const [catalogue, setCatalogue] = useState<Catalogue>(() =>
    startCatalogue ? { state: 'loaded', catalogue: startCatalogue } : { state: 'loading' },
  );
  const activity = useSyncExternalStore(
    useCallback((listener) => sendProgress.subscribe(listener), [sendProgress]),
    () => sendProgress.getSnapshot(),
  );
  const [fetching, setFetching] = useState(false);
  const [shownOutcome, setShownOutcome] = useState<ResendOutcome | undefined>();
  const [unfinished, setUnfinished] = useState<{ opening: Opening; stored: object } | undefined>();
  const loads = useRef(0);

  const language = formattingLocale() ?? 'is';

  /** Reads the stored catalogue; the previous content stays until the read is done. */
  const loadCatalogue = useCallback(async () => {
    const ticket = ++loads.current;
    let next: Catalogue;
    try {
      next = {
        state: 'loaded',
        catalogue: parseCatalogueText((await platform.store.getText(NOTIFICATIONS_KEY)) ?? '', language),
      };
    } catch {
      next = { state: 'none' };
    }
    // Only the latest load counts.
    if (ticket === loads.current) setCatalogue(next);
  }, [platform, language]);

  /** No catalogue on the device yet: ask the service again. */
  const fetchCatalogue = useCallback(async () => {
    setFetching(true);
    try {
      await api.getNotificationInfo(language);
    } catch (error) {
      log.error('catalogue not loaded', error);
    } finally {
      setFetching(false);
      await loadCatalogue();
    }
  }, [api, language, log, loadCatalogue]);

  // Every pass that starts or ends redraws the screen, which reads the catalogue again.
  useEffect(() => {
    void loadCatalogue();
  }, [loadCatalogue, resend.sending]);

  useEffect(() => {
    if (resend.lastOutcome) setShownOutcome(resend.lastOutcome);
  }, [resend.lastOutcome]);

  // Without a catalogue, a returning connection fetches it.
  const missing = catalogue.state === 'none';
  useEffect(() => {
    if (!missing) return;
    return platform.connectivity.subscribe((kinds) => {
      if (hasResendConnection(kinds)) void fetchCatalogue();
    });
  }, [missing, platform, fetchCatalogue]);

  // The outbox's "send all" is this screen's pass, so that its outcome is told here as any other.
  const openOutbox = () => void ready().then(({ machine }) => navigation.push('/outbox', { machine }));

  const goTo = async ({ entry, args }: Opening) => {
    const { machine } = await ready();
    await navigation.push(entry.routes.first, args);
    // Back from the wizard: the count may have changed.
    void machine.refresh();
  };

  /** The argument a kind's first page takes: the home screen's own part for the avalanche. */
  const openingOf = async (entry: ReportKindEntry, data: NotificationData): Promise<Opening | undefined> => {
    if (entry.name === KIND_ENTRIES.avalanche.name) return { entry, args: data.avalanche };
    const opening = openingArguments(entry, await storedFullCatalogue(platform.store, language));
    if (!opening) log.error(`${entry.name} wizard not opened: no catalogue`);
    return opening && { entry, args: opening.args };
  };

  /**
   * A page reload behind the reporter's back must not throw away a half-made report: with
   * anything entered, ask first. Otherwise a new report begins.
   */
  const openKind = async (entry: ReportKindEntry, data: NotificationData) => {
    const opening = await openingOf(entry, data);
    if (!opening) return;
    const { outbox, module } = await ready();
    const stored = await outbox.unfinished(kindIn(module, entry.name));
    if (stored) {
      setUnfinished({ opening, stored });
      return;
    }
    await goTo(opening);
  };

  const startNew = async () => {
    if (!unfinished) return;
    setUnfinished(undefined);
    const { outbox, module } = await ready();
    await outbox
      .discard(kindIn(module, unfinished.opening.entry.name), unfinished.stored)
      .catch((error: unknown) => log.error('old report not removed', error));
    await goTo(unfinished.opening);
  };

  return (
    <div className="screen">
      <NordaAppBar
        leading={
          <button
            type="button"
            className="icon-button"
            aria-label={t('Valmynd')}
            onClick={() => void platform.channel.invokeMethod('showMenu').catch(() => undefined)}
          >
            <MenuBurgerImage />
          </button>
        }
        title={t('Senda tilkynningu')}
      />
      <OfflineBanner />
      <main className="screen__body">
        <UpdateNotice />
        {catalogue.state === 'loading' && <ProgressIndicator label={t('Sæki gögn …')} />}
        {catalogue.state === 'none' && (
          <div className="no-network">
            <p>{t('Vinsamlegast athugið nettengingu.')}</p>
            <button
              type="button"
              className="retry-button"
              disabled={fetching}
              onClick={() => void fetchCatalogue()}
            >
              {fetching ? t('Sæki gögn …') : t('Reyna aftur')}
            </button>
          </div>
        )}
        {catalogue.state === 'loaded' && (
          <ul className="home-list">
            <li className="home-header">
              {t(
                'Með því að senda inn tilkynningu aðstoðar þú okkur við að vakta og rannsaka náttúru Íslands.',
              )}
            </li>
            {HOME_ENTRIES.map(({ entry, home }) => (
              <li key={entry.name}>
                <NotificationTypeCell
                  title={t(home.title)}
                  icon={HOME_IMAGES[home.icon]()}
                  onOpen={() => void openKind(entry, catalogue.catalogue)}
                />
              </li>
            ))}
            <li className="home-outbox">
              {resend.unsentCount > 0 && (
                <button type="button" className="unsent-row" onClick={openOutbox} aria-live="polite">
                  {resend.sending
                    ? activity.pass
                      ? passProgressText(activity.pass.done, activity.pass.of, t)
                      : t('Sendi gögn ...')
                    : unsentKindsText(
                        t,
                        language,
                        resend.unsentCount,
                        resend.unsentKinds.map((name) => KIND_ENTRIES[name].title),
                      )}
                  <Icon name="forward" size={17} />
                </button>
              )}
              <button type="button" className="home-outbox__link" onClick={openOutbox}>
                {t('Úthólf og sendar tilkynningar')}
                <Icon name="forward" size={16} />
              </button>
            </li>
          </ul>
        )}
      </main>
      <OutcomeDialog outcome={shownOutcome} onClose={() => setShownOutcome(undefined)} />
      <ResumeDialog
        open={unfinished !== undefined}
        onDismiss={() => setUnfinished(undefined)}
        onResume={() => {
          if (!unfinished) return;
          setUnfinished(undefined);
          void goTo(unfinished.opening);
        }}
        onStartNew={() => void startNew()}
      />
      <DeepLinkOpener ready={catalogue.state !== 'loading'} />
    </div>
  );
}
