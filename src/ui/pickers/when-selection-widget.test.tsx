// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasTimeOfDay, type WhenValue } from '../../domain/when-time.ts';
import { SelectionCell } from '../controls/selection-cell.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { WhenSelectionWidget } from './when-selection-widget.tsx';

type Dates = [Date | undefined, Date | undefined];

/**
 * Builds the value an owner would have stored. Both dates are needed, so a half-filled pair counts
 * as unknown. Whether a time is known is taken from the date itself: the cases below expect 09:00
 * to be shown as a time and 00:00 to be shown as the day alone.
 */
const whenOf = ([start, end]: Dates): WhenValue | undefined =>
  start && end
    ? { start, end, startTimeKnown: hasTimeOfDay(start), endTimeKnown: hasTimeOfDay(end) }
    : undefined;

// Noon on Tuesday 10 December 2024: the calendar reaches from 10 November to 9 January.
const NOW = new Date(2024, 11, 10, 12, 0);
/**
 * Months count from 0, as in `Date`: `day(11, 10)` is 10 December at 00:00 local time.
 */
const day = (month: number, date: number, hour = 0, minute = 0) => new Date(2024, month, date, hour, minute);

// The calendar is its own chunk: a busy machine may take long to load it the first time.
const LAZY_CHUNK_MS = 30_000;
// Loaded here so that the wait falls on this hook and its long timeout, not on the first test that
// opens the calendar; later imports of the module come from the cache.
beforeAll(() => import('./when-calendar.tsx'), LAZY_CHUNK_MS);

beforeEach(() => {
  // Only `Date` is faked. Timers and animation frames stay real, since `waitFor`, the chunk
  // loading and the calendar's focus step depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** An owner as the wizards are: it stores what the control reports and rebuilds it with that. */
function Owner(props: {
  initial?: Dates;
  reportToday?: boolean;
  single?: boolean;
  /**
   * The same reports are kept twice: `calls` has the bare dates, `values` the whole value with its
   * time flags.
   */
  calls: Dates[];
  values: (WhenValue | undefined)[];
}): ReactNode {
  const [value, setValue] = useState<WhenValue | undefined>(() =>
    whenOf(props.initial ?? [undefined, undefined]),
  );
  return (
    <SelectionCell title="Hvenær féll flóðið?">
      <WhenSelectionWidget
        value={value}
        hintText="Áætluð tímasetning flóðs"
        reportTodayOnFirstShow={props.reportToday}
        single={props.single}
        onChange={(next) => {
          props.calls.push([next?.start, next?.end]);
          props.values.push(next);
          setValue(next);
        }}
      />
    </SelectionCell>
  );
}

/**
 * Renders the control in an owner and returns queries that look at the page afresh when called.
 * Leaving out `reportToday` keeps the control's own default, which the first test shows to be
 * reporting today.
 */
function show(
  options: { initial?: Dates; reportToday?: boolean; single?: boolean; language?: 'is' | 'en' } = {},
) {
  const calls: Dates[] = [];
  const values: (WhenValue | undefined)[] = [];
  // Strict, as in development: the first-show report must survive its effect running twice.
  const app = renderApp(
    <Owner
      initial={options.initial}
      reportToday={options.reportToday}
      single={options.single}
      calls={calls}
      values={values}
    />,
    { language: options.language, strict: true },
  );
  const dropdown = () => screen.getByRole('combobox', { name: 'Hvenær féll flóðið?' }) as HTMLSelectElement;
  // The page's date row, not the calendar's "Í dag" over it.
  const row = () =>
    screen
      .queryAllByRole('button', { name: /^(Í dag|Today|Óútfyllt|\(|\d)/ })
      .find((button) => !button.closest('dialog')) ?? null;
  const timeGroup = (name = 'Hvenær dags?') => screen.getByRole('group', { name });
  // Chip names repeat when a period has two groups, so the group is named too: "Hvenær dags?" for
  // one day, "Frá" and "Til" for a period.
  const chip = (name: string, group = 'Hvenær dags?') =>
    within(timeGroup(group)).getByRole('button', { name });
  const timeInput = (name = 'Velja tíma') =>
    screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
  return { ...app, calls, values, dropdown, row, chip, timeInput };
}

/**
 * Goes in through the date row, so it needs a value with dates; with an unknown time there is no
 * row, and the tests use the dropdown and `calendarShown` instead.
 */
async function openCalendar(app: ReturnType<typeof show>) {
  const row = app.row();
  if (!row) throw new Error('no date row');
  await app.user.click(row);
  return calendarShown();
}

/** The calendar once its chunk has loaded (which on a loaded machine takes a while). */
async function calendarShown() {
  const grid = await screen.findByRole('grid', {}, { timeout: LAZY_CHUNK_MS });
  const dialog = grid.closest('dialog');
  if (!dialog) throw new Error('the calendar is not in a dialog');
  // Found by ISO date, where months count from 1: `2024-12-08` is `day(11, 8)`. It throws when the
  // month on display has no such day, so turn the page first.
  const dayButton = (iso: string) => {
    const button = dialog.querySelector<HTMLButtonElement>(`[data-day="${iso}"] button`);
    if (!button) throw new Error(`no day ${iso} shown`);
    return button;
  };
  const button = (name: string) => within(dialog).getByRole('button', { name });
  // The two texts under the calendar, from and to, with "–" for a side without a day.
  const period = () =>
    [...dialog.querySelectorAll('.when-calendar__period dd')].map((value) => value.textContent);
  return { dialog, dayButton, button, period };
}

describe('WhenSelectionWidget', () => {
  it('reports today at 00:00 once when first shown, then shows it as today', () => {
    const app = show();
    expect(app.calls).toEqual([[day(11, 10), day(11, 10)]]);
    expect(app.row()?.textContent).toBe('Í dag (10. des.)');
    expect(app.dropdown().selectedOptions[0]?.text).toBe('Í dag');
    expect([...app.dropdown().options].map((option) => option.text)).toEqual([
      'Í dag',
      'Óþekkt',
      'Velja dagsetningu eða tímabil',
    ]);
  });

  it('keeps a stored report’s dates when told not to report today', async () => {
    const app = show({ initial: [day(11, 3), day(11, 5)], reportToday: false });
    // Two things must leave the stored period alone, the first show and the opening of the
    // calendar, so `calls` is checked after both.
    expect(app.calls).toEqual([]);
    expect(app.row()?.textContent).toBe('3. des. - 5. des.');
    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    const calendar = await calendarShown();
    expect(calendar.period()).toEqual(['3. des.', '5. des.']);
    expect(app.calls).toEqual([]);
  });

  it('"Óþekkt" reports no dates and hides the row and the times; cancelling a new choice keeps it', async () => {
    const app = show();
    await app.user.selectOptions(app.dropdown(), 'Óþekkt');
    expect(app.calls.at(-1)).toEqual([undefined, undefined]);
    expect(app.row()).toBeNull();
    expect(screen.queryByRole('group', { name: 'Hvenær dags?' })).toBeNull();

    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    const calendar = await calendarShown();
    // Nothing carries over from the today reported before: an unknown time gives the calendar no
    // selection.
    expect(calendar.period()).toEqual(['–', '–']);
    await app.user.click(calendar.button('Hætta við'));
    expect(app.dropdown().value).toBe('Óþekkt');
    expect(app.row()).toBeNull();
    // Still 2: today at the first show, then the unknown time. Opening and cancelling added none.
    expect(app.calls).toHaveLength(2);
  });

  it('"Velja dagsetningu eða tímabil" opens the calendar over today; cancel keeps today, confirm reports', async () => {
    const app = show();
    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    let calendar = await calendarShown();
    // Until another day is confirmed, today stays the report's day.
    expect(app.row()?.textContent).toBe('Í dag (10. des.)');
    expect(calendar.period()).toEqual(['10. des.', '10. des.']);
    await app.user.click(calendar.button('Hætta við'));
    expect(calendar.dialog.open).toBe(false);
    expect(app.calls).toEqual([[day(11, 10), day(11, 10)]]);
    expect(app.row()?.textContent).toBe('Í dag (10. des.)');
    expect(app.dropdown().selectedOptions[0]?.text).toBe('Í dag');

    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    calendar = await calendarShown();
    await app.user.click(calendar.dayButton('2024-12-08'));
    await app.user.click(calendar.button('Staðfesta'));
    expect(app.calls.at(-1)).toEqual([day(11, 8), day(11, 8)]);
    expect(app.dropdown().value).toBe('Velja dagsetningu eða tímabil');
  });

  it('confirms one chosen day as both start and end, at 00:00', async () => {
    const app = show();
    const calendar = await openCalendar(app);
    expect(app.dropdown().value).toBe('Velja dagsetningu eða tímabil');
    // Today was selected, yet one tap begins anew at the 3rd (`resetOnSelect`) rather than
    // stretching the range to 3–10 December. While there is no end, the calendar uses the start
    // for both.
    await app.user.click(calendar.dayButton('2024-12-03'));
    expect(calendar.period()).toEqual(['3. des.', '3. des.']);
    await app.user.click(calendar.button('Staðfesta'));
    expect(app.calls.at(-1)).toEqual([day(11, 3), day(11, 3)]);
    expect(calendar.dialog.open).toBe(false);
    expect(app.row()?.textContent).toBe('(3. des.)');
  });

  it('confirms a period first to last, and shows it again on reopening', async () => {
    const app = show();
    let calendar = await openCalendar(app);
    // Tapped backwards, 9 then 5: the report must still run from the 5th to the 9th.
    await app.user.click(calendar.dayButton('2024-12-09'));
    await app.user.click(calendar.dayButton('2024-12-05'));
    await app.user.click(calendar.button('Staðfesta'));
    expect(app.calls.at(-1)).toEqual([day(11, 5), day(11, 9)]);
    expect(app.row()?.textContent).toBe('5. des. - 9. des.');

    calendar = await openCalendar(app);
    expect(calendar.period()).toEqual(['5. des.', '9. des.']);
    // The 8th was not tapped: it is selected for lying between the two ends.
    expect(calendar.dayButton('2024-12-08').closest('[aria-selected="true"]')).not.toBeNull();
  });

  // Both ways out, given as functions that act on an open calendar. Escape is played as the
  // `cancel` event, which a browser sends to a modal dialog for that key.
  it.each([
    [
      '"Hætta við"',
      (calendar: Awaited<ReturnType<typeof openCalendar>>) => calendar.button('Hætta við').click(),
    ],
    [
      'Escape',
      (calendar: Awaited<ReturnType<typeof openCalendar>>) =>
        calendar.dialog.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
  ])('%s closes the calendar without reporting, and keeps the last confirmed days', async (_, cancel) => {
    const app = show();
    let calendar = await openCalendar(app);
    await app.user.click(calendar.dayButton('2024-12-04'));
    await app.user.click(calendar.button('Staðfesta'));
    const reported = app.calls.length;

    calendar = await openCalendar(app);
    await app.user.click(calendar.dayButton('2024-12-07'));
    // These are bare DOM events, not user-event calls, so `act` is needed to have the state change
    // applied before the checks.
    act(() => cancel(calendar));
    expect(calendar.dialog.open).toBe(false);
    expect(app.calls).toHaveLength(reported);
    expect(app.row()?.textContent).toBe('(4. des.)');

    // The abandoned 7th must not come back: the choice starts again from the value last confirmed.
    calendar = await openCalendar(app);
    expect(calendar.period()).toEqual(['4. des.', '4. des.']);
  });

  it('cannot confirm before a day is chosen', async () => {
    const app = show({ reportToday: false });
    expect(app.row()).toBeNull();
    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    const calendar = await calendarShown();
    expect(calendar.period()).toEqual(['–', '–']);
    // The button is marked with `aria-disabled`, not `disabled`, so the click does reach its
    // handler, which must do nothing while no day is chosen.
    await app.user.click(calendar.button('Staðfesta'));
    expect(calendar.dialog.open).toBe(true);
    expect(app.calls).toHaveLength(0);
  });

  it('"Hvenær dags?": a chip sets the time of the day shown; a time given for one day goes with a new day', async () => {
    const app = show();
    // The clock stands at 12:00, so this chip gives 12:00 for both start and end.
    await app.user.click(app.chip('Núna'));
    expect(app.values.at(-1)).toEqual({
      start: day(11, 10, 12),
      end: day(11, 10, 12),
      startTimeKnown: true,
      endTimeKnown: true,
    });
    expect(app.chip('Núna').getAttribute('aria-pressed')).toBe('true');
    expect(app.row()?.textContent).toBe('Í dag (10. des. - 12:00)');
    expect(app.timeInput().value).toBe('12:00');

    // `fireEvent.change` sets the whole text in one step; typing would pass through half-written
    // times.
    fireEvent.change(app.timeInput(), { target: { value: '10:30' } });
    expect(app.chip('Núna').getAttribute('aria-pressed')).toBe('false');
    expect(app.row()?.textContent).toBe('Í dag (10. des. - 10:30)');
    // No time after now.
    fireEvent.change(app.timeInput(), { target: { value: '12:30' } });
    // 12:30 lies after the clock's 12:00 and is not taken, so the last report is still 10:30.
    expect(app.values.at(-1)).toMatchObject({ start: day(11, 10, 10, 30) });
    const calendar = await openCalendar(app);
    await app.user.click(calendar.dayButton('2024-12-03'));
    await app.user.click(calendar.button('Staðfesta'));
    // 10:30 belonged to the 10th: on the 3rd the start falls back to 00:00 with the time unknown.
    expect(app.values.at(-1)).toMatchObject({ start: day(11, 3), startTimeKnown: false });
    expect(app.row()?.textContent).toBe('(3. des.)');

    // On an earlier day any time of it may be given, on the 24-hour clock.
    fireEvent.change(app.timeInput(), { target: { value: '1930' } });
    expect(app.values.at(-1)).toMatchObject({ start: day(11, 3, 19, 30), startTimeKnown: true });
    expect(app.timeInput().value).toBe('19:30');
    // Emptying the field takes the time back but keeps the day.
    fireEvent.change(app.timeInput(), { target: { value: '' } });
    expect(app.values.at(-1)).toMatchObject({ start: day(11, 3), startTimeKnown: false });
  });

  it('a period asks the time of its start and of its end', async () => {
    const app = show();
    const calendar = await openCalendar(app);
    await app.user.click(calendar.dayButton('2024-12-09'));
    await app.user.click(calendar.dayButton('2024-12-10'));
    await app.user.click(calendar.button('Staðfesta'));
    // 23:00 is later than the clock's 12:00 but allowed, since the start is yesterday. The other
    // side is today, and its "Núna" gives 12:00 without touching the start.
    fireEvent.change(app.timeInput('Velja tíma, Frá'), { target: { value: '23:00' } });
    await app.user.click(app.chip('Núna', 'Til'));
    expect(app.values.at(-1)).toEqual({
      start: day(11, 9, 23),
      end: day(11, 10, 12),
      startTimeKnown: true,
      endTimeKnown: true,
    });
    expect(app.timeInput('Velja tíma, Til').value).toBe('12:00');
  });

  it('offers only the 30 days before opening and today, no later day and no month beyond', async () => {
    const app = show();
    // Opened on 10 December: 30 days back is 10 November, so that day can be chosen and the 9th
    // cannot. The paging buttons stop at November and December.
    const calendar = await openCalendar(app);
    const previous = within(calendar.dialog).getByRole('button', { name: /fyrri mánuð/ });
    const next = within(calendar.dialog).getByRole('button', { name: /næsta mánuð/ });
    expect(calendar.dayButton('2024-12-10').disabled).toBe(false);
    expect(calendar.dayButton('2024-12-11').disabled).toBe(true);
    expect(next.getAttribute('aria-disabled')).toBe('true');
    await app.user.click(calendar.dayButton('2024-12-11'));
    expect(calendar.period()).toEqual(['10. des.', '10. des.']);

    await app.user.click(previous);
    expect(calendar.dayButton('2024-11-09').disabled).toBe(true);
    expect(calendar.dayButton('2024-11-10').disabled).toBe(false);
    expect(previous.getAttribute('aria-disabled')).toBe('true');

    // This button turns the page back to today's month; it does not choose a day.
    await app.user.click(calendar.button('Í dag'));
    expect(calendar.dayButton('2024-12-10').closest('[data-today="true"]')).not.toBeNull();
  });

  it('speaks the app language: row, calendar texts and day names', async () => {
    const app = show({ language: 'en' });
    expect(app.row()?.textContent).toBe('Today (10 Dec)');
    const calendar = await openCalendar(app);
    // The buttons take their words from the app's translations, the month and day names from the
    // locale handed to the calendar library, so both sources are checked.
    for (const name of ['Cancel', 'Confirm', 'Today']) expect(calendar.button(name)).toBeTruthy();
    expect(within(calendar.dialog).getByText('From')).toBeTruthy();
    expect(within(calendar.dialog).getByText('To')).toBeTruthy();
    expect(within(calendar.dialog).getByRole('grid').getAttribute('aria-label')).toBe('December 2024');
    expect(calendar.dayButton('2024-12-03').getAttribute('aria-label')).toMatch(/^Tuesday, December 3/);
  });

  it('shows the calendar in Icelandic, weeks starting on Monday', async () => {
    const app = show();
    const calendar = await openCalendar(app);
    expect(within(calendar.dialog).getByRole('grid').getAttribute('aria-label')).toBe('desember 2024');
    const weekdays = calendar.dialog.querySelectorAll('.rdp-weekday');
    expect(weekdays[0]?.getAttribute('aria-label')).toBe('mánudagur');
    // The calendar moves focus in an animation frame, after the dialog has put it on its first
    // control, so this has to wait.
    await waitFor(() => expect(calendar.dayButton('2024-12-10')).toBe(document.activeElement));
  });

  describe('the dropdown agrees with the date row', () => {
    // Columns: case, options, the dropdown's choice, the row's text (null for no row). "Í dag" is
    // for a report of today alone: 3 to 10 December ends today but counts as a chosen period, and
    // no value at all reads as "Óþekkt".
    it.each<[string, { initial?: Dates; reportToday?: boolean }, string, string | null]>([
      ['a new report', {}, 'Í dag', 'Í dag (10. des.)'],
      [
        'a stored report of today',
        { initial: [day(11, 10, 9), day(11, 10, 9)], reportToday: false },
        'Í dag',
        'Í dag (10. des. - 09:00)',
      ],
      [
        'a stored report of yesterday',
        { initial: [day(11, 9), day(11, 9)], reportToday: false },
        'Velja dagsetningu eða tímabil',
        '(9. des.)',
      ],
      [
        'a stored period',
        { initial: [day(11, 3), day(11, 10)], reportToday: false },
        'Velja dagsetningu eða tímabil',
        '3. des. - 10. des.',
      ],
      ['a stored report of unknown time', { reportToday: false }, 'Óþekkt', null],
    ])('on opening %s', (_case, options, choice, row) => {
      const app = show(options);
      expect(app.dropdown().selectedOptions[0]?.text).toBe(choice);
      expect(app.row()?.textContent ?? null).toBe(row);
    });

    it('after "Í gær", and back to today with "Í dag"', async () => {
      const app = show();
      // Gives today a known time first, so that the move to yesterday has one to drop.
      await app.user.click(app.chip('Í morgun'));
      await app.user.click(app.chip('Í gær'));
      // Eight o'clock was this morning's: yesterday's time is not known.
      expect(app.values.at(-1)).toEqual({
        start: day(11, 9),
        end: day(11, 9),
        startTimeKnown: false,
        endTimeKnown: false,
      });
      expect(app.row()?.textContent).toBe('(9. des.)');
      expect(app.dropdown().selectedOptions[0]?.text).toBe('Velja dagsetningu eða tímabil');

      await app.user.selectOptions(app.dropdown(), 'Í dag');
      // Going back does not restore the morning's time: the start is 00:00 and unknown.
      expect(app.values.at(-1)).toMatchObject({ start: day(11, 10), startTimeKnown: false });
      // (The test DOM keeps a stale selectedOptions after a selection; the value is what is shown.)
      expect(app.dropdown().value).toBe('Í dag');
      expect(app.row()?.textContent).toBe('Í dag (10. des.)');
    });
  });

  it('offers "Í morgun" only once the morning has come', async () => {
    // Overrides the noon of `beforeEach` before rendering. At 06:30 the chip's eight o'clock is
    // still ahead.
    vi.setSystemTime(day(11, 10, 6, 30));
    const app = show();
    expect(app.chip('Í morgun').getAttribute('aria-disabled')).toBe('true');
    await app.user.click(app.chip('Í morgun'));
    // The one call is the first-show report; the tap added none.
    expect(app.calls).toHaveLength(1);
  });

  it('as one moment: never unknown, and the calendar takes one day', async () => {
    const app = show({
      initial: [day(11, 10, 11, 15), day(11, 10, 11, 15)],
      reportToday: false,
      single: true,
    });
    expect([...app.dropdown().options].map((option) => option.text)).toEqual(['Í dag', 'Velja dagsetningu']);
    expect(app.timeInput().value).toBe('11:15');
    const calendar = await openCalendar(app);
    // In single mode the second tap replaces the first: 4 then 6 December gives the 6th for both
    // ends, where a period would run from 4 to 6.
    await app.user.click(calendar.dayButton('2024-12-04'));
    await app.user.click(calendar.dayButton('2024-12-06'));
    expect(calendar.period()).toEqual(['6. des.', '6. des.']);
    await app.user.click(calendar.button('Staðfesta'));
    // The stored 11:15 does not follow to the new day.
    expect(app.values.at(-1)).toEqual({
      start: day(11, 6),
      end: day(11, 6),
      startTimeKnown: false,
      endTimeKnown: false,
    });
    // One moment has a single time field, not one for a start and one for an end.
    expect(screen.queryByRole('group', { name: 'Frá' })).toBeNull();
  });

  it('keeps the browser’s time input in English, with the latest time it takes', () => {
    const app = show({ language: 'en' });
    const input = app.timeInput('Choose a time');
    // The Icelandic field takes `1930` as text; English has the native input, where `max` states
    // the limit: for today that is the clock's 12:00.
    expect(input.type).toBe('time');
    expect(input.max).toBe('12:00');
  });
});
