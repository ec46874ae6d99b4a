/*
 * Holds the state of the signed-in console and passes it to the filter bar, map, list, report view
 * and dialogs. A change of filters or a retry blanks the list and reads the first page and the
 * points afresh, while events from the service merge a new first page into what is shown. The
 * number in `generation` keeps these paths apart: a list read that returns under a newer number is
 * dropped. Refs carry the newest props, filters and open report, so long-lived callbacks read
 * current values without being set up again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DEFAULT_CATALOGUE, type CatalogueDocument } from '../contract/report-contract.ts';
import {
  ConsoleApiError,
  PAGE_SIZE,
  type ConsoleApi,
  type Me,
  type NamedPlace,
  type Points,
  type ReportPage,
  type StatusChange,
} from './console-api.ts';
import {
  addressQuery,
  anyFilter,
  filtersFromQuery,
  filtersToQuery,
  NO_FILTERS,
  reportOfQuery,
  type Box,
  type Filters,
} from './console-filters.ts';
import { AccountsPanel } from './accounts-panel.tsx';
import { AlertsPanel } from './alerts-panel.tsx';
import { BulkBar, bulkOutcomeText, type BulkSaid } from './bulk-bar.tsx';
import { FilterBar } from './filter-bar.tsx';
import { ReportList, type ListState } from './report-list.tsx';
import { ReportMap, tileSources, type MapModule } from './report-map.tsx';
import { ReportView } from './report-view.tsx';
import { ReportNotices, type NoticeHost } from './report-notices.ts';
import { browserNoticeHost } from './report-notices-browser.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

export interface ConsolePageProps {
  api: ConsoleApi;
  me: Me;
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  onLanguage(language: ConsoleLanguage): void;
  onSignedOut(): void;
  /** The address the view starts from and keeps its filters in. */
  address?: { search: string; replace(query: string): void };
  loadMap?: () => Promise<MapModule>;
  /** The sound and notifications for new reports; the browser's when not given. */
  notices?: NoticeHost;
}

/**
 * Declared outside the component so that it is the same object on each render; the address effect
 * depends on it. The history entry is replaced, not added, so changing a filter leaves no trail of
 * steps behind the Back button.
 */
const browserAddress = {
  get search() {
    return window.location.search;
  },
  replace(query: string) {
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${query}`);
  },
};

/** A first page read again: later pages already shown stay below it, each report once. */
function refreshed(shown: Extract<ListState, { step: 'shown' }>, page: ReportPage): ListState {
  // A report that moved up from a later page is in this set and so is dropped from the rows below.
  // When no later rows remain, the new page's own `next` leads on; otherwise the old one stays,
  // because it continues after the last page loaded.
  const first = new Set(page.reports.map((report) => report.id));
  const later = shown.reports.slice(PAGE_SIZE).filter((report) => !first.has(report.id));
  return {
    ...shown,
    reports: [...page.reports, ...later],
    total: page.total,
    next: later.length === 0 ? page.next : shown.next,
  };
}

/** The console: filters, the map and the list side by side, a report over them. */
export function ConsolePage(props: ConsolePageProps) {
  const { api, me, texts, language } = props;
  const address = props.address ?? browserAddress;
  // The address is read only for the first render. From then on state leads and the address
  // follows it.
  const [filters, setFilters] = useState<Filters>(() => filtersFromQuery(address.search));
  // Also the key of `ReportView`, so going from one report to another mounts a fresh view instead
  // of carrying state over.
  const [openReport, setOpenReport] = useState<number | undefined>(() => reportOfQuery(address.search));
  const [list, setList] = useState<ListState>({ step: 'loading' });
  const [points, setPoints] = useState<Points>();
  const [pointsFailed, setPointsFailed] = useState(false);
  const [places, setPlaces] = useState<readonly NamedPlace[]>([]);
  const [catalogue, setCatalogue] = useState<CatalogueDocument>();
  const [mapSettings, setMapSettings] = useState<unknown>();
  const [drawing, setDrawing] = useState(false);
  // Only a change of this number matters: raising it runs the first-page effect again with the
  // same filters.
  const [attempt, setAttempt] = useState(0);
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [alertsOpen, setAlertsOpen] = useState(false);
  // Kept aside: the page need not draw anew on each move of the map.
  const mapView = useRef<Box | undefined>(undefined);
  // Turns true at the first view the map reports, and that is when `AlertsPanel` begins to receive
  // `readView`. The ref alone would not bring about the render this needs.
  const [viewShown, setViewShown] = useState(false);
  const readView = useCallback(() => mapView.current ?? [0, 0, 0, 0], []);
  const [workRefresh, setWorkRefresh] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkSaid, setBulkSaid] = useState<BulkSaid>(null);
  /** Reads the first page and the points again in place (the live refresh). */
  const refreshNow = useRef<() => void>(() => undefined);
  // Raised by each run of the first-page effect; a list read copies it at the start and compares
  // on return. If filters A start read 1 and filters B then start read 2, a late answer for A
  // finds 2 and is ignored.
  const generation = useRef(0);
  // Reassigned on every render, so callbacks created once still reach the current props, such as
  // the texts after a change of language.
  const latest = useRef(props);
  latest.current = props;

  // The host and the notices object are made once and live as long as the page; a different
  // `notices` prop given later is not taken up.
  const [noticeHost] = useState(() => props.notices ?? browserNoticeHost());
  const [notices] = useState(
    () =>
      new ReportNotices({
        host: noticeHost,
        // `shownFilters` is declared further down in this component. That works only because this
        // function runs later, so `ReportNotices` must not call it while it is being constructed.
        matching: (ids) => latest.current.api.matching(shownFilters.current, ids),
        words: () => ({ texts: latest.current.texts, language: latest.current.language }),
        open: setOpenReport,
      }),
  );
  const [deletedNotice, setDeletedNotice] = useState<string>();
  const [noticesOn, setNoticesOn] = useState(() => notices.enabled);
  const [noticesRefused, setNoticesRefused] = useState(
    () => notices.enabled && noticeHost.permission() !== 'granted',
  );

  // Tells the caller whether there is still an error to show. A signed-out error is handed to the
  // host page and gives false; anything else gives true. The empty dependency list keeps the
  // function the same, so effects that name it do not run again because of it.
  const failed = useCallback((error: unknown): boolean => {
    if (error instanceof ConsoleApiError && error.signedOut) {
      latest.current.onSignedOut();
      return false;
    }
    return true;
  }, []);

  // Runs after the first render too, which rewrites the starting address in the form
  // `addressQuery` gives. An `address` prop should be a stable object, or this runs on every
  // render.
  useEffect(() => {
    address.replace(addressQuery(filters, openReport));
  }, [address, filters, openReport]);

  useEffect(() => {
    // Raised before the new read starts, so a further page or live refresh already under way for
    // the old filters can no longer write to the list.
    const mine = (generation.current += 1);
    setList({ step: 'loading' });
    // A choice is of the rows shown; other filters show other rows.
    setSelected(new Set());
    setBulkSaid(null);
    api.reports(filters).then(
      (page) => {
        if (generation.current === mine) setList({ step: 'shown', ...page });
      },
      (error: unknown) => {
        // The number is checked first: an outdated failure neither replaces the list nor reaches
        // `failed`.
        if (generation.current !== mine || !failed(error)) return;
        // A filter the service refuses will not pass on a retry: the way on is to clear it.
        setList(
          error instanceof ConsoleApiError && error.status === 400
            ? { step: 'failed', badFilter: error.message }
            : { step: 'failed' },
        );
      },
    );
    // Points have their own flag, turned off by the cleanup when the filters change or the page
    // goes away. Unlike the list they are not blanked, so the old points stay until new ones
    // arrive.
    let live = true;
    setPointsFailed(false);
    api.points(filters).then(
      (found) => live && setPoints(found),
      (error: unknown) => {
        if (live && failed(error)) setPointsFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [api, filters, attempt, failed]);

  // Live: what changed elsewhere is read again in place, the list neither blanked nor scrolled.
  const shownFilters = useRef(filters);
  // Set while rendering, so the listening effect can read the current filters without depending on
  // them. As a dependency they would stop and restart the listening at every filter change.
  shownFilters.current = filters;
  const shownReport = useRef(openReport);
  shownReport.current = openReport;
  useEffect(() => {
    // These two flags allow one live read at a time and fold a burst of events into one more. If
    // five events arrive together, the first starts a read, the other four only set `again`, and a
    // single second read follows.
    let reading = false;
    let again = false;
    const refresh = () => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      const mine = generation.current;
      const asked = shownFilters.current;
      // Both answers are needed before either is shown, so list and points change together. If one
      // fails, what is on screen stays, and only a signed-out error has an effect.
      Promise.all([api.reports(asked), api.points(asked)])
        .then(
          ([page, found]) => {
            if (generation.current !== mine) return;
            // A list that is still loading or has failed has no rows to merge with, so it takes
            // the page whole.
            setList((shown) =>
              shown.step === 'shown' ? refreshed(shown, page) : { step: 'shown', ...page },
            );
            setPoints(found);
          },
          (error: unknown) => void failed(error),
        )
        .finally(() => {
          // `reading` must be false before `refresh` is called again, or that call would only set
          // `again` and return. Clearing `again` first keeps one burst from causing reads without
          // end.
          reading = false;
          if (again) {
            again = false;
            refresh();
          }
        });
    };
    refreshNow.current = refresh;
    notices.start();
    const stopListening = api.listen((event) => {
      // An event about the open report also raises the count handed to `ReportView`; the list and
      // points are read again for any event.
      if (event.reportId === shownReport.current) setWorkRefresh((count) => count + 1);
      refresh();
      notices.heard(event);
    });
    return () => {
      // Callers such as `applyBulk` may finish after this effect is torn down; their call then
      // does nothing.
      refreshNow.current = () => undefined;
      stopListening();
      notices.stop();
    };
  }, [api, failed, notices]);

  useEffect(() => {
    // Neither of the first two reads blocks the page. Without places the list of them stays empty;
    // without a catalogue the filter bar gets empty lists and `AlertsPanel` falls back to
    // `DEFAULT_CATALOGUE`.
    api.places().then(setPlaces, (error: unknown) => failed(error));
    api.catalogue().then(setCatalogue, () => undefined);
    void api.mapSettings().then(setMapSettings);
  }, [api, failed]);

  function more(): void {
    // A null `next` means there is no further page.
    if (list.step !== 'shown' || list.next === null) return;
    const shown = list;
    // Copied, not raised: a further page belongs to the same filters as the rows above it.
    const mine = generation.current;
    setList({ ...shown, more: 'loading' });
    api.reports(filters, shown.next ?? undefined).then(
      (page) => {
        if (generation.current !== mine) return;
        // A report may have moved between pages while new ones arrived: each shows once.
        const seen = new Set(shown.reports.map((report) => report.id));
        // Built without `more`, which clears the loading mark.
        setList({
          step: 'shown',
          reports: [...shown.reports, ...page.reports.filter((report) => !seen.has(report.id))],
          total: page.total,
          next: page.next,
        });
      },
      (error: unknown) => {
        // The rows and their `next` are kept, so the same page can be asked for again.
        if (generation.current === mine && failed(error)) setList({ ...shown, more: 'failed' });
      },
    );
  }

  // A chosen report that left the list (changed elsewhere, out of the filter) is no longer chosen.
  useEffect(() => {
    if (list.step !== 'shown') return;
    const shown = new Set(list.reports.map((report) => report.id));
    // Returning the same set when nothing has left spares a render. With 4 and 7 chosen and only 4
    // and 5 shown, the choice becomes 4 alone.
    setSelected((before) =>
      [...before].every((id) => shown.has(id)) ? before : new Set([...before].filter((id) => shown.has(id))),
    );
  }, [list]);

  // For a viewer `ReportList` receives neither `selection` nor `bulk`, so no rows can be chosen.
  const mayChange = me.role !== 'viewer';
  /** The chosen rows among those shown, each with the version it is shown at. */
  const chosen = list.step === 'shown' ? list.reports.filter((report) => selected.has(report.id)) : [];

  async function applyBulk(change: StatusChange): Promise<void> {
    if (chosen.length === 0) return;
    setBulkBusy(true);
    setBulkSaid(null);
    try {
      // Results come back per report, so one call can change some rows and leave others in
      // conflict.
      const results = await api.setStatuses(
        chosen.map(({ id, version }) => ({ id, version })),
        change,
      );
      // Each row shows how it stands now, a conflict's new state too, before the list is read again.
      const states = new Map(
        results.flatMap((result) => ('state' in result ? [[result.id, result.state]] : [])),
      );
      // Works on the list as it is now, since a live refresh may have replaced it during the call.
      // Rows whose result carries no state are left alone.
      setList((shown) =>
        shown.step !== 'shown'
          ? shown
          : {
              ...shown,
              reports: shown.reports.map((report) => {
                const state = states.get(report.id);
                return state === undefined
                  ? report
                  : { ...report, status: state.status, version: state.version };
              }),
            },
      );
      // Changed and missing reports leave the choice; the rest stay chosen. If 1 is changed, 2 in
      // conflict and 3 missing, only 2 remains, and the version just written into its row is the
      // one sent on the next try.
      const done = new Set(
        results
          .filter((result) => result.outcome === 'changed' || result.outcome === 'missing')
          .map((result) => result.id),
      );
      setSelected((before) => new Set([...before].filter((id) => !done.has(id))));
      setBulkSaid(bulkOutcomeText(results, texts));
      refreshNow.current();
    } catch (error) {
      // After a sign-out no message is set, but `finally` still runs and ends the busy state. The
      // service's own words are shown for a 4xx status only; other errors get the general text.
      if (!failed(error)) return;
      setBulkSaid({
        tone: 'alert',
        text:
          error instanceof ConsoleApiError && error.status >= 400 && error.status < 500
            ? error.message
            : texts.changeFailed,
      });
    } finally {
      setBulkBusy(false);
    }
  }

  // Keeps the same value between renders until the settings arrive; until then it is worked out
  // from undefined.
  const tiles = useMemo(() => tileSources(mapSettings), [mapSettings]);
  const avalanche = catalogue?.avalanche;

  function chooseNotices(on: boolean): void {
    // The switch moves at once, before the browser has answered. A refusal is noted only when
    // turning on.
    setNoticesOn(on);
    setNoticesRefused(false);
    // Asked here, in the click: a browser asks the forecaster only from one.
    void notices.choose(on).then((permission) => {
      if (on) setNoticesRefused(permission !== 'granted');
    });
  }

  /** Gone from the list at once, from the map once the first page and points are read again. */
  function deleted(id: number): void {
    setOpenReport(undefined);
    setDeletedNotice(texts.deleted(id));
    // The total drops only if the row was loaded: 40 becomes 39. A report opened from the map may
    // not be among the rows, and then the total waits for the read below.
    setList((shown) =>
      shown.step === 'shown' && shown.reports.some((report) => report.id === id)
        ? { ...shown, reports: shown.reports.filter((report) => report.id !== id), total: shown.total - 1 }
        : shown,
    );
    refreshNow.current();
  }

  async function signOut(everywhere: boolean): Promise<void> {
    await api.signOut(everywhere);
    latest.current.onSignedOut();
  }

  return (
    <div className="console-shell">
      <header className="console-top">
        <div className="console-top__id">
          <h1>{texts.heading}</h1>
          <span>
            {me.name} <span className="console-top__role">({texts.roles[me.role]})</span>
          </span>
        </div>
        <div className="console-top__who">
          <button type="button" aria-haspopup="dialog" onClick={() => setAlertsOpen(true)}>
            {texts.myAlerts}
          </button>
          {me.role === 'admin' ? (
            <button type="button" aria-haspopup="dialog" onClick={() => setAccountsOpen(true)}>
              {texts.accounts}
            </button>
          ) : null}
          <div className="console-top__notices">
            <label>
              <input
                type="checkbox"
                role="switch"
                checked={noticesOn}
                onChange={(event) => chooseNotices(event.currentTarget.checked)}
              />
              {texts.notices}
            </label>
            <span role="status" className="console-top__refused">
              {noticesOn && noticesRefused ? texts.noticesRefused : ''}
            </span>
          </div>
          <button
            type="button"
            lang={language === 'is' ? 'en' : 'is'}
            onClick={() => props.onLanguage(language === 'is' ? 'en' : 'is')}
          >
            {texts.otherLanguage}
          </button>
          <button type="button" onClick={() => void signOut(false)}>
            {texts.signOut}
          </button>
          <button type="button" onClick={() => void signOut(true)}>
            {texts.signOutEverywhere}
          </button>
        </div>
      </header>
      <FilterBar
        filters={filters}
        texts={texts}
        language={language}
        places={places}
        types={avalanche?.additionalObservations ?? []}
        causes={avalanche?.types ?? []}
        drawing={drawing}
        onChange={(next) => {
          // A change made in the filter bar also ends drawing on the map.
          setDrawing(false);
          setFilters(next);
        }}
        onDraw={setDrawing}
      />
      {deletedNotice ? (
        <p className="console-page-notice" role="status">
          {deletedNotice}
          <button type="button" className="console-link" onClick={() => setDeletedNotice(undefined)}>
            {texts.close}
          </button>
        </p>
      ) : null}
      <main className="console-main">
        <ReportMap
          texts={texts}
          tiles={tiles}
          points={points}
          pointsFailed={pointsFailed}
          onRetry={() => setAttempt(attempt + 1)}
          box={filters.bbox}
          drawing={drawing}
          onDrawn={() => setDrawing(false)}
          onBox={(bbox) => setFilters({ ...filters, bbox })}
          onOpen={setOpenReport}
          onView={(view) => {
            mapView.current = view;
            setViewShown(true);
          }}
          {...(props.loadMap ? { load: props.loadMap } : {})}
        />
        <ReportList
          state={list}
          texts={texts}
          language={language}
          types={avalanche?.additionalObservations ?? []}
          filtered={anyFilter(filters)}
          onOpen={setOpenReport}
          onRetry={() => setAttempt(attempt + 1)}
          onMore={more}
          onClearFilters={() => setFilters(NO_FILTERS)}
          exportQuery={filtersToQuery(filters).toString()}
          {...(mayChange
            ? {
                selection: {
                  selected,
                  onSelect: (ids: readonly number[], on: boolean) => {
                    setBulkSaid(null);
                    setSelected((before) => {
                      // Copied because React compares by identity: changing the old set in place
                      // would draw nothing new.
                      const next = new Set(before);
                      for (const id of ids) {
                        if (on) next.add(id);
                        else next.delete(id);
                      }
                      return next;
                    });
                  },
                },
                bulk: (
                  <BulkBar
                    count={chosen.length}
                    texts={texts}
                    busy={bulkBusy}
                    said={bulkSaid}
                    onApply={(change) => void applyBulk(change)}
                    onClear={() => {
                      setSelected(new Set());
                      setBulkSaid(null);
                    }}
                  />
                ),
              }
            : {})}
        />
      </main>
      {openReport === undefined ? null : (
        <ReportView
          key={openReport}
          id={openReport}
          api={api}
          texts={texts}
          language={language}
          tiles={tiles}
          role={me.role}
          workRefresh={workRefresh}
          onClose={() => setOpenReport(undefined)}
          onDeleted={deleted}
          onSignedOut={() => latest.current.onSignedOut()}
          {...(props.loadMap ? { loadMap: props.loadMap } : {})}
        />
      )}
      {alertsOpen ? (
        <AlertsPanel
          api={api}
          texts={texts}
          language={language}
          sizes={(catalogue ?? DEFAULT_CATALOGUE).avalanche.sizes}
          mapView={viewShown ? readView : undefined}
          onClose={() => setAlertsOpen(false)}
          onSignedOut={() => latest.current.onSignedOut()}
        />
      ) : null}
      {accountsOpen ? (
        <AccountsPanel
          api={api}
          me={me.name}
          texts={texts}
          language={language}
          onClose={() => setAccountsOpen(false)}
          onSignedOut={() => latest.current.onSignedOut()}
        />
      ) : null}
    </div>
  );
}
