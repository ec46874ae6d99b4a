// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { renderApp } from '../test-support/render-app.tsx';
import { SelectionCell } from './selection-cell.tsx';
import { CompassRose, SizeButtons } from './visual-choice.tsx';

/**
 * The ids run from 11 to 15, apart from both the sizes and the positions. Size 3 has an empty
 * description, to cover the label that is the name alone, without a dash.
 */
const sizes: ObservationOption[] = [1, 2, 3, 4, 5].map((size) => ({
  id: 10 + size,
  name: `Stærð ${size}`,
  description: size === 3 ? '' : `Lýsing ${size}`,
}));

const POINTS = [
  'Norður (N)',
  'Norðaustur (NA)',
  'Austur (A)',
  'Suðaustur (SA)',
  'Suður (S)',
  'Suðvestur (SV)',
  'Vestur (V)',
  'Norðvestur (NV)',
];
/**
 * Here id and position are the same, from 0 to 7, so 0 is a real id and must not be taken for no
 * choice.
 */
const directions: ObservationOption[] = POINTS.map((name, id) => ({ id, name, description: '' }));

/**
 * Keeps the chosen id, as the page around the control would, and logs each report. Both controls
 * are passed through the one type of SizeButtons, so they have to accept the same props.
 */
function Owner(props: {
  control: typeof SizeButtons;
  options: ObservationOption[];
  initial?: number;
  /**
   * The caller's own array, added to in place, so the test can read the reports without a redraw.
   */
  told: number[];
}) {
  const [value, setValue] = useState(props.initial);
  const Control = props.control;
  return (
    <SelectionCell title="Val">
      <Control
        options={props.options}
        value={value}
        onChanged={(option) => {
          props.told.push(option.id);
          setValue(option.id);
        }}
      />
    </SelectionCell>
  );
}

/**
 * Draws a control inside its owner and returns what the tests look at. Finding the group by the
 * name Val also checks that the control is named after its cell title.
 */
function show(control: typeof SizeButtons, options: ObservationOption[], initial?: number) {
  const told: number[] = [];
  const app = renderApp(<Owner control={control} options={options} initial={initial} told={told} />);
  const group = screen.getByRole('radiogroup', { name: 'Val' });
  // The radios and the checked ones are functions, so every call reads the page as it is after the
  // latest tap or key.
  const radios = () => within(group).getAllByRole('radio');
  const checked = () => radios().filter((radio) => radio.getAttribute('aria-checked') === 'true');
  return { ...app, told, radios, checked };
}

// The same tests run for both controls. The last column holds the expected labels: name and
// description joined by a dash, or the name alone where the description is empty.
describe.each([
  [
    'SizeButtons',
    SizeButtons,
    sizes,
    ['Stærð 1 — Lýsing 1', 'Stærð 2 — Lýsing 2', 'Stærð 3', 'Stærð 4 — Lýsing 4', 'Stærð 5 — Lýsing 5'],
  ],
  ['CompassRose', CompassRose, directions, POINTS],
] as const)('%s', (_name, control, options, names) => {
  it('names each choice by its dropdown text, in catalogue order', () => {
    const app = show(control, [...options]);
    expect(app.radios().map((radio) => radio.getAttribute('aria-label'))).toEqual(names);
  });

  it.each([
    ['the option with the value id', 2, [2]],
    ['none for an id no option has', 99, []],
    ['none without a value', undefined, []],
  ])('shows %s as chosen', (_case, position, chosen) => {
    // The position is turned into an id: 2 gives id 13 for the sizes and id 2 for the directions.
    // No option stands at 99, so 99 itself is used as an id that matches nothing.
    const id = position === undefined ? undefined : (options[position]?.id ?? position);
    const app = show(control, [...options], id);
    expect(app.checked()).toEqual(chosen.map((index) => app.radios()[index]));
    // One tab stop: the chosen one, else the first.
    expect(app.radios().filter((radio) => radio.tabIndex === 0)).toEqual([app.radios()[chosen[0] ?? 0]]);
  });

  it('reports every tap, also on the chosen one, and arrow keys move round and choose', async () => {
    const app = show(control, [...options]);
    const last = app.radios().length - 1;
    // The same radio is tapped twice, and both taps are expected in the log, so the control does
    // not filter out a repeated choice.
    await app.user.click(app.radios()[last] as HTMLElement);
    await app.user.click(app.radios()[last] as HTMLElement);
    // The last radio has no next one, so the right arrow goes round to the first. The focus moves
    // along with the choice.
    fireEvent.keyDown(app.radios()[last] as HTMLElement, { key: 'ArrowRight' });
    expect(app.told).toEqual([options[last]?.id, options[last]?.id, options[0]?.id]);
    expect(document.activeElement).toBe(app.radios()[0]);
    // The up arrow goes back one, which from the first radio means round to the last.
    fireEvent.keyDown(app.radios()[0] as HTMLElement, { key: 'ArrowUp' });
    expect(app.told.at(-1)).toBe(options[last]?.id);
  });
});

describe('SizeButtons', () => {
  it('shows each size as its number with a pictogram, and the chosen one in words', () => {
    // Id 12 is size 2, whose name and description are then expected as visible text.
    const app = show(SizeButtons, sizes, 12);
    // The text of each button is the bare number, so the pictogram must add no text of its own.
    expect(app.radios().map((radio) => radio.textContent)).toEqual(['1', '2', '3', '4', '5']);
    expect(app.radios().every((radio) => radio.querySelector('svg') !== null)).toBe(true);
    expect(screen.getByText('Stærð 2')).toBeTruthy();
    expect(screen.getByText('Lýsing 2')).toBeTruthy();
  });
});

describe('CompassRose', () => {
  it('shows the short names round the rose, north first, and the chosen name in the middle', () => {
    // Id 4 is Suður (S), the fifth direction, whose full name is expected in the middle while the
    // buttons show only the part in brackets.
    const app = show(CompassRose, directions, 4);
    expect(app.radios().map((radio) => radio.textContent)).toEqual([
      'N',
      'NA',
      'A',
      'SA',
      'S',
      'SV',
      'V',
      'NV',
    ]);
    const north = app.radios()[0] as HTMLElement;
    const east = app.radios()[2] as HTMLElement;
    // Both points lie 39 from a centre at 50%: north at 50 - 39 = 11 from the top, and east at 50
    // + 39 = 89 from the left. East is the third option, so two steps make a quarter turn
    // clockwise.
    expect([north.style.left, north.style.top]).toEqual(['50%', '11%']);
    expect([east.style.left, east.style.top]).toEqual(['89%', '50%']);
    expect(screen.getByText('Suður (S)', { selector: '.compass-rose__chosen' })).toBeTruthy();
  });
});
