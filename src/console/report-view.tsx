/*
 * Shows one report in a modal dialog, loading it by id and drawing either a loading text, a
 * failure or the report's body. A change of id or api, or a press of retry, starts the load again,
 * and an answer to an earlier load is dropped. Closing and signing out are handed to the owner
 * through callbacks, read from a ref so that they are current when called. The body leaves out of
 * its field list what it shows elsewhere, and adds the work and delete parts only as the role
 * allows.
 */
import { useEffect, useRef, useState } from 'react';
import { ConsoleApiError, type ConsoleApi, type ReportDetail, type Role } from './console-api.ts';
import { dateTimeText, eventText, fieldLabel, fieldValueText } from './console-format.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';
import { PlaceMap, type MapModule } from './report-map.tsx';
import type { TileSource } from './report-map-leaflet.ts';
import { DeleteReport } from './delete-report.tsx';
import { WorkSection } from './report-work.tsx';

/** Shown elsewhere in the view: the time and place above, the reporter in a section of its own. */
export const SHOWN_APART: ReadonlySet<string> = new Set([
  'estimatedTimeFrom',
  'estimatedTimeTo',
  'latitude',
  'longitude',
  'userName',
  'phoneNumber',
]);

/**
 * `missing` picks the failure text and withholds the retry button. The report exists only in the
 * `shown` step, so nothing can read it before it has come.
 */
type State =
  { step: 'loading' } | { step: 'failed'; missing: boolean } | { step: 'shown'; report: ReportDetail };

/**
 * Without `role` neither the work nor the delete part is drawn; deleting needs the role `admin`
 * and `onDeleted` as well.
 */
export interface ReportViewProps {
  id: number;
  api: ConsoleApi;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  tiles: readonly TileSource[];
  /**
   * A request to the owner, who has to unmount the view: neither the close button nor Escape
   * closes the dialog element itself.
   */
  onClose(): void;
  onSignedOut(): void;
  loadMap?: () => Promise<MapModule>;
  /** Who reads it; the work on the report shows only where one is given. */
  role?: Role;
  /** Bumped when the report's work changed elsewhere. */
  workRefresh?: number;
  /** An admin deleted it. */
  onDeleted?(id: number): void;
}

/**
 * Each picture keeps its own zoom, so enlarging one leaves the others as they are.
 */
function Picture({ url, label, texts }: { url: string; label: string; texts: ConsoleTexts }) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <figure className={zoomed ? 'console-picture console-picture--zoomed' : 'console-picture'}>
      <button
        type="button"
        aria-pressed={zoomed}
        aria-label={`${label}: ${zoomed ? texts.zoomOut : texts.zoomIn}`}
        onClick={() => setZoomed(!zoomed)}
      >
        <img src={url} alt={label} />
      </button>
    </figure>
  );
}

/** One report in the forecaster's terms, in the platform's modal dialog. */
export function ReportView(props: ReportViewProps) {
  const { id, api, texts } = props;
  const dialog = useRef<HTMLDialogElement | null>(null);
  const [state, setState] = useState<State>({ step: 'loading' });
  // Its value means nothing beyond being different: raising it makes the load effect run again for
  // the same id.
  const [attempt, setAttempt] = useState(0);
  // Holds the props of the latest render. The load effect can so call `onSignedOut` without
  // listing it as a dependency; an owner passing a new function at each render would otherwise set
  // off a new request every time.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = dialog.current;
    // `showModal` throws on a dialog already open without being modal, hence the check of `open`.
    // The optional call lets the view render where the DOM has no such method.
    if (element && !element.open) element.showModal?.();
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the id goes from 12 to 13 while 12 is still
    // loading, the cleanup turns off the run for 12, and its late answer cannot replace report 13.
    let live = true;
    setState({ step: 'loading' });
    api.report(id).then(
      (report) => live && setState({ step: 'shown', report }),
      (error: unknown) => {
        if (!live) return;
        // Comes before the failure state: when the session has ended the owner takes over, and no
        // error or retry is shown.
        if (error instanceof ConsoleApiError && error.signedOut) return latest.current.onSignedOut();
        // Only a 404 from the service counts as missing. Any other failure, also one that is no
        // `ConsoleApiError`, can be tried again.
        setState({ step: 'failed', missing: error instanceof ConsoleApiError && error.status === 404 });
      },
    );
    return () => {
      live = false;
    };
  }, [api, id, attempt]);

  // A kind without a text is shown by its raw name, so a new kind still gets a title.
  const kindName = (kind: string) => (texts.kinds as Record<string, string>)[kind] ?? kind;
  // Until the report is here its kind is unknown, so the title is built with an empty one and
  // trimmed of the space that may leave at its ends.
  const title =
    state.step === 'shown'
      ? texts.reportTitle(kindName(state.report.kind), id)
      : texts.reportTitle('', id).trim();

  return (
    <dialog
      ref={dialog}
      className="console-report"
      aria-labelledby="console-report-title"
      onClose={() => latest.current.onClose()}
      onCancel={(event) => {
        // Keeps the browser from closing the dialog on Escape. It would otherwise fire `close`
        // too, and `onClose` would be called twice for one key press.
        event.preventDefault();
        latest.current.onClose();
      }}
    >
      <header className="console-report__header">
        <h2 id="console-report-title">{title}</h2>
        <button type="button" className="console-button" onClick={() => latest.current.onClose()}>
          {texts.close}
        </button>
      </header>
      {state.step === 'loading' ? (
        <p role="status">{texts.loading}</p>
      ) : state.step === 'failed' ? (
        <div role="alert">
          <p>{state.missing ? texts.notFound : texts.reportFailed}</p>
          {state.missing ? null : (
            <button type="button" className="console-button" onClick={() => setAttempt(attempt + 1)}>
              {texts.retry}
            </button>
          )}
        </div>
      ) : (
        <ReportBody report={state.report} {...props} />
      )}
    </dialog>
  );
}

/**
 * Draws a loaded report. Whether the reporter's section appears depends on the report carrying a
 * reporter, not on `role`.
 */
function ReportBody(props: ReportViewProps & { report: ReportDetail }) {
  const { report, texts, language, tiles, loadMap } = props;
  const notGiven = <span className="console-not-given">{texts.notGiven}</span>;
  const fields = report.fields.filter((field) => !SHOWN_APART.has(field.member));
  // Stays undefined without a place, which gives "not given" in the list and no map. With one,
  // 66.07 and -23.13 near Ísafjörður become "nearest Ísafjörður · 66.07000, -23.13000"; an empty
  // nearest name is filtered out, leaving the coordinates without a stray separator.
  const placeLabel = report.place
    ? [
        report.place.nearest && texts.nearest(report.place.nearest),
        `${report.place.lat.toFixed(5)}, ${report.place.lon.toFixed(5)}`,
      ]
        .filter(Boolean)
        .join(' · ')
    : undefined;
  return (
    <div className="console-report__body">
      <dl className="console-report__facts">
        <div>
          <dt>{texts.when}</dt>
          {report.event === null ? (
            <dd>{notGiven}</dd>
          ) : (
            <dd>
              {eventText(report.event, language)}{' '}
              <span className="console-report__note">
                ({report.event.timeOfDay ? texts.timeOfDayGiven : texts.dateOnly})
              </span>
            </dd>
          )}
        </div>
        <div>
          <dt>{texts.received}</dt>
          <dd>{dateTimeText(report.receivedAt, language)}</dd>
        </div>
        <div>
          <dt>{texts.place}</dt>
          <dd>{placeLabel ?? notGiven}</dd>
        </div>
        {fields.map((field) => {
          // Only null or undefined turns into "not given" below; an empty string would be drawn as
          // it is.
          const value = fieldValueText(field, language, texts);
          return (
            <div key={field.member} data-member={field.member}>
              <dt>{fieldLabel(report.kind, field, texts)}</dt>
              <dd>{value ?? notGiven}</dd>
            </div>
          );
        })}
      </dl>
      {report.place && placeLabel ? (
        <PlaceMap
          tiles={tiles}
          place={report.place}
          kind={report.kind}
          label={`${texts.place}: ${placeLabel}`}
          {...(loadMap ? { load: loadMap } : {})}
        />
      ) : null}
      <section className="console-report__pictures" aria-label={texts.pictures}>
        <h3>{texts.pictures}</h3>
        {report.pictures.length === 0 ? (
          <p>{texts.noPictures}</p>
        ) : (
          report.pictures.map((picture, index) => (
            <Picture key={picture.url} url={picture.url} label={texts.picture(index + 1)} texts={texts} />
          ))
        )}
      </section>
      {report.reporter ? (
        <section className="console-report__reporter" aria-label={texts.reporter}>
          <h3>{texts.reporter}</h3>
          <dl className="console-report__facts">
            <div>
              <dt>{texts.reporterName}</dt>
              <dd>{report.reporter.name || notGiven}</dd>
            </div>
            <div>
              <dt>{texts.reporterPhone}</dt>
              <dd>{report.reporter.phone || notGiven}</dd>
            </div>
          </dl>
        </section>
      ) : null}
      {props.role === undefined ? null : (
        <WorkSection
          id={report.id}
          api={props.api}
          role={props.role}
          texts={texts}
          language={language}
          {...(props.workRefresh === undefined ? {} : { refresh: props.workRefresh })}
          onSignedOut={props.onSignedOut}
        />
      )}
      {props.role === 'admin' && props.onDeleted ? (
        <DeleteReport
          id={report.id}
          title={texts.reportTitle(
            (texts.kinds as Record<string, string>)[report.kind] ?? report.kind,
            report.id,
          )}
          api={props.api}
          texts={texts}
          onDeleted={props.onDeleted}
          onSignedOut={props.onSignedOut}
        />
      ) : null}
    </div>
  );
}
