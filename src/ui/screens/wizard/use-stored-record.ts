import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReportKind } from '../../../domain/report-kinds.ts';
import { useServices } from '../../services.tsx';

export interface StoredRecord<T extends object> {
  /** The record last read; undefined until the first read, and while none is stored. */
  record: T | undefined;
  /** The first read has finished. */
  loaded: boolean;
  /** The first read found a stored record (rather than none). */
  foundStored: boolean;
  /** Writes a change into the record shown, shows it at once and saves the whole record. */
  change: (mutate: (record: T) => void) => void;
  /** Reads the stored record again (after a later page closed). */
  refresh: () => void;
  /** The last save could not be made durable. */
  saveFailed: boolean;
  /** The cancel: empties the slot, whatever this page has read so far, and sweeps the pictures. */
  discard: () => Promise<void>;
}

/** getRandomValues, unlike randomUUID, is there on a plain-HTTP origin too. */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

export interface StoredRecordOptions<T> {
  /** Without a stored record, show a new one (saved with the first change). */
  orNew: boolean;
  /** Save the new record at once, so that the later pages find it (a first page that may be left untouched). */
  saveNew?: boolean;
  /** Applied to the record of the first read; yields true when it changed it (it is then saved). */
  onFirstRead?: (record: T) => boolean;
}

/**
 * The wizard pages' pattern, for every report kind: the record lives in its kind's slot; the
 * page reads it on every draw that matters (first display, every save, every return), writes
 * each change into it and saves it whole. A read under way keeps the previous record on screen.
 * While the page is open, the pictures its record names are noted for every tab's sweep.
 */
export function useStoredRecord<T extends object>(
  kind: ReportKind<T>,
  options: StoredRecordOptions<T>,
): StoredRecord<T> {
  const { reports, outbox, log } = useServices();
  const [record, setRecord] = useState<T | undefined>();
  const [loaded, setLoaded] = useState(false);
  const [foundStored, setFoundStored] = useState(false);
  const [, setVersion] = useState(0);
  const [saveFailed, setSaveFailed] = useState(false);
  const reads = useRef(0);
  const firstRead = useRef(true);
  const alive = useRef(true);
  const fresh = useRef<T | undefined>(undefined);
  const pageId = useMemo(() => `${kind.name}-${randomId()}`, [kind]);
  const noted = useRef('');
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const save = useCallback(
    (target: T) => {
      reports.saveSlot(kind, target).then(
        () => setSaveFailed(false),
        (error: unknown) => {
          log.error('in-progress report not saved', error);
          if (alive.current) setSaveFailed(true);
        },
      );
    },
    [reports, kind, log],
  );

  const read = useCallback(() => {
    const ticket = ++reads.current;
    void reports.readSlot(kind).then((stored) => {
      // A page that has closed, or a newer read, wins.
      if (!alive.current || ticket !== reads.current) return;
      let shown = stored;
      if (firstRead.current) {
        firstRead.current = false;
        setFoundStored(stored !== undefined);
        const { orNew, saveNew, onFirstRead } = optionsRef.current;
        if (!shown && orNew && saveNew) {
          shown = fresh.current ??= kind.newRecord();
          save(shown);
        }
        if (shown && onFirstRead?.(shown)) save(shown);
      }
      setRecord(shown);
      setLoaded(true);
    });
  }, [reports, kind, save]);

  useEffect(() => {
    alive.current = true;
    read();
    return () => {
      alive.current = false;
      const pictures = noted.current === '' ? [] : (JSON.parse(noted.current) as string[]);
      noted.current = '';
      // A closed page keeps no picture: what no slot, queue or other open page names goes now.
      reports.forgetOpen(pageId).then(
        () => outbox.collectGarbage(pictures),
        (error: unknown) => log.error('open record not forgotten', error),
      );
    };
  }, [read, reports, outbox, pageId, log]);

  const shown = record ?? (options.orNew ? (fresh.current ??= kind.newRecord()) : undefined);
  // Callbacks handed to other pages (the map, the free-text editor) act on the record shown now.
  const latest = useRef(shown);
  latest.current = shown;

  // Noted only when the record's pictures change: picking is rare, every slider move is not.
  const pictures = shown ? kind.pictures(shown) : [];
  const picturesText = JSON.stringify(pictures);
  useEffect(() => {
    if (noted.current === picturesText) return;
    noted.current = picturesText;
    reports
      .noteOpen(pageId, kind, JSON.parse(picturesText) as string[])
      .catch((error: unknown) => log.error('open record not noted', error));
  }, [picturesText, reports, pageId, kind, log]);

  const change = useCallback(
    (mutate: (target: T) => void) => {
      const target = latest.current;
      if (!target) return;
      mutate(target);
      setRecord(target);
      setVersion((version) => version + 1);
      save(target);
    },
    [save],
  );

  const discard = useCallback(async () => {
    const stored = await reports.readSlot(kind);
    await outbox.discard(kind, stored ?? latest.current);
  }, [reports, outbox, kind]);

  return { record: shown, loaded, foundStored, change, refresh: read, saveFailed, discard };
}
