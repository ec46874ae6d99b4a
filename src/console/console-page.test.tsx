// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi } from './console-api.ts';
import { ConsolePage } from './console-page.tsx';
import { CONSOLE_TEXTS } from './console-texts.ts';
import { GATHER_MOST_MS } from './report-notices.ts';
import { MemoryNoticeHost } from './report-notices-memory.ts';
import { AVALANCHE, fakeEvents, fakeFetch, fakeMaps, pointsOf, summary, type Answer } from './test-kit.ts';

// The queries search the whole document, so a page left mounted would give the next test two
// matches where it expects one.
afterEach(cleanup);

const PLACES = [
  { name: 'Akureyri', lat: 65.68, lon: -18.09 },
  { name: 'Ísafjörður', lat: 66.07, lon: -23.13 },
];

/**
 * Renders the page for a signed-in viewer over a fake service and hands back what the tests watch.
 * The arguments go by position, so a test passes undefined to keep a default on the way to a later
 * one.
 */
function open(
  answerReports: (url: URL) => Answer,
  search = '',
  answerPoints: (url: URL) => Answer = () => ({ status: 200, body: pointsOf([summary(1)]) }),
  events?: ReturnType<typeof fakeEvents>,
  answerOther: (url: URL) => Answer = () => ({ status: 404, body: { error: 'not_found' } }),
  notices: MemoryNoticeHost = new MemoryNoticeHost(),
) {
  // Paths are matched whole, so '/api/console/reports/12' is not taken for the list but falls
  // through to answerOther, which gives 404 unless a test says otherwise.
  const { fetcher, asked, read } = fakeFetch((url) => {
    if (url.pathname === '/api/console/places') return { status: 200, body: PLACES };
    if (url.pathname === '/api/console/points') return answerPoints(url);
    if (url.pathname === '/api/v1/data/static') return { status: 404, body: {} };
    if (url.pathname === '/api/console/reports') return answerReports(url);
    return answerOther(url);
  });
  // Stands in for the browser's address. The search is only the starting value: replace adds to
  // written and leaves search alone, so tests read the latest address from the end of written.
  const address = {
    search,
    written: [] as string[],
    replace: (query: string) => address.written.push(query),
  };
  const maps = fakeMaps();
  let signedOut = 0;
  render(
    <ConsolePage
      api={createConsoleApi(fetcher, events?.open)}
      me={{ name: 'gudrun', role: 'viewer' }}
      texts={CONSOLE_TEXTS.en}
      language="en"
      onLanguage={() => undefined}
      onSignedOut={() => (signedOut += 1)}
      address={address}
      loadMap={maps.load}
      notices={notices}
    />,
  );
  // The log is filtered anew at each call, so a test sees the requests made up to that moment,
  // oldest first.
  const listAsked = () => asked.filter((url) => url.pathname === '/api/console/reports');
  const pointsAsked = () => asked.filter((url) => url.pathname === '/api/console/points');
  // signedOut is handed back as a function because the plain number would be copied here, while it
  // could still be 0, and never change for the test.
  return { address, maps, listAsked, pointsAsked, read, signedOut: () => signedOut };
}

/**
 * Looked up afresh at each use. Queries are kept within it because the map has an alert and a "Try
 * again" button of its own.
 */
const list = () => screen.getByRole('region', { name: 'Reports' });

describe('the list of reports', () => {
  it('says it loads, then shows the newest with what each holds', async () => {
    // The placeholder is replaced by the promise's resolver once the list is asked for. Until the
    // test calls it the request stays open, which holds the page in its loading state long enough
    // to check.
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    open(() => new Promise((resolve) => (answer = resolve)));
    expect(within(list()).getByRole('status').textContent).toBe('Loading the reports…');
    answer({
      status: 200,
      body: {
        reports: [
          summary(8, {
            kind: 'flood',
            event: { from: '2024-03-04T00:00:00.000Z', to: '2024-03-05T00:00:00.000Z', timeOfDay: false },
            pictures: 2,
            notes: 'Vatn yfir veginum',
          }),
          summary(7, { size: 3, aspect: 'NW', place: null, status: 'rejected', version: 1 }),
        ],
        total: 2,
        next: null,
      },
    });
    const rows = await within(list()).findAllByRole('button');
    // textContent runs the parts of a row together without spaces: "15:022 pictures" is the time
    // 15:02 followed by "2 pictures". The second row shows that a missing place is named as such,
    // while pictures and notes it does not have leave no trace.
    expect(rows.map((row) => row.textContent)).toEqual([
      'FloodNewÍsafjörður4 Mar 2024 – 5 Mar 2024 (date only)Received 5 Mar 2024, 15:022 picturesVatn yfir veginum',
      'AvalancheRejectedNo place5 Mar 2024, 14:30Received 5 Mar 2024, 15:02Size 3 · NW',
    ]);
    expect(within(list()).getByText('2 of 2')).toBeTruthy();
    // A null cursor means there is no further page, so the button is absent. It would also have
    // turned up among the rows above, which are found as every button in the list.
    expect(within(list()).queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('says when nothing matches, and offers to clear the filters', async () => {
    const { listAsked, address } = open(
      () => ({ status: 200, body: { reports: [], total: 0, next: null } }),
      '?kind=flood',
    );
    await within(list()).findByText('No reports match.');
    fireEvent.click(within(list()).getByRole('button', { name: 'Clear filters' }));
    // The new request follows the click only after the page has updated, so the test waits for the
    // latest request to have lost the filter.
    await waitFor(() => expect(listAsked().at(-1)?.searchParams.has('kind')).toBe(false));
    // With no filter left the address is the empty string, without a lone question mark.
    expect(address.written.at(-1)).toBe('');
  });

  // The last case has status 200 but a string where the list of reports belongs. It must end in
  // the same alert as a failed request, not in a broken list.
  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['a service error', { status: 503, body: { error: 'unavailable' } }],
    ['an answer of another shape', { status: 200, body: { reports: 'none' } }],
  ])('after %s, says so and tries again on request', async (_name, failure) => {
    let calls = 0;
    const { listAsked } = open(() => {
      calls += 1;
      return calls === 1 ? failure : { status: 200, body: { reports: [summary(1)], total: 1, next: null } };
    });
    const alert = await within(list()).findByRole('alert');
    expect(alert.textContent).toContain('Could not load the reports.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await within(list()).findByText('1 of 1');
    // Two requests in all, the failed one and the one from the click, so the page has not retried
    // by itself.
    expect(listAsked()).toHaveLength(2);
  });

  it('offers to clear a filter the service refuses, which a retry would not mend', async () => {
    // The fake refuses for as long as the query has "near", so sending the same query again could
    // never succeed. Only a request without the filter brings the list back.
    const { listAsked, address } = open(
      (url) =>
        url.searchParams.has('near')
          ? {
              status: 400,
              body: { error: 'bad_filter', message: '"near" has "Atlantis", not a named place' },
            }
          : { status: 200, body: { reports: [summary(1)], total: 1, next: null } },
      '?near=Atlantis',
    );
    const alert = await within(list()).findByRole('alert');
    // The service's own message is shown, as it names the filter and the value at fault.
    expect(alert.textContent).toContain('"near" has "Atlantis", not a named place');
    fireEvent.click(within(alert).getByRole('button', { name: 'Clear filters' }));
    await within(list()).findByText('1 of 1');
    expect(listAsked().at(-1)?.searchParams.has('near')).toBe(false);
    expect(address.written.at(-1)).toBe('');
  });

  it('says on the map when its points could not be had, and tries again on request', async () => {
    let calls = 0;
    // Only the first request for points fails, while the list is answered from the start. The
    // alert must therefore appear in the map's region, and one retry there is enough to mend it.
    const { maps } = open(
      () => ({ status: 200, body: { reports: [summary(1)], total: 1, next: null } }),
      '',
      () => (calls++ === 0 ? 'no answer' : { status: 200, body: pointsOf([summary(1)]) }),
    );
    const map = screen.getByRole('region', { name: 'Map of the reports' });
    const alert = await within(map).findByRole('alert');
    expect(alert.textContent).toContain('Could not load the places of the reports for the map.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(maps.shown.points).toHaveLength(1));
    // Once points have been drawn the alert must go, or the map would show both the reports and
    // the failure.
    expect(within(map).queryByRole('alert')).toBeNull();
  });

  it('goes to the sign-in page when the session has ended', async () => {
    // Only the list answers 401 here; the places and the points still answer 200. A single refused
    // request is therefore enough to end the session on the page.
    const page = open(() => ({ status: 401, body: { error: 'unauthorized', message: 'sign in' } }));
    await waitFor(() => expect(page.signedOut()).toBeGreaterThan(0));
  });

  it('shows more from the cursor, each report once, and can try a failed page again', async () => {
    let more = 0;
    // Three answers in turn: the first page with reports 5 and 4, a failure for the second page,
    // then that page with 4, 3 and 2. Report 4 comes twice because a newer report pushed it down
    // between the two reads.
    const { listAsked } = open((url) => {
      if (url.searchParams.get('cursor') === null)
        return { status: 200, body: { reports: [summary(5), summary(4)], total: 4, next: 'after-4' } };
      more += 1;
      if (more === 1) return { status: 500, body: {} };
      // One moved down a page as a new report came in.
      return { status: 200, body: { reports: [summary(4), summary(3), summary(2)], total: 5, next: null } };
    });
    fireEvent.click(await within(list()).findByRole('button', { name: 'Show more' }));
    // The failure of a further page is told inside the list, and the cursor must outlive it for
    // the retry to carry on from the same place.
    const alert = await within(list()).findByRole('alert');
    expect(alert.textContent).toBe('Could not load the reports.');
    fireEvent.click(within(list()).getByRole('button', { name: 'Try again' }));
    // The pages hold 2 + 3 = 5 rows, but report 4 is in both, so 4 are shown. The total of 5 is
    // the one from the latest answer, not the 4 of the first page.
    await within(list()).findByText('4 of 5');
    expect(
      within(list())
        .getAllByRole('button')
        .map((row) => row.getAttribute('data-report')),
    ).toEqual(['5', '4', '3', '2']);
    // The retry repeats the cursor 'after-4' and does not begin again from the first page.
    expect(listAsked().map((url) => url.searchParams.get('cursor'))).toEqual([null, 'after-4', 'after-4']);
    expect(listAsked().every((url) => url.searchParams.get('limit') === '100')).toBe(true);
  });
});

describe('the filters', () => {
  // Gives the same report whatever is asked, so these tests judge the filters by the requests and
  // the address, not by the rows.
  const answered = () => ({ status: 200, body: { reports: [summary(1)], total: 1, next: null } });

  it('start from the address, so that a link or a reload shows the same view', async () => {
    const search =
      '?kind=avalanche&status=new&eventFrom=2024-03-01&near=Akureyri&sizeMin=2&pictures=yes&q=vegur';
    const { listAsked, pointsAsked, address } = open(answered, search);
    await within(list()).findByText('1 of 1');
    // The first request of the list and of the map must already carry the filters, with no
    // unfiltered read before them. toMatchObject lets the list's extra "limit" pass.
    for (const asked of [listAsked()[0], pointsAsked()[0]]) {
      expect(Object.fromEntries(asked?.searchParams ?? [])).toMatchObject({
        kind: 'avalanche',
        status: 'new',
        eventFrom: '2024-03-01',
        near: 'Akureyri',
        sizeMin: '2',
        pictures: 'yes',
        q: 'vegur',
      });
    }
    // The text comes back unchanged because the search above is already in the order
    // filtersToQuery writes: kind, status, eventFrom, near, sizeMin, pictures, q.
    expect(address.written[0]).toBe(search);
    expect((screen.getByLabelText('Event: From') as HTMLInputElement).value).toBe('2024-03-01');
    expect((screen.getByLabelText('Smallest size') as HTMLSelectElement).value).toBe('2');
    // The button counts as pressed with status=new alone, although a click on it also sets
    // order=oldest.
    expect(screen.getByRole('button', { name: 'Needs review' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Search the notes') as HTMLInputElement).value).toBe('vegur');
    // The places come by a request of their own, so the select may not have its option yet when
    // the list is ready.
    await waitFor(() =>
      expect((screen.getByLabelText('Nearest place') as HTMLSelectElement).value).toBe('Akureyri'),
    );
  });

  // Each row gives a name, what the user does, and the query expected from it. A row with two
  // filters must name them in the order filtersToQuery writes them, since whole query strings are
  // compared.
  it.each<[string, () => void, Record<string, string>]>([
    [
      'a kind',
      () => fireEvent.click(screen.getByRole('checkbox', { name: 'Earthquake' })),
      { kind: 'earthquake' },
    ],
    [
      'statuses, in their order',
      () => {
        // Clicked in the opposite order to the one expected: the query follows WORK_STATUSES,
        // where 'checked' comes before 'rejected', so the same choice gives the same address
        // however it was made.
        fireEvent.click(screen.getByRole('checkbox', { name: 'Rejected' }));
        fireEvent.click(screen.getByRole('checkbox', { name: 'Checked' }));
      },
      { status: 'checked,rejected' },
    ],
    [
      'the reports that need review, those waiting longest first',
      () => fireEvent.click(screen.getByRole('button', { name: 'Needs review' })),
      { status: 'new', order: 'oldest' },
    ],
    [
      'the oldest first',
      () => fireEvent.change(screen.getByLabelText('Order'), { target: { value: 'oldest' } }),
      { order: 'oldest' },
    ],
    [
      'an event range',
      () => {
        // The second change must keep what the first one set; both days are expected in the one
        // final query.
        fireEvent.change(screen.getByLabelText('Event: From'), { target: { value: '2024-02-01' } });
        fireEvent.change(screen.getByLabelText('Event: To'), { target: { value: '2024-02-10' } });
      },
      { eventFrom: '2024-02-01', eventTo: '2024-02-10' },
    ],
    [
      'a received day',
      () => fireEvent.change(screen.getByLabelText('Received: From'), { target: { value: '2024-03-02' } }),
      { receivedFrom: '2024-03-02' },
    ],
    [
      'a place',
      () => fireEvent.change(screen.getByLabelText('Nearest place'), { target: { value: 'Ísafjörður' } }),
      { near: 'Ísafjörður' },
    ],
    [
      'sizes',
      () => {
        fireEvent.change(screen.getByLabelText('Smallest size'), { target: { value: '3' } });
        fireEvent.change(screen.getByLabelText('Largest size'), { target: { value: '5' } });
      },
      { sizeMin: '3', sizeMax: '5' },
    ],
    [
      'aspects, in the compass order',
      () => {
        // W is clicked first, yet the query has NE,W, as ASPECTS runs clockwise from N.
        fireEvent.click(screen.getByRole('checkbox', { name: 'W' }));
        fireEvent.click(screen.getByRole('checkbox', { name: 'NE' }));
      },
      { aspect: 'NE,W' },
    ],
    [
      'pictures',
      () => fireEvent.change(screen.getByLabelText('Pictures'), { target: { value: 'no' } }),
      { pictures: 'no' },
    ],
    [
      'a search, sent on Enter',
      () => {
        // The spaces around the word are cut off before it is sent: ' krapi ' becomes q=krapi.
        const box = screen.getByLabelText('Search the notes');
        fireEvent.change(box, { target: { value: ' krapi ' } });
        fireEvent.keyDown(box, { key: 'Enter' });
      },
      { q: 'krapi' },
    ],
  ])('narrow the map and the list alike, and go to the address: %s', async (_name, act, expected) => {
    const { listAsked, pointsAsked, address, maps } = open(answered);
    await within(list()).findByText('1 of 1');
    // The first drawing of the map has to be over before the action, so that a second entry in
    // points can only come after it.
    await waitFor(() => expect(maps.shown.points).toHaveLength(1));
    act();
    // Built by URLSearchParams, as the page's own query is, so commas and letters such as Í are
    // encoded alike on both sides.
    const query = new URLSearchParams(expected).toString();
    await waitFor(() => expect(address.written.at(-1)).toBe(`?${query}`));
    // The list adds its page size after the filters, whereas the map asks with the filters alone.
    await waitFor(() => expect(listAsked().at(-1)?.searchParams.toString()).toBe(`${query}&limit=100`));
    await waitFor(() => expect(pointsAsked().at(-1)?.searchParams.toString()).toBe(query));
    await waitFor(() => expect(maps.shown.points.length).toBeGreaterThan(1));
  });

  it('close their drop-down on a press elsewhere and on Escape', async () => {
    open(answered);
    await within(list()).findByText('1 of 1');
    // The drop-down is found through a checkbox inside it and opened by its property, so the test
    // covers only how it closes.
    const details = screen.getByRole('checkbox', { name: 'Flood' }).closest('details') as HTMLDetailsElement;
    details.open = true;
    fireEvent.pointerDown(list());
    expect(details.open).toBe(false);
    details.open = true;
    // A press inside must leave it open, or a user could not tick several kinds in one go.
    fireEvent.pointerDown(screen.getByRole('checkbox', { name: 'Flood' }));
    expect(details.open).toBe(true);
    fireEvent.keyDown(screen.getByRole('checkbox', { name: 'Flood' }), { key: 'Escape' });
    expect(details.open).toBe(false);
  });

  it('take a search after a pause in the typing', async () => {
    const { listAsked } = open(answered);
    await within(list()).findByText('1 of 1');
    // No Enter follows, so the request has to come from the page's own timer, within the second
    // that waitFor allows by default.
    fireEvent.change(screen.getByLabelText('Search the notes'), { target: { value: 'kóf' } });
    await waitFor(() => expect(listAsked().at(-1)?.searchParams.get('q')).toBe('kóf'));
  });

  it('answer only the latest change: an earlier answer arriving late is dropped', async () => {
    // Holds the resolver of every list request that does not ask for floods. Those requests stay
    // open until the test lets them go, while the flood request is answered at once.
    const late: ((value: { status: number; body: unknown }) => void)[] = [];
    const { read } = open((url) =>
      url.searchParams.get('kind') === 'flood'
        ? { status: 200, body: { reports: [summary(2, { kind: 'flood' })], total: 1, next: null } }
        : new Promise((resolve) => late.push(resolve)),
    );
    // Clicked while the first, unfiltered request is still open, so that its answer is the older
    // of the two but comes last.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Flood' }));
    await within(list()).findByText('1 of 1');
    // The starting count for the wait below. Without that wait the final checks could pass simply
    // because the late answers had not been read yet.
    const before = read.count;
    for (const resolve of late)
      resolve({ status: 200, body: { reports: [summary(1), summary(3)], total: 2, next: null } });
    // The late answer has been read, and left the list as it was.
    await waitFor(() => expect(read.count).toBe(before + late.length));
    expect(within(list()).getByText('1 of 1')).toBeTruthy();
    expect(
      within(list())
        .getAllByRole('button')
        .map((row) => row.getAttribute('data-report')),
    ).toEqual(['2']);
  });
});

describe('live', () => {
  const page = (...ids: number[]) => ({
    status: 200,
    body: { reports: ids.map((id) => summary(id)), total: ids.length, next: null },
  });

  it('reads the list and the map again in place when a report arrives or a status changes', async () => {
    const events = fakeEvents();
    // The fakes read this at the time of each request, so a test changes it first and then sends
    // the event that makes the page ask again.
    let ids = [1];
    const { listAsked, pointsAsked, maps } = open(
      () => page(...ids),
      '?status=new',
      () => ({ status: 200, body: pointsOf(ids.map((id) => summary(id))) }),
      events,
    );
    await within(list()).findByText('1 of 1');
    // One stream serves both kinds of event; it is opened once, whatever filters are shown.
    expect(events.opened).toEqual(['/api/console/events']);
    ids = [2, 1];
    // The event has its own id, 5, and names the report only by reportId. It holds nothing to
    // build a row from, so the page has to ask the service again.
    events.send('report', { id: 5, type: 'report', reportId: 2 });
    await within(list()).findByText('2 of 2');
    // Never blanked to "loading" on the way.
    expect(within(list()).queryByRole('status')).toBeNull();
    await waitFor(() => expect(maps.shown.points.at(-1)?.ids).toEqual([2, 1]));
    // With the filters shown: a verified report leaves the reports that need review.
    ids = [2];
    events.send('status', { id: 6, type: 'status', reportId: 1 });
    await within(list()).findByText('1 of 1');
    // Covers the first read and those the events caused: a live update must not fall back to the
    // unfiltered list.
    expect(listAsked().every((url) => url.searchParams.get('status') === 'new')).toBe(true);
    expect(pointsAsked().every((url) => url.searchParams.get('status') === 'new')).toBe(true);
  });

  it("reads the open report's work again when its status changed elsewhere, and only then", async () => {
    const events = fakeEvents();
    let status = 'new';
    const workAsked: string[] = [];
    // The list holds reports 12 and 13 and the address opens 12, so an event can concern either
    // the open report or another one in the list.
    open(
      () => page(12, 13),
      '?report=12',
      undefined,
      events,
      (url) => {
        if (url.pathname === '/api/console/reports/12') return { status: 200, body: AVALANCHE };
        if (url.pathname !== '/api/console/reports/12/work') return { status: 404, body: {} };
        // Notes the status served with each read, so the list at the end tells both how many reads
        // there were and what each one saw.
        workAsked.push(status);
        return {
          status: 200,
          body: {
            state: {
              reportId: 12,
              status,
              reason: null,
              duplicateOf: null,
              version: status === 'new' ? 0 : 1,
              changedAt: null,
              changedBy: null,
              duplicates: [],
            },
            notes: [],
            audit: [],
          },
        };
      },
    );
    // The option hidden lets the query match the panel even where the test's DOM does not count it
    // as accessible.
    const work = await screen.findByRole('region', { name: 'Work', hidden: true });
    await within(work).findByText('New', { selector: 'strong' });
    // Concerns report 13, not the open one. Any read of the work it caused would add an entry to
    // workAsked and fail the last check.
    events.send('status', { id: 3, type: 'status', reportId: 13 });
    // Changed before the event is sent, as the read that follows takes its answer from this
    // variable.
    status = 'verified';
    events.send('status', { id: 4, type: 'status', reportId: 12 });
    await within(work).findByText('Verified', { selector: 'strong' });
    expect(workAsked).toEqual(['new', 'verified']);
  });

  it('ignores what is not an event it knows', async () => {
    const events = fakeEvents();
    const { listAsked } = open(() => page(1), '', undefined, events);
    await within(list()).findByText('1 of 1');
    // Four things to be dropped: data that is no event object, a status without a reportId, an
    // event of an unknown name, and a known name whose type does not fit it. The list must still
    // have been asked for only once afterwards.
    events.send('report', 'not json');
    events.send('status', { id: 7, type: 'status' });
    events.send('mark', { id: 8 });
    events.send('report', { id: 9, type: 'deleted', reportId: 1 });
    expect(listAsked()).toHaveLength(1);
  });
});

describe('sound and notification for new reports', () => {
  const SWITCH = { name: 'Tell me of new reports' };
  const REFUSED = 'The browser does not allow notifications: sound only.';
  // Looks only in the switch's own block, because the list uses the status role too while it
  // loads.
  const refusal = () => screen.getByRole('switch', SWITCH).closest('div')?.querySelector('[role=status]');

  // 'default' is the browser's word for a prompt that was closed without a choice. It allows no
  // notifications, so the page says the same as for 'denied'.
  it.each([
    ['granted', ''],
    ['denied', REFUSED],
    ['default', REFUSED],
  ] as const)('is off at first; turned on, asks the browser, which answers %s', async (answer, said) => {
    const host = new MemoryNoticeHost();
    host.answer = answer;
    open(
      () => ({ status: 200, body: { reports: [], total: 0, next: null } }),
      '',
      undefined,
      undefined,
      undefined,
      host,
    );
    const toggle = screen.getByRole('switch', SWITCH);
    expect((toggle as HTMLInputElement).checked).toBe(false);
    fireEvent.click(toggle);
    // Read straight after the click, before the browser's answer is in: the choice is kept and the
    // switch is on at once, since sound works without permission.
    expect([host.requests, host.choice, (toggle as HTMLInputElement).checked]).toEqual([1, true, true]);
    await waitFor(() => expect(refusal()?.textContent).toBe(said));
    fireEvent.click(toggle);
    // Turning it off also clears the message, which would otherwise speak of sound that is no
    // longer on. The element stays and its text is empty.
    expect([host.choice, (toggle as HTMLInputElement).checked, refusal()?.textContent]).toEqual([
      false,
      false,
      '',
    ]);
  });

  it('is on where this browser kept it on, and says notifications are refused', () => {
    // Nothing is clicked in this test, so both the switch and the message have to come from the
    // kept choice and the permission already refused.
    const host = new MemoryNoticeHost({ choice: true, permission: 'denied' });
    open(
      () => ({ status: 200, body: { reports: [], total: 0, next: null } }),
      '',
      undefined,
      undefined,
      undefined,
      host,
    );
    expect((screen.getByRole('switch', SWITCH) as HTMLInputElement).checked).toBe(true);
    expect(refusal()?.textContent).toBe(REFUSED);
  });

  it('asks whether a report heard of matches the filters shown now, and opens it from its notification', async () => {
    const host = new MemoryNoticeHost({ choice: true, permission: 'granted' });
    host.shown = false;
    const events = fakeEvents();
    // A list request with an id is answered with that report, one without an id with report 1. The
    // page can thus ask about report 7 although the list on screen does not hold it.
    const { listAsked, address } = open(
      (url) => ({
        status: 200,
        body: url.searchParams.has('id')
          ? { reports: [summary(Number(url.searchParams.get('id')))], total: 1, next: null }
          : { reports: [summary(1)], total: 1, next: null },
      }),
      '?kind=avalanche',
      undefined,
      events,
      (url) =>
        url.pathname === '/api/console/reports/7'
          ? { status: 200, body: { ...AVALANCHE, id: 7 } }
          : { status: 404, body: {} },
      host,
    );
    await within(list()).findByText('1 of 1');
    events.send('report', { id: 5, type: 'report', reportId: 7 });
    // Moves the host's own clock on, so the gathering of notices ends without the test waiting in
    // real time.
    host.advance(GATHER_MOST_MS);
    await waitFor(() => expect(host.notices).toHaveLength(1));
    const asked = listAsked().find((url) => url.searchParams.has('id'));
    // The question carries the id together with the filters in use, which leaves it to the service
    // to decide whether the report matches.
    expect([asked?.searchParams.get('id'), asked?.searchParams.get('kind')]).toEqual(['7', 'avalanche']);
    expect(host.notices[0]?.notice.title).toBe('New avalanche report');
    // Report 7 is not among the rows, so opening it has to read it from its own path, which the
    // fake answers with AVALANCHE under the id 7.
    host.notices[0]?.click();
    await screen.findByRole('dialog', { name: 'Avalanche no. 7', hidden: true });
    expect(host.focused).toBe(1);
    // Opening a report keeps the filters; addressQuery puts the report after them.
    expect(address.written.at(-1)).toBe('?kind=avalanche&report=7');
  });
});
