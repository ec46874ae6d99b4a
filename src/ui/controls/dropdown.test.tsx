// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { renderApp } from '../test-support/render-app.tsx';
import { Dropdown } from './dropdown.tsx';
import { SelectionCell } from './selection-cell.tsx';

/**
 * Ids run one ahead of the array indexes, so mixing the two up picks the wrong size. The empty
 * description of the third serves the case where no dash may follow the name.
 */
const sizes: ObservationOption[] = [
  { id: 1, name: 'Stærð 1', description: 'Hættulítið' },
  { id: 2, name: 'Stærð 2', description: 'Getur grafið mann' },
  { id: 3, name: 'Stærð 3', description: '' },
];

/**
 * Entries come in document order, so a hint, when there is one, is at index 0.
 */
function entries(select: HTMLSelectElement): { text: string; disabled: boolean }[] {
  return [...select.options].map((option) => ({ text: option.text, disabled: option.disabled }));
}

describe('Dropdown', () => {
  // No option has the id 7, so the lookup finds nothing and both rows take the same path as a
  // missing value.
  it.each([
    ['no value', undefined],
    ['a value no option has', 7],
  ])('with %s shows the hint as an entry that cannot be chosen', (_, value) => {
    renderApp(
      <SelectionCell title="Stærð">
        <Dropdown options={sizes} value={value} hint="Óþekkt" onChanged={() => undefined} />
      </SelectionCell>,
    );
    const select = screen.getByRole('combobox', { name: 'Stærð' }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.text).toBe('Óþekkt');
    expect(entries(select)[0]).toEqual({ text: 'Óþekkt', disabled: true });
    // The three sizes and the hint.
    expect(select.options).toHaveLength(4);
  });

  it('shows the option with the value id, offering no hint entry then', () => {
    renderApp(
      <Dropdown options={sizes} value={2} hint="Óþekkt" onChanged={() => undefined} aria-label="Stærð" />,
    );
    const select = screen.getByRole('combobox', { name: 'Stærð' }) as HTMLSelectElement;
    expect(select.selectedOptions[0]?.text).toBe('Stærð 2');
    // The hint is rendered only while no option is chosen, so exactly the three sizes remain.
    expect(entries(select).map((entry) => entry.text)).toEqual(['Stærð 1', 'Stærð 2', 'Stærð 3']);
  });

  it('puts each description after its name when asked, and leaves it out when there is none', () => {
    // Value 1 is one of the options, which keeps the empty hint out of the list compared below.
    renderApp(
      <Dropdown options={sizes} value={1} hint="" showDescription onChanged={vi.fn()} aria-label="x" />,
    );
    expect(entries(screen.getByRole('combobox') as HTMLSelectElement).map((entry) => entry.text)).toEqual([
      'Stærð 1 — Hættulítið',
      'Stærð 2 — Getur grafið mann',
      'Stærð 3',
    ]);
  });

  it('reports the chosen option and shows it once its owner has it', async () => {
    const reported: ObservationOption[] = [];
    // The dropdown keeps no choice of its own, so an owner with state is needed for a choice to
    // stay. It starts without a value, with the hint showing.
    function Owner() {
      const [value, setValue] = useState<number>();
      return (
        <Dropdown
          options={sizes}
          value={value}
          hint="Óþekkt"
          aria-label="Stærð"
          onChanged={(option) => {
            reported.push(option);
            setValue(option.id);
          }}
        />
      );
    }
    const { user } = renderApp(<Owner />);
    const select = screen.getByRole('combobox', { name: 'Stærð' }) as HTMLSelectElement;
    await user.selectOptions(select, 'Stærð 3');
    // The callback gets the whole option, found again by its id from the select's string value.
    expect(reported).toEqual([sizes[2]]);
    expect(select.selectedOptions[0]?.text).toBe('Stærð 3');
    // Once the owner passes 3 back, the hint entry goes: four entries become three.
    expect(select.options).toHaveLength(3);
  });

  it('without options shows only the hint', () => {
    // With an empty list even the value 0 matches nothing, so the hint stands alone.
    renderApp(<Dropdown options={[]} value={0} hint="Óþekkt" onChanged={vi.fn()} aria-label="Átt" />);
    expect(entries(screen.getByRole('combobox', { name: 'Átt' }) as HTMLSelectElement)).toEqual([
      { text: 'Óþekkt', disabled: true },
    ]);
  });
});
