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
import type { AvalancheSubmissionForm } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { formattingLocale } from '../../../domain/formatting.ts';
import { KIND_ENTRIES } from '../../../domain/report-kind-entries.ts';
import { hasResendConnection } from '../../../domain/resend-connection.ts';
import type { ResendOutcome } from '../../../domain/resend-machine.ts';
import { passProgressText } from '../../../domain/send-progress.ts';
import { NordaAppBar } from '../../components/app-bar.tsx';
import { Icon } from '../../components/icons.tsx';
import { ProgressIndicator } from '../../components/progress-indicator.tsx';
import { useNavigation } from '../../navigation/navigator.tsx';
import { OutcomeDialog } from '../../overlays/outcome-dialog.tsx';
import { ResumeDialog } from '../../overlays/resume-dialog.tsx';
import { StartCatalogueContext, useServices, useT } from '../../services.tsx';
import { DeepLinkOpener } from './deep-link-opener.tsx';
import { HOME_IMAGES, MenuBurgerImage } from './home-images.tsx';
import { NotificationTypeCell } from './notification-type-cell.tsx';
import { UpdateNotice } from './update-notice.tsx';
import { useResendMachine } from './use-resend-machine.ts';

/** The one kind the home list leads to; the others open from the address. */
const AVALANCHE_ENTRY = KIND_ENTRIES.avalanche;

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
  const [unfinished, setUnfinished] = useState<
    { data: NotificationData; stored: AvalancheSubmissionForm } | undefined
  >();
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

  const goToAvalanche = async (data: NotificationData) => {
    const { machine } = await ready();
    await navigation.push(AVALANCHE_ENTRY.routes.first, data.avalanche);
    // Back from the wizard: the count may have changed.
    void machine.refresh();
  };

  /**
   * A page reload behind the reporter's back must not throw away a half-made report: with
   * anything entered, ask first. Otherwise a new report begins.
   */
  const openAvalanche = async (data: NotificationData) => {
    const { outbox, module } = await ready();
    const stored = await outbox.unfinished(module.AVALANCHE);
    if (stored) {
      setUnfinished({ data, stored });
      return;
    }
    await goToAvalanche(data);
  };

  const startNew = async () => {
    if (!unfinished) return;
    setUnfinished(undefined);
    const { outbox, module } = await ready();
    await outbox
      .discard(module.AVALANCHE, unfinished.stored)
      .catch((error: unknown) => log.error('old report not removed', error));
    await goToAvalanche(unfinished.data);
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
            <li>
              <NotificationTypeCell
                title={t(AVALANCHE_ENTRY.home.title)}
                icon={HOME_IMAGES[AVALANCHE_ENTRY.home.icon]()}
                onOpen={() => void openAvalanche(catalogue.catalogue)}
                unsentCount={resend.unsentCount}
                sending={resend.sending}
                onOpenOutbox={openOutbox}
                sendingText={
                  activity.pass ? passProgressText(activity.pass.done, activity.pass.of, t) : undefined
                }
              />
            </li>
            <li className="home-outbox">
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
          void goToAvalanche(unfinished.data);
        }}
        onStartNew={() => void startNew()}
      />
      <DeepLinkOpener ready={catalogue.state !== 'loading'} />
    </div>
  );
}
