/*
 * Draws the section of half-made reports, and nothing at all when there are none. An effect reads
 * one slot per report kind, keeps the records that have something entered and are neither queued
 * nor in the sent history, and puts them in state, from which the rows are drawn. A row's button
 * looks up the arguments of that kind's first wizard page and pushes the page.
 */
import { useEffect, useState, useSyncExternalStore, useCallback, type ReactNode } from 'react';
import { storedFullCatalogue } from '../../../domain/deep-link.ts';
import { formatDate } from '../../../domain/formatting.ts';
import { outboxId } from '../../../domain/outbox.ts';
import { openingArguments } from '../../../domain/report-kind-entries.ts';
import { REPORT_KINDS, type ReportKind } from '../../../domain/report-kinds.ts';
import { useNavigation, useRoute } from '../../navigation/navigator.tsx';
import { useLocalization, useServices } from '../../services.tsx';

interface Unfinished {
  readonly kind: ReportKind;
  readonly eventDate: Date | undefined;
}

/**
 * The reports in progress on this device, each with a way back into its wizard: a report opened
 * from the outbox to be changed leaves the outbox's list, and must not seem lost.
 */
export function InProgress(): ReactNode {
  const { t, language } = useLocalization();
  const { platform, outbox, reports, log } = useServices();
  const navigation = useNavigation();
  const { isCurrent } = useRoute();
  const snapshot = useSyncExternalStore(
    useCallback((listener: () => void) => outbox.subscribe(listener), [outbox]),
    () => outbox.getSnapshot(),
  );
  // Empty until the first read ends, so the section stays hidden meanwhile instead of showing a
  // loading state.
  const [unfinished, setUnfinished] = useState<readonly Unfinished[]>([]);

  // Read again whenever the outbox changes, and when this page shows again after a wizard.
  useEffect(() => {
    // Cleared by the cleanup: a slow read begun for an older snapshot must not overwrite the
    // result of a newer one.
    let current = true;
    // Queued entries carry their id; for a sent report it is built from kind and key, as for the
    // slot's record below, so one set answers for both.
    const held = new Set([
      ...snapshot.entries.map((entry) => entry.id),
      ...snapshot.history.map((sent) => outboxId(sent.kind, sent.key)),
    ]);
    void (async () => {
      const found: Unfinished[] = [];
      // Read one after another, so the rows follow the order of REPORT_KINDS. A kind gives at most
      // one row, which lets its name serve as the list key.
      for (const kind of REPORT_KINDS) {
        const record = await reports.readSlot(kind);
        if (record === undefined || !kind.hasEnteredAnything(record)) continue;
        // A slot may still hold a report that is already queued or sent; that one is not in
        // progress.
        if (held.has(outboxId(kind, kind.reportKey(record)))) continue;
        found.push({ kind, eventDate: kind.row(record).eventDate });
      }
      if (current) setUnfinished(found);
    })().catch((error: unknown) => log.error('reports in progress not read', error));
    return () => {
      current = false;
    };
  }, [snapshot, reports, log, isCurrent]);

  if (unfinished.length === 0) return null;

  const open = async (kind: ReportKind) => {
    // The catalogue is read at each press, not kept from the first drawing. Without arguments for
    // the first page the press only logs.
    const opening = openingArguments(kind, await storedFullCatalogue(platform.store, language));
    if (!opening) {
      log.error(`${kind.name} wizard not opened: no catalogue`);
      return;
    }
    await navigation.push(kind.routes.first, opening.args);
  };

  return (
    <section className="outbox-section" aria-labelledby="in-progress-heading">
      <div className="outbox-section__head">
        <h2 id="in-progress-heading" className="outbox-section__title">
          {t('Í vinnslu')}
        </h2>
      </div>
      <ul className="outbox-rows">
        {unfinished.map(({ kind, eventDate }) => (
          <li key={kind.name} className="in-progress-row">
            <span className="outbox-row__title">
              {t(kind.title)}
              {eventDate && (
                <span className="outbox-row__date">{formatDate(eventDate, 'd. MMM', language)}</span>
              )}
            </span>
            <button
              type="button"
              className="outbox-button outbox-button--quiet"
              aria-label={`${t('Halda áfram')}: ${t(kind.title)}`}
              onClick={() => void open(kind).catch((error: unknown) => log.error('wizard not opened', error))}
            >
              {t('Halda áfram')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
