/*
 * Renders a page of reports from a state the parent supplies, and hands every action back through
 * callbacks; nothing is fetched or remembered here. The state's step decides whether the body
 * shows a loading note, a failure, an empty result or the rows, while the header adds a select-all
 * box, a count and export links where they apply. Rows appear in the order given. Selection is
 * owned by the parent as a set of ids, which both the row boxes and the select-all box read and
 * report changes to.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { EXPORT_LIMIT, type CatalogueOption } from '../contract/report-contract.ts';
import type { ReportSummary } from './console-api.ts';
import { dateTimeText, eventText } from './console-format.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';
import { kindColor } from './kind-colors.ts';

/**
 * One step at a time, so rows and totals exist only once shown. A failure carrying badFilter
 * displays that text and offers to clear the filters; one without it offers a retry.
 */
export type ListState =
  | { step: 'loading' }
  | { step: 'failed'; badFilter?: string }
  | {
      step: 'shown';
      /**
       * The rows loaded so far, which may be fewer than the total.
       */
      reports: readonly ReportSummary[];
      /**
       * Compared with the export limit and shown beside the number of loaded rows, so it stands
       * for the whole result and not for this page.
       */
      total: number;
      /**
       * Tested here against null alone: null means there is nothing further to load, and the
       * button for more is left out.
       */
      next: string | null;
      /**
       * The progress of loading further rows. It is separate from step so that the rows already
       * shown stay in place while more are loading or after that failed.
       */
      more?: 'loading' | 'failed';
    };

export interface ReportListProps {
  state: ListState;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  /** Avalanche types by id, for the rows' names. */
  types: readonly CatalogueOption[];
  /**
   * Decides whether an empty list offers to clear the filters; without filters there would be
   * nothing to clear.
   */
  filtered: boolean;
  onOpen(id: number): void;
  /**
   * For a failed list without a bad filter. A failure to load further rows is retried through
   * onMore instead.
   */
  onRetry(): void;
  onMore(): void;
  /**
   * Offered in two places: after a filter was refused, and when a filtered list is empty.
   */
  onClearFilters(): void;
  /** For those who may change reports: which rows are chosen for a change to many. */
  selection?: {
    /**
     * May hold ids that are not among the loaded rows; those do not affect the select-all box.
     */
    selected: ReadonlySet<number>;
    /**
     * Called with a single id from a row's box, or with the ids of all loaded rows from the
     * select-all box. It covers loaded rows, not the whole total.
     */
    onSelect(ids: readonly number[], on: boolean): void;
  };
  /** The change to the chosen rows, shown above them. */
  bulk?: ReactNode;
  /** The filters as the API's query, for exporting what the list shows. */
  exportQuery?: string;
}

/** CSV and GeoJSON of the whole filter, where the service would take it; else why not. */
function Exports(props: { query: string; total: number; texts: ConsoleTexts }) {
  const { texts } = props;
  // An empty result has nothing to export, so neither links nor an explanation appear.
  if (props.total === 0) return null;
  // Strictly greater, so a total exactly at the limit still gets its links.
  if (props.total > EXPORT_LIMIT) {
    return <span className="console-list__export">{texts.exportTooMany(EXPORT_LIMIT)}</span>;
  }
  // The query is appended as it stands, so it must come already encoded and without a leading
  // question mark: 'kind=flood' gives '/api/console/export.csv?kind=flood', and an empty one gives
  // the bare path.
  const href = (format: 'csv' | 'geojson') =>
    `/api/console/export.${format}${props.query === '' ? '' : `?${props.query}`}`;
  return (
    <span className="console-list__export">
      {texts.exportAs}{' '}
      <a href={href('csv')} download>
        CSV
      </a>{' '}
      <a href={href('geojson')} download>
        GeoJSON
      </a>
    </span>
  );
}

/** "Select all shown": ticked when every row is, half when some are. */
function SelectAll(props: { label: string; all: boolean; some: boolean; onChange(on: boolean): void }) {
  // Needed because the half-ticked state is a property of the DOM element, with no HTML attribute
  // or React prop to set it by.
  const box = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // With three rows and one selected, some is true and all is false, so the box is half ticked.
    // With all three selected both are true, and the plain tick is shown.
    if (box.current) box.current.indeterminate = props.some && !props.all;
  }, [props.some, props.all]);
  return (
    <label className="console-list__all">
      <input
        ref={box}
        type="checkbox"
        checked={props.all}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {props.label}
    </label>
  );
}

/**
 * Gives undefined both for a report without an id and for an id the catalogue does not list, so
 * the caller can drop the detail in either case.
 */
function optionName(options: readonly CatalogueOption[], id: number | null, language: ConsoleLanguage) {
  if (id === null) return undefined;
  const option = options.find((entry) => entry.id === id);
  return option === undefined ? undefined : language === 'is' ? option.name_is : option.name_en;
}

/** The reports, newest received first; loading, empty and failure each with a way on. */
export function ReportList(props: ReportListProps) {
  const { state, texts, language } = props;
  // A kind without a text is shown by its raw name; the cast lets any string be looked up, in step
  // with the fallback in kindColor.
  const kindName = (kind: string) => (texts.kinds as Record<string, string>)[kind] ?? kind;
  return (
    <section
      className="console-list"
      aria-labelledby="console-list-heading"
      aria-busy={state.step === 'loading'}
    >
      <header className="console-list__header">
        <h2 id="console-list-heading">{texts.list}</h2>
        {state.step === 'shown' && props.selection !== undefined && state.reports.length > 0 ? (
          <SelectAll
            label={texts.selectAllShown}
            all={state.reports.every((report) => props.selection?.selected.has(report.id))}
            some={state.reports.some((report) => props.selection?.selected.has(report.id))}
            onChange={(on) =>
              props.selection?.onSelect(
                state.reports.map((report) => report.id),
                on,
              )
            }
          />
        ) : null}
        {state.step === 'shown' ? (
          <span className="console-list__count" data-total={state.total}>
            {texts.shownOf(state.reports.length, state.total)}
          </span>
        ) : null}
        {state.step === 'shown' && props.exportQuery !== undefined ? (
          <Exports query={props.exportQuery} total={state.total} texts={texts} />
        ) : null}
      </header>
      {props.bulk}
      {state.step === 'loading' ? (
        <p className="console-list__note" role="status">
          {texts.loading}
        </p>
      ) : state.step === 'failed' ? (
        <div className="console-list__note" role="alert">
          {state.badFilter === undefined ? (
            <>
              <p>{texts.failed}</p>
              <button type="button" className="console-button" onClick={props.onRetry}>
                {texts.retry}
              </button>
            </>
          ) : (
            <>
              <p>{texts.badFilter}</p>
              <p className="console-list__detail">{state.badFilter}</p>
              <button type="button" className="console-button" onClick={props.onClearFilters}>
                {texts.clearFilters}
              </button>
            </>
          )}
        </div>
      ) : state.reports.length === 0 ? (
        <div className="console-list__note" role="status">
          <p>{texts.empty}</p>
          {props.filtered ? (
            <button type="button" className="console-button" onClick={props.onClearFilters}>
              {texts.clearFilters}
            </button>
          ) : null}
        </div>
      ) : (
        <>
          <ol className="console-list__rows">
            {state.reports.map((report) => {
              // Parts that do not apply become undefined and are filtered out before joining, so
              // no stray separators appear. A report with a size and two pictures but no aspect or
              // type gives two parts with one dot between them. Size is tested against null, so a
              // size of 0 would still be shown, while a picture count of 0 is left out.
              const details = [
                report.size === null ? undefined : texts.sizeOf(report.size),
                report.aspect === null
                  ? undefined
                  : ((texts.aspects as Record<string, string>)[report.aspect] ?? report.aspect),
                optionName(props.types, report.type, language),
                report.pictures > 0 ? texts.pictureCount(report.pictures) : undefined,
              ].filter((detail) => detail !== undefined);
              // The checkbox sits beside the row's button, not inside it: a control nested in a
              // button is invalid HTML, and ticking it would also open the report.
              return (
                <li key={report.id} className="console-row">
                  {props.selection === undefined ? null : (
                    <input
                      type="checkbox"
                      className="console-row__select"
                      data-select={report.id}
                      aria-label={texts.selectReport(kindName(report.kind), report.id)}
                      checked={props.selection.selected.has(report.id)}
                      onChange={(event) => props.selection?.onSelect([report.id], event.target.checked)}
                    />
                  )}
                  <button
                    type="button"
                    className="console-row-button"
                    data-report={report.id}
                    onClick={() => props.onOpen(report.id)}
                  >
                    <span className="console-row__top">
                      <span className="console-row__kind">
                        <span
                          className="console-row__swatch"
                          style={{ background: kindColor(report.kind) }}
                          aria-hidden="true"
                        />
                        {kindName(report.kind)}
                        <span className="console-row__status" data-status={report.status}>
                          {texts.statuses[report.status]}
                        </span>
                      </span>
                      <span className="console-row__place">{report.place?.nearest ?? texts.noPlace}</span>
                    </span>
                    {report.event === null ? null : (
                      <span className="console-row__when">
                        {eventText(report.event, language)}
                        {report.event.timeOfDay ? null : (
                          <span className="console-row__date-only"> ({texts.dateOnly})</span>
                        )}
                      </span>
                    )}
                    <span className="console-row__received">
                      {texts.received} {dateTimeText(report.receivedAt, language)}
                    </span>
                    {details.length > 0 ? (
                      <span className="console-row__details">{details.join(' · ')}</span>
                    ) : null}
                    {report.notes === '' ? null : <span className="console-row__notes">{report.notes}</span>}
                  </button>
                </li>
              );
            })}
          </ol>
          {state.next !== null || state.more === 'failed' ? (
            <div className="console-list__more">
              {state.more === 'failed' ? <p role="alert">{texts.failed}</p> : null}
              <button
                type="button"
                className="console-button"
                disabled={state.more === 'loading'}
                onClick={props.onMore}
              >
                {state.more === 'failed'
                  ? texts.retry
                  : state.more === 'loading'
                    ? texts.loading
                    : texts.more}
              </button>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
