import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AvalancheModel } from '../../../domain/avalanche/avalanche-model.ts';
import { AvalancheSubmissionForm } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { useServices } from '../../services.tsx';

export interface AvalancheRecord {
  /** The record last read; undefined until the first read, and while none is stored. */
  record: AvalancheSubmissionForm | undefined;
  /** The first read has finished. */
  loaded: boolean;
  /** The first read found a stored record (rather than none). */
  foundStored: boolean;
  /** Writes a change into the record shown, shows it at once and saves the whole record. */
  change: (mutate: (record: AvalancheSubmissionForm) => void) => void;
  /** Reads the stored record again (after a later screen closed). */
  refresh: () => void;
  /** The last save could not be made durable. */
  saveFailed: boolean;
  model: AvalancheModel;
}

/**
 * The avalanche screens' pattern: the record lives in the store; the screen reads it on every
 * draw that matters (first display, every save, every return), writes each change into it and
 * saves it whole. A read under way keeps the previous record on screen.
 */
export function useAvalancheRecord(options: { orNew: boolean }): AvalancheRecord {
  const { prefs, submissions, log } = useServices();
  const model = useMemo(() => new AvalancheModel(prefs, submissions), [prefs, submissions]);
  const [record, setRecord] = useState<AvalancheSubmissionForm | undefined>();
  const [loaded, setLoaded] = useState(false);
  const [foundStored, setFoundStored] = useState(false);
  const [, setVersion] = useState(0);
  const [saveFailed, setSaveFailed] = useState(false);
  const reads = useRef(0);
  const firstRead = useRef(true);
  const alive = useRef(true);
  const fresh = useRef<AvalancheSubmissionForm | undefined>(undefined);

  const read = useCallback(() => {
    const ticket = ++reads.current;
    void model.form().then((stored) => {
      // A screen that has closed, or a newer read, wins.
      if (!alive.current || ticket !== reads.current) return;
      if (firstRead.current) {
        firstRead.current = false;
        setFoundStored(stored !== undefined);
      }
      setRecord(stored);
      setLoaded(true);
    });
  }, [model]);

  useEffect(() => {
    alive.current = true;
    read();
    const unsubscribe = model.subscribe(read);
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [model, read]);

  const shown = record ?? (options.orNew ? (fresh.current ??= new AvalancheSubmissionForm()) : undefined);
  // Callbacks handed to other pages (the map, the free-text editor) act on the record shown now.
  const latest = useRef(shown);
  latest.current = shown;

  const change = useCallback(
    (mutate: (target: AvalancheSubmissionForm) => void) => {
      const target = latest.current;
      if (!target) return;
      mutate(target);
      setRecord(target);
      setVersion((version) => version + 1);
      model.save(target).then(
        () => setSaveFailed(false),
        (error: unknown) => {
          log.error('in-progress report not saved', error);
          if (alive.current) setSaveFailed(true);
        },
      );
    },
    [model, log],
  );

  return { record: shown, loaded, foundStored, change, refresh: read, saveFailed, model };
}
