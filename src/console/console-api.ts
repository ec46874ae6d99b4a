// The service's console API as the page reads it. Every answer is checked for the shape it must
// have before anything is drawn of it; an answer of another shape is a failure like no answer.
import { CATALOGUE_ENDPOINT, type CatalogueDocument } from '../contract/report-contract.ts';
import { filtersToQuery, WORK_STATUSES, type Filters, type WorkStatus } from './console-filters.ts';

/** Where the service publishes its map settings (an older service does not). */
export const MAP_SETTINGS_PATH = '/api/v1/data/map';

export type Role = 'viewer' | 'forecaster' | 'admin';

export interface Me {
  name: string;
  role: Role;
}

export interface EventTime {
  from: string;
  to: string;
  timeOfDay: boolean;
}

export interface ReportPlace {
  lat: number;
  lon: number;
  nearest: string | null;
}

export interface ReportSummary {
  id: number;
  kind: string;
  receivedAt: string;
  /** Null for a report that names no time. */
  event: EventTime | null;
  place: ReportPlace | null;
  size: number | null;
  aspect: string | null;
  type: number | null;
  cause: number | null;
  pictures: number;
  notes: string;
  status: WorkStatus;
  /** The version a change of its status is made from. */
  version: number;
}

export interface ReportPage {
  reports: ReportSummary[];
  total: number;
  next: string | null;
}

/**
 * Parallel lists: `kinds[i]`, `lat[i]` and `lon[i]` belong to the report `ids[i]`. `kindNames`
 * stands apart and may have another length.
 */
export interface Points {
  ids: number[];
  kinds: number[];
  kindNames: string[];
  lat: number[];
  lon: number[];
}

export interface ReportField {
  member: string;
  label: string;
  unit?: string;
  value: string | number | boolean | null;
  option?: ReportOption;
  /** The choices of a member that takes several. */
  options?: ReportOption[];
}

export interface ReportOption {
  id: number;
  is: string;
  en: string;
}

export interface ReportPicture {
  url: string;
  type: string;
  bytes: number;
}

export interface ReportDetail {
  id: number;
  kind: string;
  receivedAt: string;
  event: EventTime | null;
  place: ReportPlace | null;
  fields: ReportField[];
  pictures: ReportPicture[];
  reporter?: { name: string | null; phone: string | null };
}

export { WORK_STATUSES, type WorkStatus };

/** Where a report stands; a change names the version it was made from. */
export interface WorkState {
  reportId: number;
  status: WorkStatus;
  reason: string | null;
  duplicateOf: number | null;
  version: number;
  changedAt: string | null;
  changedBy: string | null;
  duplicates: number[];
}

export interface WorkNote {
  id: number;
  account: string;
  at: string;
  text: string;
}

export interface AuditItem {
  id: number;
  account: string;
  at: string;
  action: 'status' | 'note' | 'delete';
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface ReportWork {
  state: WorkState;
  notes: WorkNote[];
  audit: AuditItem[];
}

/**
 * Its members are spread into the request body next to the version, so their names here are the
 * names sent. An optional member left undefined drops out when the body is turned into JSON.
 */
export interface StatusChange {
  status: WorkStatus;
  reason?: string;
  duplicateOf?: number;
}

/** A status change made, or refused because someone changed the report first. */
export type StatusOutcome = { changed: WorkState } | { conflict: WorkState };

/** What became of one report of a change made to many. */
export type BulkResult =
  | { id: number; outcome: 'changed' | 'conflict'; state: WorkState }
  | { id: number; outcome: 'missing' }
  | { id: number; outcome: 'refused'; message: string };

export interface NamedPlace {
  name: string;
  lat: number;
  lon: number;
}

/** Why a request gave nothing to draw. */
export class ConsoleApiError extends Error {
  constructor(
    /** 0: no answer, or one of another shape. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }

  /**
   * True for a 401 alone. A request that got no answer has status 0 and does not count as signed
   * out.
   */
  get signedOut(): boolean {
    return this.status === 401;
  }
}

export interface ConsoleApi {
  me(): Promise<Me>;
  reports(filters: Filters, cursor?: string): Promise<ReportPage>;
  points(filters: Filters): Promise<Points>;
  /** Those of the reports named that the filters let through. */
  matching(filters: Filters, ids: readonly number[]): Promise<ReportSummary[]>;
  report(id: number): Promise<ReportDetail>;
  places(): Promise<NamedPlace[]>;
  catalogue(): Promise<CatalogueDocument>;
  /** The service's map settings as published; undefined where it publishes none. */
  mapSettings(): Promise<unknown>;
  /** Ends this session, or every session of the account. */
  signOut(everywhere?: boolean): Promise<void>;
  /** An admin's management of accounts; a refusal's message is the service's own words. */
  accounts(): Promise<StaffAccount[]>;
  addAccount(name: string, role: Role, password: string): Promise<void>;
  setPassword(name: string, password: string): Promise<void>;
  removeAccount(name: string): Promise<void>;
  /** What staff did with a report: its status, notes and trail. */
  work(id: number): Promise<ReportWork>;
  setStatus(id: number, version: number, change: StatusChange): Promise<StatusOutcome>;
  /** One change to many reports, each from its own version; each has its own outcome. */
  setStatuses(
    reports: readonly { id: number; version: number }[],
    change: StatusChange,
  ): Promise<BulkResult[]>;
  addNote(id: number, text: string): Promise<void>;
  /** An admin's deletion, with the reason the trail keeps. */
  deleteReport(id: number, reason: string): Promise<void>;
  /** Hears of reports received and statuses changed until stopped; the stream reconnects itself. */
  listen(heard: (event: LiveEvent) => void): () => void;
  /** The signed-in account's own alert rules. */
  alerts(): Promise<AlertEntry[]>;
  /** Adds a rule; a webhook rule's secret comes with this answer only. */
  addAlert(rule: AlertRule): Promise<AddedAlert>;
  removeAlert(id: number): Promise<void>;
}

/** A rectangle on the map, in degrees. */
export interface AlertRegion {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** What an account is told of, as the service reads a rule: no kinds named is every kind. */
export interface AlertRule {
  kinds: string[];
  region: AlertRegion | null;
  sizeAtLeast: number | null;
  withPicturesOnly: boolean;
  email: string | null;
  webhookUrl: string | null;
}

export interface AlertEntry {
  id: number;
  rule: AlertRule;
  createdAt: string;
}

export interface AddedAlert {
  id: number;
  rule: AlertRule;
  webhookSecret?: string;
}

/**
 * Says which report was touched and how, but carries none of its content; a listener that needs
 * the new state has to ask for it.
 */
export interface LiveEvent {
  type: 'report' | 'status';
  reportId: number;
}

/** What the console uses of an `EventSource`. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export const EVENTS_URL = '/api/console/events';

/** The browser's own stream, which reconnects and resumes from the last id it was given. */
export const browserEvents = (url: string): EventStream => new EventSource(url, { withCredentials: true });

export interface StaffAccount {
  name: string;
  role: Role;
  createdAt: string;
}

/** A 409 with the state as it stands now. */
class Conflict extends Error {
  /**
   * Thrown by `change` and turned into an ordinary outcome by `setStatus`. It does not extend
   * `ConsoleApiError`, so a test for that class does not match it.
   */
  constructor(readonly state: WorkState) {
    super('changed meanwhile');
  }
}

/**
 * The checks below are built from one another and handed to `get`, which gives the body its type
 * only once the check has passed. A member added to an interface needs its line in the matching
 * check as well, since the compiler does not compare a guard's body with the type it claims.
 */
type Check<T> = (value: unknown) => value is T;

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand; without that,
 * reading a member of null would throw instead of failing the check.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Parsed JSON can still hold Infinity: `1e999` parses to it. Such a number is refused here, before
 * it can reach a sum or the map.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Null passes, undefined does not. A nullable member must therefore be present: `{ lat: 64, lon:
 * -21 }` without `nearest` is no `ReportPlace`, while `nearest: null` is fine.
 */
const orNull =
  <T>(check: Check<T>): Check<T | null> =>
  (value): value is T | null =>
    value === null || check(value);
/**
 * An empty list passes. One bad entry refuses the whole list, so a caller gets all the entries or
 * an error, not a shortened list.
 */
const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every(check);

const isEvent: Check<EventTime> = (value): value is EventTime =>
  isObject(value) && isText(value.from) && isText(value.to) && typeof value.timeOfDay === 'boolean';
const isPlace: Check<ReportPlace> = (value): value is ReportPlace =>
  isObject(value) && isNumber(value.lat) && isNumber(value.lon) && orNull(isText)(value.nearest);

/**
 * The status is compared with `WORK_STATUSES`, so a status added on the service's side has to be
 * added there too. Until then one report carrying it makes the whole page fail.
 */
const isSummary: Check<ReportSummary> = (value): value is ReportSummary =>
  isObject(value) &&
  isNumber(value.id) &&
  isText(value.kind) &&
  isText(value.receivedAt) &&
  orNull(isEvent)(value.event) &&
  orNull(isPlace)(value.place) &&
  orNull(isNumber)(value.size) &&
  orNull(isText)(value.aspect) &&
  orNull(isNumber)(value.type) &&
  orNull(isNumber)(value.cause) &&
  isNumber(value.pictures) &&
  isText(value.notes) &&
  isText(value.status) &&
  (WORK_STATUSES as readonly string[]).includes(value.status) &&
  isNumber(value.version);

const isPage: Check<ReportPage> = (value): value is ReportPage =>
  isObject(value) && listOf(isSummary)(value.reports) && isNumber(value.total) && orNull(isText)(value.next);

/**
 * Beyond the types, the three lists that run beside `ids` must be as long as it is. Three ids with
 * two latitudes are refused, because the third point would have no position.
 */
const isPoints: Check<Points> = (value): value is Points =>
  isObject(value) &&
  listOf(isNumber)(value.ids) &&
  listOf(isNumber)(value.kinds) &&
  listOf(isText)(value.kindNames) &&
  listOf(isNumber)(value.lat) &&
  listOf(isNumber)(value.lon) &&
  [value.kinds, value.lat, value.lon].every(
    (list) => (list as unknown[]).length === (value.ids as unknown[]).length,
  );

const isOption: Check<ReportOption> = (value): value is ReportOption =>
  isObject(value) && isNumber(value.id) && isText(value.is) && isText(value.en);

/**
 * `value` may be null but not missing, as the type of undefined is not among the three allowed.
 * `unit`, `option` and `options` work the other way round: they may be missing but not null.
 */
const isField: Check<ReportField> = (value): value is ReportField =>
  isObject(value) &&
  isText(value.member) &&
  isText(value.label) &&
  (value.unit === undefined || isText(value.unit)) &&
  (value.value === null || ['string', 'number', 'boolean'].includes(typeof value.value)) &&
  (value.option === undefined || isOption(value.option)) &&
  (value.options === undefined || listOf(isOption)(value.options));

const isPicture: Check<ReportPicture> = (value): value is ReportPicture =>
  isObject(value) &&
  isText(value.url) &&
  value.url.startsWith('/') &&
  isText(value.type) &&
  isNumber(value.bytes);

/**
 * `reporter` may be left out altogether. Once it is there, both its name and its phone must be
 * present, each a text or null.
 */
const isDetail: Check<ReportDetail> = (value): value is ReportDetail =>
  isObject(value) &&
  isNumber(value.id) &&
  isText(value.kind) &&
  isText(value.receivedAt) &&
  orNull(isEvent)(value.event) &&
  orNull(isPlace)(value.place ?? null) &&
  listOf(isField)(value.fields) &&
  listOf(isPicture)(value.pictures) &&
  (value.reporter === undefined ||
    (isObject(value.reporter) &&
      orNull(isText)(value.reporter.name) &&
      orNull(isText)(value.reporter.phone)));

const isNamedPlace: Check<NamedPlace> = (value): value is NamedPlace =>
  isObject(value) && isText(value.name) && isNumber(value.lat) && isNumber(value.lon);

const ROLES: readonly string[] = ['viewer', 'forecaster', 'admin'];
const isMe: Check<Me> = (value): value is Me =>
  isObject(value) && isText(value.name) && isText(value.role) && ROLES.includes(value.role);

/**
 * An account is checked as a `Me` with a creation time on top, so a change to the roles or to
 * `isMe` takes effect on the account list too.
 */
const isAccount: Check<StaffAccount> = (value): value is StaffAccount =>
  isObject(value) && isMe(value) && isText(value.createdAt);

const isWorkState: Check<WorkState> = (value): value is WorkState =>
  isObject(value) &&
  isNumber(value.reportId) &&
  isText(value.status) &&
  (WORK_STATUSES as readonly string[]).includes(value.status) &&
  orNull(isText)(value.reason) &&
  orNull(isNumber)(value.duplicateOf) &&
  isNumber(value.version) &&
  orNull(isText)(value.changedAt) &&
  orNull(isText)(value.changedBy) &&
  listOf(isNumber)(value.duplicates);

const isNote: Check<WorkNote> = (value): value is WorkNote =>
  isObject(value) && isNumber(value.id) && isText(value.account) && isText(value.at) && isText(value.text);

const ACTIONS: readonly string[] = ['status', 'note', 'delete'];
const isAuditItem: Check<AuditItem> = (value): value is AuditItem =>
  isObject(value) &&
  isNumber(value.id) &&
  isText(value.account) &&
  isText(value.at) &&
  isText(value.action) &&
  ACTIONS.includes(value.action) &&
  orNull(isObject)(value.before) &&
  orNull(isObject)(value.after);

/**
 * The outcome decides what else is required: 'changed' and 'conflict' need a full state, 'refused'
 * needs a message, and 'missing' needs nothing but the id. Any other outcome fails the entry and
 * with it the whole list of results.
 */
const isBulkResult: Check<BulkResult> = (value): value is BulkResult =>
  isObject(value) &&
  isNumber(value.id) &&
  (((value.outcome === 'changed' || value.outcome === 'conflict') && isWorkState(value.state)) ||
    value.outcome === 'missing' ||
    (value.outcome === 'refused' && isText(value.message)));

const isWork: Check<ReportWork> = (value): value is ReportWork =>
  isObject(value) &&
  isWorkState(value.state) &&
  listOf(isNote)(value.notes) &&
  listOf(isAuditItem)(value.audit);

/**
 * Both comparisons are strict, so a region without width or height is refused. So is one that
 * crosses the 180th meridian: west 170 and east -170 fail the last line. The casts hold because
 * `every(isNumber)` has passed by then.
 */
const isRegion: Check<AlertRegion> = (value): value is AlertRegion =>
  isObject(value) &&
  [value.west, value.south, value.east, value.north].every(isNumber) &&
  (value.south as number) < (value.north as number) &&
  (value.west as number) < (value.east as number);

/**
 * At least one way of delivery must be set, and both together pass. `orNull(isText)` has already
 * refused undefined, so the two comparisons with null at the end are enough.
 */
const isRule: Check<AlertRule> = (value): value is AlertRule =>
  isObject(value) &&
  listOf(isText)(value.kinds) &&
  orNull(isRegion)(value.region) &&
  orNull(isNumber)(value.sizeAtLeast) &&
  typeof value.withPicturesOnly === 'boolean' &&
  orNull(isText)(value.email) &&
  orNull(isText)(value.webhookUrl) &&
  (value.email !== null || value.webhookUrl !== null);

const isAlertEntry: Check<AlertEntry> = (value): value is AlertEntry =>
  isObject(value) && isNumber(value.id) && isRule(value.rule) && isText(value.createdAt);

/** A webhook rule comes with its secret, and only a webhook rule. */
const isAddedAlert: Check<AddedAlert> = (value): value is AddedAlert =>
  isObject(value) &&
  isNumber(value.id) &&
  isRule(value.rule) &&
  (value.rule.webhookUrl === null
    ? value.webhookSecret === undefined
    : isText(value.webhookSecret) && value.webhookSecret !== '');

/**
 * Looks no deeper than the `avalanche` member. Code that uses other parts of the catalogue cannot
 * take their shape as checked here.
 */
const isCatalogue: Check<CatalogueDocument> = (value): value is CatalogueDocument =>
  isObject(value) && isObject(value.avalanche);

/** Reports the list reads at a time. */
export const PAGE_SIZE = 100;

export const SESSION_URL = '/api/console/session';
export const SESSIONS_URL = '/api/console/sessions';
export const ACCOUNTS_URL = '/api/console/accounts';
export const ALERTS_URL = '/api/console/alerts';

/** The console API over `fetch` (given, so that tests answer it). */
export function createConsoleApi(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  /** Without it the console is not told of changes. */
  openEvents?: (url: string) => EventStream,
): ConsoleApi {
  // Every read but the event stream goes through here. It ends in a body that passed `check` or in
  // a `ConsoleApiError`, so callers have one kind of failure to handle: status 0 for no usable
  // answer, otherwise the status of the service's refusal.
  async function get<T>(path: string, check: Check<T>): Promise<T> {
    let answer: Response;
    try {
      answer = await fetcher(path, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
    } catch {
      throw new ConsoleApiError(0, 'no answer');
    }
    let body: unknown;
    // A body that is not JSON is no failure yet. The status decides first: a 502 with an HTML page
    // is still reported as 502, while a 200 with such a body goes on as undefined and is left to
    // `check`.
    try {
      body = await answer.json();
    } catch {
      body = undefined;
    }
    // Has to come before the shape check. The body of a 401 would not pass as a page of reports,
    // and the error would then carry 0 instead of 401, which `signedOut` depends on.
    if (!answer.ok) {
      const message = isObject(body) && isText(body.message) ? body.message : `answered ${answer.status}`;
      throw new ConsoleApiError(answer.status, message);
    }
    // The query is cut off the message, so `/api/console/reports?q=snow&limit=100` is named as
    // `/api/console/reports` and no search text gets into an error.
    if (!check(body)) throw new ConsoleApiError(0, `unexpected answer from ${path.split('?')[0]}`);
    return body;
  }
  /** A change; the browser adds our Origin itself. Answers the body of a success. */
  async function change(method: 'POST' | 'DELETE', path: string, body?: object): Promise<unknown> {
    let answer: Response;
    try {
      answer = await fetcher(path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new ConsoleApiError(0, 'no answer');
    }
    let said: unknown;
    // A success without a body, such as a 204, makes `json()` reject. That counts as undefined
    // here, so changes that need no answer still succeed, and those that need one check what they
    // are given.
    try {
      said = await answer.json();
    } catch {
      said = undefined;
    }
    if (answer.ok) return said;
    // Only a 409 that brings a complete work state becomes a `Conflict`. Any other 409 falls
    // through to the plain error with the service's text.
    if (answer.status === 409 && isObject(said) && isWorkState(said.state)) throw new Conflict(said.state);
    throw new ConsoleApiError(
      answer.status,
      isObject(said) && isText(said.error) ? said.error : `answered ${answer.status}`,
    );
  }
  const withQuery = (path: string, query: URLSearchParams) => {
    // No filters give an empty text, and the path then stays without a trailing question mark.
    const text = query.toString();
    return text === '' ? path : `${path}?${text}`;
  };

  return {
    me: () => get(SESSION_URL, isMe),
    reports(filters, cursor) {
      const query = filtersToQuery(filters);
      // Set after the filters are written, so the page size is the same whatever the filters are.
      // Without a cursor the request is for the first page.
      query.set('limit', String(PAGE_SIZE));
      if (cursor !== undefined) query.set('cursor', cursor);
      return get(withQuery('/api/console/reports', query), isPage);
    },
    points: (filters) => get(withQuery('/api/console/points', filtersToQuery(filters)), isPoints),
    // Asks the list endpoint for these ids under the same filters. The limit is the number of ids,
    // so one answer has room for them all: three ids give `id=4,8,15&limit=3`. Fewer reports come
    // back when the filters hold some out.
    async matching(filters, ids) {
      const query = filtersToQuery(filters);
      query.set('id', ids.join(','));
      query.set('limit', String(ids.length));
      return (await get(withQuery('/api/console/reports', query), isPage)).reports;
    },
    report: (id) => get(`/api/console/reports/${id}`, isDetail),
    places: () => get('/api/console/places', listOf(isNamedPlace)),
    catalogue: () => get(`/${CATALOGUE_ENDPOINT}`, isCatalogue),
    // A 404, a lost connection and a body that is no object all end as undefined, so a caller
    // never has to handle a rejection here.
    mapSettings: () => get(MAP_SETTINGS_PATH, isObject).catch(() => undefined),
    async signOut(everywhere = false) {
      await fetcher(everywhere ? SESSIONS_URL : SESSION_URL, {
        method: 'DELETE',
        credentials: 'same-origin',
      }).catch(() => undefined);
    },
    accounts: () => get(ACCOUNTS_URL, listOf(isAccount)),
    async addAccount(name, role, password) {
      await change('POST', ACCOUNTS_URL, { name, role, password });
    },
    async setPassword(name, password) {
      // The name is encoded because it is a single path segment: a name like `a/b` becomes `a%2Fb`
      // instead of adding a level to the path.
      await change('POST', `${ACCOUNTS_URL}/${encodeURIComponent(name)}/password`, { password });
    },
    removeAccount: async (name) => {
      await change('DELETE', `${ACCOUNTS_URL}/${encodeURIComponent(name)}`);
    },
    work: (id) => get(`/api/console/reports/${id}/work`, isWork),
    // Sends the version the caller last saw together with the change. There are three ends: the
    // new state as `changed`, the current one as `conflict` when someone was faster, or a thrown
    // error for everything else.
    async setStatus(id, version, statusChange) {
      try {
        const said = await change('POST', `/api/console/reports/${id}/status`, { version, ...statusChange });
        if (isObject(said) && isWorkState(said.state)) return { changed: said.state };
        throw new ConsoleApiError(0, 'unexpected answer to a status change');
      } catch (error) {
        // Catches what `change` threw for a 409 with a state. The error for an unexpected answer,
        // thrown a few lines up, passes through this block too and is thrown on.
        if (error instanceof Conflict) return { conflict: error.state };
        throw error;
      }
    },
    // Conflicts arrive inside the results here, one entry for each report concerned, not as a
    // thrown error. Just the id and version of each report are picked out, so a caller may pass
    // whole summaries without sending their contents back.
    async setStatuses(reports, statusChange) {
      const said = await change('POST', '/api/console/reports/status', {
        reports: reports.map(({ id, version }) => ({ id, version })),
        ...statusChange,
      });
      if (isObject(said) && listOf(isBulkResult)(said.results)) return said.results;
      throw new ConsoleApiError(0, 'unexpected answer to a status change');
    },
    async addNote(id, text) {
      await change('POST', `/api/console/reports/${id}/notes`, { text });
    },
    async deleteReport(id, reason) {
      await change('POST', `/api/console/reports/${id}/delete`, { reason });
    },
    alerts: () => get(ALERTS_URL, listOf(isAlertEntry)),
    // The answer is checked strictly because the secret is not asked for again: a webhook rule
    // answered without one is reported as a failure at once, not shown as if it were complete.
    // Such a failure does not undo the rule on the service.
    async addAlert(rule) {
      const said = await change('POST', ALERTS_URL, rule);
      if (!isAddedAlert(said)) throw new ConsoleApiError(0, 'unexpected answer to a new alert');
      return said;
    },
    async removeAlert(id) {
      await change('DELETE', `${ALERTS_URL}/${id}`);
    },
    listen(heard) {
      // Without a stream the caller still gets a function to stop with, so it can clean up in the
      // same way in both cases.
      if (openEvents === undefined) return () => undefined;
      const stream = openEvents(EVENTS_URL);
      // A message that cannot be parsed, names no numeric report or has an unknown type is dropped
      // silently, and the stream stays open for the next one. `heard` gets a fresh object with two
      // members, so extra data in a message does not reach it.
      const read = (message: MessageEvent) => {
        let data: unknown;
        try {
          data = JSON.parse(String(message.data));
        } catch {
          return;
        }
        if (!isObject(data) || !isNumber(data.reportId)) return;
        if (data.type === 'report' || data.type === 'status')
          heard({ type: data.type, reportId: data.reportId });
      };
      // A server-sent event with a name goes to the listeners of that name alone, so each kind
      // needs its own registration. Both share `read`, which takes the type from the data and not
      // from the event's name.
      stream.addEventListener('report', read);
      stream.addEventListener('status', read);
      return () => stream.close();
    },
  };
}
