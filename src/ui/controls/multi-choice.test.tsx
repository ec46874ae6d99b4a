// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { renderApp } from '../test-support/render-app.tsx';
import { MultiChoiceWidget } from './multi-choice.tsx';
import { SelectionCell } from './selection-cell.tsx';

/**
 * Its id is 0, so a check that took a falsy id for no choice would fail in the tests that choose
 * it.
 */
const dry: ObservationOption = { id: 0, name: 'Þurrt', description: 'Þurr snjór' };
const causes: ObservationOption[] = [
  dry,
  { id: 1, name: 'Vott', description: 'Blautur snjór' },
  { id: 2, name: 'Krapi', description: '' },
];

/** The titles of the rows shown as chosen, by their state and by their filled mark. */
function chosenTitles(): { checked: string[]; filled: string[] } {
  // Reads the title's own span, because the row's full text would include the subtitle.
  const title = (row: Element) => row.querySelector('.radio-button__title')?.textContent ?? '';
  const rows = screen.getAllByRole('radio');
  // The two lists are gathered separately, so a row whose aria-checked and visible mark disagree
  // shows up as a difference between them.
  return {
    checked: rows.filter((row) => row.getAttribute('aria-checked') === 'true').map(title),
    filled: rows.filter((row) => row.querySelector('.radio-indicator--selected')).map(title),
  };
}

describe('MultiChoiceWidget', () => {
  it('is a radio group named by its cell title, one radio per option with its description', () => {
    renderApp(
      <SelectionCell title="Orsök">
        <MultiChoiceWidget selectedOptions={[]} options={causes} onChanged={() => undefined} />
      </SelectionCell>,
    );
    const group = screen.getByRole('radiogroup', { name: 'Orsök' });
    // getAllByRole searches the whole screen, so this also rules out a radio outside the group.
    expect(screen.getAllByRole('radio').every((radio) => group.contains(radio))).toBe(true);
    expect(chosenTitles()).toEqual({ checked: [], filled: [] });
    expect(screen.getByRole('radio', { name: 'Vott', description: 'Blautur snjór' })).toBeTruthy();
    // With nothing chosen the first option takes the tab stop.
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([0, -1, -1]);
  });

  it('shows as chosen the offered option whose id matches, though it is another object', () => {
    renderApp(
      <MultiChoiceWidget
        selectedOptions={[{ id: 1, name: 'annað nafn', description: '' }]}
        options={causes}
        onChanged={() => undefined}
      />,
    );
    // The title is the offered option's own name; the selected entry gives only its id.
    expect(chosenTitles()).toEqual({ checked: ['Vott'], filled: ['Vott'] });
    // The tab stop follows the chosen row, here index 1, and not the first.
    expect(screen.getByRole('radio', { name: 'Vott' }).tabIndex).toBe(0);
  });

  it('reports every tap, also on the chosen option, and leaves the choice to its owner', async () => {
    // A bare mock that stores nothing, so selectedOptions stays the same through both taps.
    const onChanged = vi.fn();
    const { user } = renderApp(
      <MultiChoiceWidget selectedOptions={[dry]} options={causes} onChanged={onChanged} />,
    );
    await user.click(screen.getByRole('radio', { name: 'Þurrt' }));
    await user.click(screen.getByRole('radio', { name: 'Krapi' }));
    // One inner array per call, each with the option as its only argument; the click event is not
    // passed on.
    expect(onChanged.mock.calls).toEqual([[causes[0]], [causes[2]]]);
    // Nobody rebuilt it with a new choice, so the first option stays chosen.
    expect(chosenTitles().checked).toEqual(['Þurrt']);
  });

  it('moves the choice with the arrow keys, wrapping at the ends', async () => {
    // Arrow keys only report the neighbouring option, so an owner must feed it back for the
    // checked row to move.
    function Owner() {
      const [chosen, setChosen] = useState(dry);
      return <MultiChoiceWidget selectedOptions={[chosen]} options={causes} onChanged={setChosen} />;
    }
    const { user } = renderApp(<Owner />);
    // Tab lands on the one row with tabIndex 0, which is the chosen first one.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'Þurrt' }));
    // From index 0 the next is (0 + 1 + 3) % 3 = 1. Focus and choice move separately in the
    // widget, hence a check for each.
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'Vott' }));
    expect(chosenTitles().checked).toEqual(['Vott']);
    // The first press goes from index 1 to 0, the second wraps: (0 - 1 + 3) % 3 = 2, the last
    // option. The second press is handled by the row that the first one focused, so it relies on
    // focus having moved.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(chosenTitles().checked).toEqual(['Krapi']);
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'Krapi' }));
  });
});
