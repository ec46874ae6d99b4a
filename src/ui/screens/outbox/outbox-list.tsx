/*
 * Draws the outbox from the view its source hands out: the unsent reports with their buttons, then
 * the receipts of sent ones. OutboxList subscribes to the source and redraws when it announces a
 * change, while the rows only draw what they are given and report clicks through callbacks that
 * end as calls on the source by row key. Place names are loaded once for the whole list and passed
 * down. Deleting takes two steps: a row only marks itself for deletion, and the dialog's
 * confirmation makes the call. Upload figures come separately, from the sendProgress service.
 */
import { useCallback, useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { formatDate } from '../../../domain/formatting.ts';
import type { GeoPoint } from '../../../platform/location.ts';
import { locationStr } from '../../../domain/map/map-config.ts';
import { nearestPlace } from '../../../domain/map/nearest-place.ts';
import type { Place } from '../../../domain/map/places.ts';
import { nearPlaceText, pictureCountText, unsentCountText } from '../../../domain/outbox-texts.ts';
import { uploadProgressText } from '../../../domain/send-progress.ts';
import type { PictureStore } from '../../../platform/picture-store.ts';
import { Icon } from '../../components/icons.tsx';
import { Modal } from '../../components/modal.tsx';
import { usePictureUrl } from '../../components/picture-url.ts';
import { ProgressIndicator } from '../../components/progress-indicator.tsx';
import { loadPlaces } from '../../map/places-source.ts';
import { useLocalization, useServices } from '../../services.tsx';
import type { OutboxRowView, OutboxSource, SentRowView } from './outbox-view.ts';

/** The map's place names, once loaded; none until then (rows show their coordinates meanwhile). */
function usePlaces(): readonly Place[] {
  const { platform, log } = useServices();
  const [places, setPlaces] = useState<readonly Place[]>([]);
  useEffect(() => {
    // Set to false by the cleanup, so that a load finishing after the component is gone, or after
    // platform or log has changed, no longer writes its result into the state.
    let current = true;
    void loadPlaces(platform.assets, log).then((loaded) => current && setPlaces(loaded));
    return () => {
      current = false;
    };
  }, [platform, log]);
  return places;
}

/**
 * An absent date gives an empty string, which the delete dialog relies on to leave the part out of
 * its summary. The pattern has no year, only day and short month.
 */
function dayText(date: Date | undefined, language: string): string {
  return date ? formatDate(date, 'd. MMM', language) : '';
}

/**
 * Unlike dayText this takes no undefined, so a caller with an optional time has to check first, as
 * StateLine does with lastTry.
 */
function timeText(date: Date, language: string): string {
  return formatDate(date, 'd. MMM - HH:mm', language);
}

/** Where the report was made: the nearest named place, then the coordinates. */
function Where(props: { point: GeoPoint | undefined; places: readonly Place[] }): ReactNode {
  const { t, language } = useLocalization();
  // Without a point there is nothing to look up or print, so the row shows a single label and
  // nearestPlace is not called.
  if (!props.point) return <span className="outbox-row__where">{t('Óútfyllt')}</span>;
  // An empty result leaves out the whole place span, and the coordinates then stand alone.
  const near = nearPlaceText(t, language, nearestPlace(props.places, props.point));
  return (
    <span className="outbox-row__where">
      {near && <span className="outbox-row__place">{near}</span>}
      <span className="outbox-row__coordinates">{locationStr(props.point)}</span>
    </span>
  );
}

/**
 * The picture is decoration, hidden from screen readers because the row states the number of
 * pictures in text. An empty picture list gives an undefined path from `pictures[0]`, which draws
 * the icon. Loading a stored picture sits in a component of its own, so that its hook is not
 * called conditionally here.
 */
function FirstPicture(props: { path: string | undefined }): ReactNode {
  const { platform } = useServices();
  return (
    <span className="outbox-row__thumbnail" aria-hidden="true">
      {props.path === undefined ? (
        <Icon name="gallery" size={28} />
      ) : (
        <StoredThumbnail pictures={platform.pictures} path={props.path} />
      )}
    </span>
  );
}

/** The CSS size of a row's picture (outbox.css). */
const OUTBOX_THUMBNAIL = { width: 64, height: 64 };

/**
 * Nothing is drawn until the hook reports 'shown', which leaves the thumbnail's span empty
 * meanwhile. The size is a constant outside the component, so the hook gets the same object on
 * every render.
 */
function StoredThumbnail(props: { pictures: PictureStore; path: string }): ReactNode {
  const picture = usePictureUrl(props.pictures, props.path, OUTBOX_THUMBNAIL);
  return picture.state === 'shown' ? <img src={picture.url} alt="" /> : null;
}

/** How far the body of the report `key` has gone out from this tab, as the sending overlay tells it. */
function UploadLine(props: { rowKey: string }): ReactNode {
  const { sendProgress } = useServices();
  const { t, language } = useLocalization();
  // Selecting just the upload part means that a notification redraws this line only when that part
  // has changed identity. The memoized subscribe function keeps React from unsubscribing and
  // subscribing again on every render.
  const upload = useSyncExternalStore(
    useCallback((listener: () => void) => sendProgress.subscribe(listener), [sendProgress]),
    () => sendProgress.getSnapshot().upload,
  );
  // A row can be in the sending state while the service has no upload or tells of another report.
  // The row then shows its spinner and label without figures.
  if (upload?.id !== props.rowKey) return null;
  // The bar's numbers are clamped: a total of 0 gives max 1 and value 0, an empty bar, since a
  // progress element needs a max above zero. With 120 sent of a total of 100 the value stays at
  // 100.
  return (
    <>
      <span className="outbox-row__upload">{uploadProgressText(upload, t, language)}</span>
      <progress
        className="outbox-row__upload-bar"
        max={Math.max(1, upload.total)}
        value={Math.min(upload.sent, upload.total)}
        aria-label={t('Í sendingu núna')}
      />
    </>
  );
}

function StateLine(props: { row: OutboxRowView }): ReactNode {
  const { t, language } = useLocalization();
  const { state } = props.row;
  // The cases cover each kind in OutboxRowState. A kind added there needs its case here too, or
  // its row would have no state line.
  switch (state.kind) {
    case 'sending':
      return (
        <span className="outbox-row__state outbox-row__state--sending">
          <ProgressIndicator inline />
          {t('Í sendingu núna')}
          <UploadLine rowKey={props.row.key} />
        </span>
      );
    // The time of the last try is added only when there is one; otherwise the shorter label stands
    // alone.
    case 'waiting':
      return (
        <span className="outbox-row__state">
          {state.lastTry
            ? `${t('Bíður sendingar, síðast reynt')} ${timeText(state.lastTry, language)}`
            : t('Bíður sendingar')}
        </span>
      );
    // An empty message is left out, so that no empty quotation marks appear. Status 413 is HTTP's
    // answer for a body that is too large, so it alone adds the advice to remove a picture and
    // send again; a 400 shows just the heading and the message.
    case 'refused':
      return (
        <span className="outbox-row__state outbox-row__state--refused">
          <strong>{t('Þjónustan tók ekki við tilkynningunni')}</strong>
          {state.message && <q className="outbox-row__message">{state.message}</q>}
          {state.status === 413 && (
            <span>{t('Tilkynningin er of stór. Fjarlægðu mynd og sendu hana aftur.')}</span>
          )}
        </span>
      );
  }
}

/**
 * Which buttons work follows from the state. A refused report has no send button, and its reopen
 * button loses the quiet style because it is the way forward. While the report is being sent all
 * its buttons are disabled, so that it is not edited or deleted halfway. `busy` blocks only the
 * send button: during a pass over the outbox, a report that waits can still be reopened or
 * deleted.
 */
function OutboxRow(props: {
  row: OutboxRowView;
  places: readonly Place[];
  busy: boolean;
  onSendNow: () => void;
  onReopen: () => void;
  onDelete: () => void;
}): ReactNode {
  const { t, language } = useLocalization();
  const { row } = props;
  // Each row needs an id of its own, since aria-labelledby looks up its target in the whole page
  // and the list holds many rows.
  const headingId = useId();
  const sending = row.state.kind === 'sending';
  return (
    <li className={`outbox-row outbox-row--${row.state.kind}`} aria-labelledby={headingId}>
      <FirstPicture path={row.pictures[0]} />
      <div className="outbox-row__body">
        <h3 id={headingId} className="outbox-row__title">
          {t(row.title)}
          {row.eventDate && <span className="outbox-row__date">{dayText(row.eventDate, language)}</span>}
        </h3>
        <Where point={row.coordinates} places={props.places} />
        <span className="outbox-row__pictures">{pictureCountText(t, language, row.pictures.length)}</span>
        <StateLine row={row} />
        <div className="outbox-row__actions">
          {row.state.kind !== 'refused' && (
            <button
              type="button"
              className="outbox-button"
              disabled={sending || props.busy}
              onClick={props.onSendNow}
            >
              {t('Senda núna')}
            </button>
          )}
          <button
            type="button"
            className={`outbox-button${row.state.kind === 'refused' ? '' : ' outbox-button--quiet'}`}
            disabled={sending}
            onClick={props.onReopen}
          >
            {t('Opna og breyta')}
          </button>
          <button
            type="button"
            className="outbox-button outbox-button--quiet"
            disabled={sending}
            onClick={props.onDelete}
          >
            {t('Eyða')}
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * A receipt offers no actions. Its time of receipt is required by the type and printed without a
 * check, while the event date and the point may be absent.
 */
function SentRow(props: { row: SentRowView; places: readonly Place[] }): ReactNode {
  const { t, language } = useLocalization();
  const { row } = props;
  return (
    <li className="sent-row">
      <span className="outbox-row__title">
        {t(row.title)}
        {row.eventDate && <span className="outbox-row__date">{dayText(row.eventDate, language)}</span>}
      </span>
      <Where point={row.coordinates} places={props.places} />
      <span className="sent-row__received">
        {t('Móttekið')} {timeText(row.receivedAt, language)}
      </span>
    </li>
  );
}

/** Asks before a waiting report is thrown away, and says what goes with it. */
function DeleteDialog(props: {
  /**
   * Undefined means closed. Deriving `open` from this one value makes it impossible for the dialog
   * to be open without a report to describe.
   */
  row: OutboxRowView | undefined;
  onCancel: () => void;
  onConfirm: (row: OutboxRowView) => void;
}): ReactNode {
  const { t, language } = useLocalization();
  const { row } = props;
  // The panel is built only when there is a row, because its text reads the row's fields. Empty
  // parts are filtered out before joining: without an event date, the title and the picture count
  // are joined by one comma instead of two. The focus starts on the cancel button, so that
  // pressing Enter at once does not delete anything.
  return (
    <Modal
      open={row !== undefined}
      onDismiss={props.onCancel}
      labelledBy="delete-title"
      describedBy="delete-text"
    >
      {row && (
        <div className="dialog-panel">
          <h2 id="delete-title">{t('Eyða tilkynningu?')}</h2>
          <div className="gap-20" />
          <p id="delete-text">
            {t('Tilkynningunni og myndum hennar verður eytt af þessu tæki. Hún verður ekki send.')}
          </p>
          <div className="gap-20" />
          <p className="delete-what">
            {[
              t(row.title),
              dayText(row.eventDate, language),
              pictureCountText(t, language, row.pictures.length),
            ]
              .filter((part) => part !== '')
              .join(', ')}
          </p>
          <div className="gap-20" />
          <div className="dialog-actions">
            <button type="button" className="dialog-button" autoFocus onClick={props.onCancel}>
              {t('Hætta við')}
            </button>
            <button
              type="button"
              className="dialog-button dialog-button--danger"
              onClick={() => props.onConfirm(row)}
            >
              {t('Eyða')}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}

/**
 * The outbox: every report that waits on this device, newest first, with what can be done about
 * each; below it, the receipts of the last reports that reached the service.
 */
export function OutboxList(props: { source: OutboxSource }): ReactNode {
  const { t, language } = useLocalization();
  const { log } = useServices();
  const { source } = props;
  // React compares the result of getView by identity, so the source must return the same object
  // until something changes; a fresh object on each call would make the list render again without
  // end.
  const view = useSyncExternalStore(
    useCallback((listener: () => void) => source.subscribe(listener), [source]),
    () => source.getView(),
  );
  // This hook and the state below have to come before the early return, since hooks must run in
  // the same order on every render. The place names therefore start loading while the outbox is
  // still being read.
  const places = usePlaces();
  // Holds the row as it was when delete was clicked, so the dialog goes on describing that report
  // even if the list changes behind it.
  const [deleting, setDeleting] = useState<OutboxRowView | undefined>();
  // Builds a click handler and runs nothing yet; the action starts when the returned function is
  // called. A rejected action ends in the log under the given name, and the user sees no message
  // from here.
  const act = (what: string, action: () => Promise<void>) => () => {
    action().catch((error: unknown) => log.error(`outbox: ${what} failed`, error));
  };
  // Counts the rows being sent as well as those that wait, but not the refused ones. With three
  // rows, one of them refused, this is 2. With refused rows only it is 0, and "send all" is
  // disabled although the heading still counts every row.
  const waiting = view.rows.filter((row) => row.state.kind !== 'refused').length;

  // Before the outbox has been read the view's lists are empty too, and drawing them would claim
  // that nothing waits.
  if (!view.loaded) return <ProgressIndicator label={t('Sæki gögn …')} />;

  return (
    <>
      <section className="outbox-section" aria-labelledby="outbox-heading">
        <div className="outbox-section__head">
          <h2 id="outbox-heading" className="outbox-section__title">
            {view.rows.length === 0
              ? t('Ósendar tilkynningar')
              : unsentCountText(t, language, view.rows.length)}
          </h2>
          {view.rows.length > 0 && (
            <button
              type="button"
              className="outbox-button"
              disabled={view.passRunning || waiting === 0}
              onClick={act('send all', () => source.sendAll())}
            >
              {view.passRunning ? t('Sendi gögn ...') : t('Senda allt')}
            </button>
          )}
        </div>
        {view.rows.length === 0 ? (
          <p className="outbox-empty">{t('Engin tilkynning bíður sendingar.')}</p>
        ) : (
          <ul className="outbox-rows">
            {view.rows.map((row) => (
              <OutboxRow
                key={row.key}
                row={row}
                places={places}
                busy={view.passRunning}
                onSendNow={act('send now', () => source.sendNow(row.key))}
                onReopen={act('reopen', () => source.reopen(row.key))}
                onDelete={() => setDeleting(row)}
              />
            ))}
          </ul>
        )}
      </section>
      <section className="outbox-section" aria-labelledby="history-heading">
        <div className="outbox-section__head">
          <h2 id="history-heading" className="outbox-section__title">
            {t('Sent frá þessu tæki')}
          </h2>
          {view.history.length > 0 && (
            <button
              type="button"
              className="outbox-button outbox-button--quiet"
              onClick={act('clear history', () => source.clearHistory())}
            >
              {t('Hreinsa')}
            </button>
          )}
        </div>
        <p className="outbox-note">
          {t('Síðustu 20 tilkynningar sem náðu til vaktarinnar. Aðeins geymt á þessu tæki.')}
        </p>
        {view.history.length === 0 ? (
          <p className="outbox-empty">{t('Ekkert hefur verið sent frá þessu tæki.')}</p>
        ) : (
          <ul className="outbox-rows">
            {view.history.map((row) => (
              <SentRow key={row.key} row={row} places={places} />
            ))}
          </ul>
        )}
      </section>
      <DeleteDialog
        row={deleting}
        onCancel={() => setDeleting(undefined)}
        onConfirm={(row) => {
          // The dialog closes at once and does not wait for the deletion to finish.
          setDeleting(undefined);
          // `act` only returns a handler, so the last pair of parentheses is what starts the
          // deletion.
          act('delete', () => source.delete(row.key))();
        }}
      />
    </>
  );
}
