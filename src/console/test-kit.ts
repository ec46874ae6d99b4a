// A fake console API and map for the console's component tests.
import type { ReportDetail, ReportSummary } from './console-api.ts';
import type { MapModule } from './report-map.tsx';
import type { EventStream, Points } from './console-api.ts';

/**
 * What a test may answer with. A promise lets the test hold a request open and settle it later;
 * "no answer" stands for a network failure.
 */
export type Answer =
  { status: number; body: unknown } | 'no answer' | Promise<{ status: number; body: unknown }>;

/** A fetch that answers by path; every URL asked is kept, and how many answers were read. */
export function fakeFetch(answer: (url: URL, init?: RequestInit) => Answer) {
  // Whole URLs, so tests can check the query as well, which `calls` leaves out.
  const asked: URL[] = [];
  /** "METHOD /path" of each request. */
  const calls: string[] = [];
  // An object rather than a number: callers destructure it once and must still see later counts.
  const read = { count: 0 };
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base is there only to make relative paths parse; an absolute URL keeps its own host.
    const url = new URL(String(input), 'http://console.test');
    asked.push(url);
    // Recorded before the answer is awaited, so requests still pending or about to fail are listed
    // too.
    calls.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    const result = await answer(url, init);
    // Rejects with a TypeError, as the real `fetch` does when the network fails.
    if (result === 'no answer') throw new TypeError('Failed to fetch');
    // A response without content may not carry a body.
    const response = new Response(result.status === 204 ? null : JSON.stringify(result.body), {
      status: result.status,
      headers: { 'Content-Type': 'application/json' },
    });
    // Taken before the method is replaced, or the wrapper would call itself; bound because `json`
    // needs its response as receiver.
    const json = response.json.bind(response);
    response.json = async () => {
      const body: unknown = await json();
      // Counts only after parsing succeeds, so reading a 204, whose body is empty, throws and adds
      // nothing. Reads through `text()` or other methods are not counted.
      read.count += 1;
      return body;
    };
    return response;
  }) as typeof fetch;
  return { fetcher, asked, calls, read };
}

/**
 * A valid report with only the id to choose. `change` is spread last and replaces whole members:
 * passing `place` drops all three default place values, not just the ones named.
 */
export function summary(id: number, change: Partial<ReportSummary> = {}): ReportSummary {
  return {
    id,
    kind: 'avalanche',
    receivedAt: '2024-03-05T15:02:00.000Z',
    event: { from: '2024-03-05T14:30:00.000Z', to: '2024-03-05T14:30:00.000Z', timeOfDay: true },
    place: { lat: 66.07, lon: -23.13, nearest: 'Ísafjörður' },
    size: null,
    aspect: null,
    type: null,
    cause: null,
    pictures: 0,
    notes: '',
    status: 'new',
    version: 0,
    ...change,
  };
}

/**
 * Turns reports into parallel arrays, where one index means the same report in each. Kinds are
 * positions in `kindNames`, in order of first appearance: flood, avalanche, flood gives the names
 * [flood, avalanche] and the kinds [0, 1, 0]. A report without a place stays in, at 0, 0, so the
 * arrays keep equal length.
 */
export function pointsOf(reports: readonly ReportSummary[]): Points {
  const kindNames = [...new Set(reports.map((report) => report.kind))];
  return {
    ids: reports.map((report) => report.id),
    kinds: reports.map((report) => kindNames.indexOf(report.kind)),
    kindNames,
    lat: reports.map((report) => report.place?.lat ?? 0),
    lon: reports.map((report) => report.place?.lon ?? 0),
  };
}

/**
 * A detail with both filled and null fields, a number as text ("150") and options in two
 * languages. Option ids count from 0, so size id 2 is "Size 3 – large".
 */
export const AVALANCHE: ReportDetail = {
  id: 12,
  kind: 'avalanche',
  receivedAt: '2024-03-05T15:02:00.000Z',
  event: { from: '2024-03-04T00:00:00.000Z', to: '2024-03-06T00:00:00.000Z', timeOfDay: false },
  place: { lat: 66.07, lon: -23.13, nearest: 'Ísafjörður' },
  fields: [
    { member: 'dateTime', label: 'Reported', value: '2024-03-05T15:00:00.000' },
    { member: 'estimatedTimeFrom', label: 'Happened', value: '2024-03-04T00:00:00.000' },
    { member: 'latitude', label: 'Place', value: 66.07 },
    {
      member: 'type',
      label: 'Cause',
      value: 1,
      option: { id: 1, is: 'Skíða- eða göngufólk', en: 'Skier or walker' },
    },
    { member: 'additionalObservations', label: 'Type', value: null },
    {
      member: 'size',
      label: 'Size',
      value: 2,
      option: { id: 2, is: 'Stærð 3 – stórt', en: 'Size 3 – large' },
    },
    { member: 'direction', label: 'Slope faces', value: null },
    { member: 'estimatedReleaseHeight', label: 'Release height', unit: 'm', value: 650 },
    { member: 'estimatedTongueWidth', label: 'Tongue width', unit: 'm', value: '150' },
    { member: 'estimatedTongueDepth', label: 'Tongue depth', unit: 'cm', value: null },
    { member: 'notes', label: 'Notes', value: null },
  ],
  pictures: [{ url: '/reports/pictures/12/0', type: 'jpeg', bytes: 120_000 }],
};

/** A map that keeps what it is shown; `view` is the view it says it shows once drawn. */
export function fakeMaps(view?: readonly [number, number, number, number]) {
  // Each call adds an entry, in call order, so tests can check both the latest value and how often
  // the map was told.
  const shown: { points: Points[]; boxes: unknown[]; places: unknown[] } = {
    points: [],
    boxes: [],
    places: [],
  };
  // Holds just the functions listed here, hence the cast; code that calls another function of the
  // map needs it added.
  const module = {
    createReportsMap: (_container: HTMLElement, options: { onView?(view: unknown): void }) => {
      // Fires during creation, before the caller has the map in hand. Without a `view`, `onView`
      // is not called.
      if (view) options.onView?.(view);
      return {
        setTiles: () => undefined,
        setPoints: (points: Points) => shown.points.push(points),
        setBox: (box: unknown) => shown.boxes.push(box),
        draw: () => undefined,
        cancelDrawing: () => undefined,
        destroy: () => undefined,
      };
    },
    createPlaceMap: (_container: HTMLElement, _tiles: unknown, place: unknown) => {
      shown.places.push(place);
      return () => undefined;
    },
  } as unknown as MapModule;
  // Resolves at once but still asynchronously, so a test has to wait before the map exists.
  return { load: () => Promise.resolve(module), shown };
}

/** An event stream the test speaks into. */
export function fakeEvents() {
  // Shared by every stream opened from this fake: `send` reaches listeners of all of them.
  const listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  const opened: string[] = [];
  let closed = 0;
  const open = (url: string): EventStream => {
    opened.push(url);
    return {
      // Stores a new array each time, so a listener added while `send` is running is first called
      // on the next send.
      addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      // Only counts. Listeners stay registered, so a later `send` still reaches them after
      // closing.
      close: () => (closed += 1),
    };
  };
  // Calls the listeners synchronously, in the order they were added, with the data as JSON text
  // that they parse themselves. A type nobody listens for does nothing.
  const send = (type: string, data: unknown) => {
    const event = new MessageEvent(type, { data: JSON.stringify(data) });
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  // `closed` is a function because a plain number would be copied as it stands at return; `opened`
  // is an array and stays current.
  return { open, send, opened, closed: () => closed };
}
