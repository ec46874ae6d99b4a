// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectionCell } from '../controls/selection-cell.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { WhenSelectionWidget } from './when-selection-widget.tsx';

type Dates = [Date | undefined, Date | undefined];

// Noon on Tuesday 10 December 2024: the calendar reaches from 10 November to 9 January.
const NOW = new Date(2024, 11, 10, 12, 0);
const day = (month: number, date: number) => new Date(2024, month, date);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** An owner as the wizards are: it stores what the control reports and rebuilds it with that. */
function Owner(props: { initial?: Dates; reportToday?: boolean; calls: Dates[] }): ReactNode {
  const [dates, setDates] = useState<Dates>(props.initial ?? [undefined, undefined]);
  return (
    <SelectionCell title="Hvenær féll flóðið?">
      <WhenSelectionWidget
        start={dates[0]}
        end={dates[1]}
        hintText="Áætluð tímasetning flóðs"
        reportTodayOnFirstShow={props.reportToday}
        onChange={(start, end) => {
          props.calls.push([start, end]);
          setDates([start, end]);
        }}
      />
    </SelectionCell>
  );
}

function show(options: { initial?: Dates; reportToday?: boolean; language?: 'is' | 'en' } = {}) {
  const calls: Dates[] = [];
  // Strict, as in development: the first-show report must survive its effect running twice.
  const app = renderApp(<Owner initial={options.initial} reportToday={options.reportToday} calls={calls} />, {
    language: options.language,
    strict: true,
  });
  const dropdown = () => screen.getByRole('combobox', { name: 'Hvenær féll flóðið?' }) as HTMLSelectElement;
  const row = () => screen.queryByRole('button', { name: /^(Í dag|Today|Óútfyllt|\(|\d)/ });
  return { ...app, calls, dropdown, row };
}

async function openCalendar(app: ReturnType<typeof show>) {
  const row = app.row();
  if (!row) throw new Error('no date row');
  await app.user.click(row);
  const grid = await screen.findByRole('grid');
  const dialog = grid.closest('dialog');
  if (!dialog) throw new Error('the calendar is not in a dialog');
  const dayButton = (iso: string) => {
    const button = dialog.querySelector<HTMLButtonElement>(`[data-day="${iso}"] button`);
    if (!button) throw new Error(`no day ${iso} shown`);
    return button;
  };
  const button = (name: string) => within(dialog).getByRole('button', { name });
  const period = () =>
    [...dialog.querySelectorAll('.when-calendar__period dd')].map((value) => value.textContent);
  return { dialog, dayButton, button, period };
}

describe('WhenSelectionWidget', () => {
  it('reports today at 00:00 once when first shown, then shows it as today', () => {
    const app = show();
    expect(app.calls).toEqual([[day(11, 10), day(11, 10)]]);
    expect(app.row()?.textContent).toBe('Í dag (10. des.)');
    expect(app.dropdown().selectedOptions[0]?.text).toBe('Áætluð tímasetning flóðs');
    expect([...app.dropdown().options].map((option) => option.text)).toEqual([
      'Áætluð tímasetning flóðs',
      'Óþekkt',
      'Velja dagsetningu eða tímabil',
    ]);
  });

  it('keeps a stored report’s dates when told not to report today', async () => {
    const app = show({ initial: [day(11, 3), day(11, 5)], reportToday: false });
    expect(app.calls).toEqual([]);
    expect(app.row()?.textContent).toBe('3. des. - 5. des.');
    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    expect(app.calls).toEqual([[day(11, 3), day(11, 5)]]);
  });

  it('"Óþekkt" reports no dates and hides the row; choosing a day again shows "Óútfyllt"', async () => {
    const app = show();
    await app.user.selectOptions(app.dropdown(), 'Óþekkt');
    expect(app.calls.at(-1)).toEqual([undefined, undefined]);
    expect(app.row()).toBeNull();
    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    expect(app.calls.at(-1)).toEqual([undefined, undefined]);
    expect(app.row()?.textContent).toBe('Óútfyllt');
  });

  it('choosing a day right away reports the dates held before today was reported', async () => {
    const app = show({ initial: [day(11, 1), day(11, 2)] });
    expect(app.row()?.textContent).toBe('Í dag (10. des.)');
    await app.user.selectOptions(app.dropdown(), 'Velja dagsetningu eða tímabil');
    expect(app.calls).toEqual([
      [day(11, 10), day(11, 10)],
      [day(11, 1), day(11, 2)],
    ]);
  });

  it('confirms one chosen day as both start and end, at 00:00', async () => {
    const app = show();
    const calendar = await openCalendar(app);
    expect(app.dropdown().value).toBe('Velja dagsetningu eða tímabil');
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
    await app.user.click(calendar.dayButton('2024-12-12'));
    await app.user.click(calendar.dayButton('2024-12-05'));
    await app.user.click(calendar.button('Staðfesta'));
    expect(app.calls.at(-1)).toEqual([day(11, 5), day(11, 12)]);
    expect(app.row()?.textContent).toBe('5. des. - 12. des.');

    calendar = await openCalendar(app);
    expect(calendar.period()).toEqual(['5. des.', '12. des.']);
    expect(calendar.dayButton('2024-12-08').closest('[aria-selected="true"]')).not.toBeNull();
  });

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
    await app.user.click(calendar.dayButton('2024-12-20'));
    act(() => cancel(calendar));
    expect(calendar.dialog.open).toBe(false);
    expect(app.calls).toHaveLength(reported);
    expect(app.row()?.textContent).toBe('(4. des.)');

    calendar = await openCalendar(app);
    expect(calendar.period()).toEqual(['4. des.', '4. des.']);
  });

  it('cannot confirm before a day is chosen', async () => {
    const app = show();
    const calendar = await openCalendar(app);
    expect(calendar.period()).toEqual(['–', '–']);
    await app.user.click(calendar.button('Staðfesta'));
    expect(calendar.dialog.open).toBe(true);
    expect(app.calls).toHaveLength(1);
  });

  it('offers only the days within 30 days of opening, and no month beyond them', async () => {
    const app = show();
    const calendar = await openCalendar(app);
    const previous = within(calendar.dialog).getByRole('button', { name: /fyrri mánuð/ });
    const next = within(calendar.dialog).getByRole('button', { name: /næsta mánuð/ });

    await app.user.click(previous);
    expect(calendar.dayButton('2024-11-09').disabled).toBe(true);
    expect(calendar.dayButton('2024-11-10').disabled).toBe(false);
    expect(previous.getAttribute('aria-disabled')).toBe('true');

    await app.user.click(next);
    await app.user.click(next);
    expect(calendar.dayButton('2025-01-09').disabled).toBe(false);
    expect(calendar.dayButton('2025-01-10').disabled).toBe(true);
    expect(next.getAttribute('aria-disabled')).toBe('true');

    await app.user.click(calendar.button('Í dag'));
    expect(calendar.dayButton('2024-12-10').closest('[data-today="true"]')).not.toBeNull();
  });

  it('speaks the app language: row, calendar texts and day names', async () => {
    const app = show({ language: 'en' });
    expect(app.row()?.textContent).toBe('Today (10 Dec)');
    const calendar = await openCalendar(app);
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
    await waitFor(() => expect(calendar.dayButton('2024-12-10')).toBe(document.activeElement));
  });
});
