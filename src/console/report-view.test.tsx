// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi, type ReportDetail } from './console-api.ts';
import { CONSOLE_TEXTS, type ConsoleLanguage } from './console-texts.ts';
import { OWN_TILES } from './report-map.tsx';
import { ReportView } from './report-view.tsx';
import { AVALANCHE, fakeFetch, fakeMaps, type Answer } from './test-kit.ts';

// Queries here go through `screen` and `document.body`, so a view left mounted would be found by
// the next test as well and break its lookups of a single dialog.
afterEach(cleanup);

/**
 * Mounts report 12 over a fake service. A plain answer is wrapped so that every request gets it; a
 * function may answer each request differently, as the retry test needs.
 */
function show(answer: Answer | ((url: URL) => Answer), language: ConsoleLanguage = 'en') {
  const { fetcher, asked } = fakeFetch(typeof answer === 'function' ? answer : () => answer);
  const maps = fakeMaps();
  let closed = 0;
  render(
    <ReportView
      id={12}
      api={createConsoleApi(fetcher)}
      texts={CONSOLE_TEXTS[language]}
      language={language}
      tiles={[OWN_TILES]}
      onClose={() => (closed += 1)}
      onSignedOut={() => undefined}
      loadMap={maps.load}
    />,
  );
  // `closed` is a function because the count rises after this returns; a plain number would stay
  // at 0.
  return { asked, maps, closed: () => closed };
}

/** The view's facts as label → value. */
async function facts(): Promise<Record<string, string>> {
  const dialog = await screen.findByRole('dialog', { hidden: true });
  // The dialog is there while the report still loads, but the list comes only with the report, so
  // its presence marks the end of loading.
  await waitFor(() => expect(dialog.querySelector('dl')).not.toBeNull());
  const rows: Record<string, string> = {};
  // Takes in every list of the dialog, the reporter's own section included, which is why Name and
  // Phone can be looked up in the same record. A label used twice would keep only its last value.
  for (const term of dialog.querySelectorAll('dt'))
    rows[term.textContent ?? ''] = term.nextElementSibling?.textContent ?? '';
  return rows;
}

describe("a report in the forecaster's terms", () => {
  it('names every field as a forecaster would, and says "not given" for what the reporter left out', async () => {
    const { asked, maps } = show({ status: 200, body: AVALANCHE });
    // The whole record is compared, so a row too many fails just as a wrong value does.
    expect(await facts()).toEqual({
      When: '4 Mar 2024 – 6 Mar 2024 (date only)',
      Received: '5 Mar 2024, 15:02',
      Place: 'nearest Ísafjörður · 66.07000, -23.13000',
      Reported: '5 Mar 2024, 15:00',
      Cause: 'Skier or walker',
      'Avalanche type': 'not given',
      'Size (1–5)': 'Size 3 – large',
      Aspect: 'not given',
      'Release height': '650 m',
      'Tongue width': '150 m',
      'Tongue depth': 'not given',
      Notes: 'not given',
    });
    expect(asked.map((url) => url.pathname)).toEqual(['/api/console/reports/12']);
    await waitFor(() => expect(maps.shown.places).toEqual([AVALANCHE.place]));
    const picture = screen.getByRole('img', { name: 'Picture 1', hidden: true });
    expect(picture.getAttribute('src')).toBe('/reports/pictures/12/0');
  });

  it('in Icelandic too', async () => {
    show({ status: 200, body: AVALANCHE }, 'is');
    // Only the rows named here are compared; the others may hold anything.
    expect(await facts()).toMatchObject({
      Hvenær: '4. mars 2024 – 6. mars 2024 (aðeins dagsetning)',
      Orsök: 'Skíða- eða göngufólk',
      'Tegund flóðs': 'ekki gefið',
      Upptakahæð: '650 m',
    });
  });

  it('says whether a time of day was given', async () => {
    show({
      status: 200,
      body: {
        ...AVALANCHE,
        event: { from: '2024-03-05T14:30:00Z', to: '2024-03-05T15:00:00Z', timeOfDay: true },
      },
    });
    expect((await facts()).When).toBe('5 Mar 2024, 14:30–15:00 (time of day given)');
  });

  // The last column holds the rows expected for the reporter, or undefined where no section may
  // appear. A null name and an empty phone both have to read "not given".
  it.each<[string, ReportDetail, Record<string, string> | undefined]>([
    ['to a viewer: no reporter at all', AVALANCHE, undefined],
    [
      'to a forecaster: the name and phone',
      { ...AVALANCHE, reporter: { name: 'Jón Jónsson', phone: '+354 555 1234' } },
      { Name: 'Jón Jónsson', Phone: '+354 555 1234' },
    ],
    [
      'to a forecaster, where the reporter gave none',
      { ...AVALANCHE, reporter: { name: null, phone: '' } },
      { Name: 'not given', Phone: 'not given' },
    ],
  ])('shows the reporter only as the service gives it: %s', async (_name, report, reporter) => {
    show({ status: 200, body: report });
    const rows = await facts();
    // `queryByRole` answers null instead of throwing, so absence can be checked. It runs after
    // `facts()`, since before the report is shown the section would be missing in any case.
    const section = screen.queryByRole('region', { name: 'Reporter', hidden: true });
    if (reporter === undefined) {
      expect(section).toBeNull();
      expect(rows).not.toHaveProperty('Name');
      expect(document.body.textContent).not.toContain('Jón');
    } else {
      expect(section).not.toBeNull();
      expect(rows).toMatchObject(reporter);
    }
  });

  it('never shows a name or phone the service sent among the fields', async () => {
    show({
      status: 200,
      body: {
        ...AVALANCHE,
        fields: [
          ...AVALANCHE.fields,
          { member: 'userName', label: 'Name', value: 'Jón Jónsson' },
          { member: 'phoneNumber', label: 'Phone', value: '5551234' },
        ],
      },
    });
    // Waits for the report to be drawn; without this the check below would pass on the loading
    // text alone.
    await facts();
    expect(document.body.textContent).not.toMatch(/Jón Jónsson|5551234/);
  });

  it('zooms a picture to its full size and back', async () => {
    show({ status: 200, body: AVALANCHE });
    // The button's name changes with the click, so the element is kept and read again rather than
    // looked up by its old name.
    const zoom = await screen.findByRole('button', { name: 'Picture 1: Zoom in', hidden: true });
    fireEvent.click(zoom);
    expect(zoom.getAttribute('aria-pressed')).toBe('true');
    expect(zoom.getAttribute('aria-label')).toBe('Picture 1: Zoom out');
  });

  // The last column says whether a retry is offered: not for a 404, which asking again would not
  // mend, but for a request that got no answer.
  it.each<[string, Answer, string, boolean]>([
    [
      'a report that is gone',
      { status: 404, body: { error: 'not_found' } },
      'The report does not exist (any more).',
      false,
    ],
    ['no answer', 'no answer', 'Could not load the report.', true],
  ])('after %s, says so', async (_name, answer, text, retry) => {
    let calls = 0;
    // Only the first request gets the failing answer: `calls++` compares 0 and then leaves 1, so
    // the retry is answered with the report.
    show(() => (calls++ === 0 ? answer : { status: 200, body: AVALANCHE }));
    const alert = await screen.findByRole('alert', { hidden: true });
    expect(alert.textContent).toContain(text);
    const again = within(alert).queryByRole('button', { name: 'Try again', hidden: true });
    expect(again !== null).toBe(retry);
    if (again) {
      fireEvent.click(again);
      expect((await facts()).Cause).toBe('Skier or walker');
    }
  });

  it('closes with its button', async () => {
    const view = show({ status: 200, body: AVALANCHE });
    fireEvent.click(await screen.findByRole('button', { name: 'Close', hidden: true }));
    // Exactly one call: the button asks the owner to close and leaves the dialog element alone, so
    // no `close` event adds a second.
    expect(view.closed()).toBe(1);
  });
});
