/*
 * Puts the outbox page together: reports in progress, the list of unsent and sent ones, and a
 * dialog that asks before an unfinished report is given up. The list reads a source built here
 * from the app's outbox and the resend machine, if the route brought one. Reopening runs from the
 * list through that source back to `openWizard`, which moves the report out of the outbox and then
 * navigates. If the slot is taken, the id is kept and the dialog calls the same function again
 * with leave to replace.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { storedFullCatalogue } from '../../../domain/deep-link.ts';
import { openingArguments } from '../../../domain/report-kind-entries.ts';
import { ResendMachine } from '../../../domain/resend-machine.ts';
import { BackButton, NordaAppBar } from '../../components/app-bar.tsx';
import { Modal } from '../../components/modal.tsx';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { useLocalization, useServices } from '../../services.tsx';
import { InProgress } from './in-progress.tsx';
import { OutboxList } from './outbox-list.tsx';
import { AppOutboxSource } from './outbox-source.ts';
import './outbox.css';

/** "/outbox" is opened by the home screen with its resend machine, so that "send all" is its pass. */
export interface OutboxScreenArguments {
  readonly machine: ResendMachine;
}

/**
 * Route arguments have no type at run time, so the machine is accepted only after an instanceof
 * check. Null needs its own test because its typeof is 'object' too. Without a machine, "send all"
 * goes to the outbox directly.
 */
function machineOf(args: unknown): ResendMachine | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { machine } = args as Partial<OutboxScreenArguments>;
  return machine instanceof ResendMachine ? machine : undefined;
}

/** "/outbox": what waits to be sent from this device, and what was sent. */
export function OutboxScreen(): ReactNode {
  const { t, language } = useLocalization();
  const { platform, outbox, log } = useServices();
  const navigation = useNavigation();
  const { args } = useRoute();
  const machine = machineOf(args);
  // A report whose kind's slot holds another unfinished report: asked about first.
  const [replacing, setReplacing] = useState<string | undefined>();

  // Memoized because a new source on each render would start with an empty cache and make the list
  // subscribe again. `openWizard` is returned beside it for the dialog, which passes `replace`;
  // the source passes only the id.
  const source = useMemo(() => {
    const openWizard = async (id: string, replace = false): Promise<void> => {
      const kind = outbox.getSnapshot().entries.find((entry) => entry.id === id)?.kind;
      // The report may have left the outbox since its row was drawn, and then there is nothing to
      // open.
      if (!kind) return;
      // The arguments are worked out before the report is touched, so a missing catalogue leaves
      // it in the outbox.
      const opening = openingArguments(kind, await storedFullCatalogue(platform.store, language));
      if (!opening) {
        log.error(`${kind.name} wizard not opened: no catalogue`);
        return;
      }
      const result = await outbox.reopen(id, { replace });
      if (result === 'slot-busy') setReplacing(id);
      // Navigation waits for the move to succeed, so that the wizard finds the report in its slot.
      if (result === 'reopened') void navigation.push(kind.routes.first, opening.args);
    };
    return { source: new AppOutboxSource(outbox, machine, openWizard), openWizard };
  }, [outbox, machine, platform, language, log, navigation]);

  return (
    <div className="screen">
      <NordaAppBar leading={<BackButton onClick={() => navigation.pop()} />} title={t('Úthólf')} />
      <main className="screen__body outbox-screen">
        <InProgress />
        <OutboxList source={source.source} />
      </main>
      <Modal
        open={replacing !== undefined}
        onDismiss={() => setReplacing(undefined)}
        labelledBy="replace-text"
      >
        <div className="dialog-panel">
          <p id="replace-text">
            {t('Þú átt óklárða tilkynningu sömu gerðar. Henni verður eytt ef þú opnar þessa.')}
          </p>
          <div className="gap-20" />
          <div className="dialog-actions">
            <button type="button" className="dialog-button" autoFocus onClick={() => setReplacing(undefined)}>
              {t('Hætta við')}
            </button>
            <button
              type="button"
              className="dialog-button"
              onClick={() => {
                const id = replacing;
                setReplacing(undefined);
                if (id)
                  void source
                    .openWizard(id, true)
                    .catch((error: unknown) => log.error('reopen failed', error));
              }}
            >
              {t('Opna')}
            </button>
          </div>
        </div>
      </Modal>
    </div>
  );
}
