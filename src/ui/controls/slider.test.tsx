// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { Icon } from '../components/icons.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { SelectionCell } from './selection-cell.tsx';
import { SliderSelectionWidget, StepSlider } from './slider.tsx';

/**
 * The ids run from 10 to 14 while the positions run from 0 to 4, so code that confused an id with
 * a slider position would fail these tests.
 */
const durations: ObservationOption[] = [
  'Augnablik',
  'Nokkrar sekúndur',
  'Hálf mínúta',
  'Mínúta',
  'Lengur',
].map((name, index) => ({ id: 10 + index, name, description: '' }));

function slider(): HTMLInputElement {
  return screen.getByRole('slider') as HTMLInputElement;
}

describe('SliderSelectionWidget', () => {
  // The selected option is a fresh object, not an element of durations, so only a match by id can
  // find it. Id 13 is at index 3, which gives the value 3, and five options give a maximum of 4.
  it('has one stop per option, finds the chosen one by id and names it under the thumb', () => {
    renderApp(
      <SelectionCell title="Lengd">
        <SliderSelectionWidget
          selectedOption={{ id: 13, name: 'Mínúta', description: '' }}
          options={durations}
          onChanged={() => undefined}
        />
      </SelectionCell>,
    );
    // No aria-label is passed to the slider. The name Lengd reaches the input from the cell title,
    // through the context SelectionCell provides.
    const input = screen.getByRole('slider', { name: 'Lengd' }) as HTMLInputElement;
    expect([input.min, input.max, input.step, input.value]).toEqual(['0', '4', '1', '3']);
    expect(input.getAttribute('aria-valuetext')).toBe('Mínúta');
    // The selector ties the match to the paragraph under the slider, apart from the same words in
    // aria-valuetext.
    expect(screen.getByText('Mínúta', { selector: 'p' })).toBeTruthy();
  });

  it('reports the option of the stop reached, and shows it once its owner has it', () => {
    const reported: ObservationOption[] = [];
    // The slider keeps no choice of its own, so an owner with state is needed to see the thumb and
    // the name follow a change.
    function Owner() {
      const [chosen, setChosen] = useState(durations[0]);
      return (
        <SliderSelectionWidget
          selectedOption={chosen}
          options={durations}
          onChanged={(option) => {
            reported.push(option);
            setChosen(option);
          }}
          aria-label="Lengd"
        />
      );
    }
    renderApp(<Owner />);
    // Stop 2 is looked up as options[2], so the owner is told the whole option with id 12, not the
    // number 2.
    fireEvent.change(slider(), { target: { value: '2' } });
    expect(reported).toEqual([durations[2]]);
    expect(slider().value).toBe('2');
    expect(slider().getAttribute('aria-valuetext')).toBe('Hálf mínúta');
    expect(screen.getByText('Hálf mínúta')).toBeTruthy();
  });

  // No option has id 99, so findIndex gives -1 and Math.max raises it to 0. The name comes from
  // the owner's option first, so the text is Óþekkt and not Augnablik, the option at stop 0.
  it('leaves the thumb at the start for an option it does not offer, still naming the owner’s', () => {
    renderApp(
      <SliderSelectionWidget
        selectedOption={{ id: 99, name: 'Óþekkt', description: '' }}
        options={durations}
        onChanged={() => undefined}
      />,
    );
    expect(slider().value).toBe('0');
    expect(screen.getByText('Óþekkt')).toBeTruthy();
  });

  // Both lists are shorter than the two options a slider needs. With the empty list the name can
  // only come from the selected option itself.
  it.each([
    ['one option', durations.slice(0, 1), durations[0], 'Augnablik'],
    ['no options', [], { id: 1, name: 'Stutt', description: '' }, 'Stutt'],
  ])('with %s shows the name without a slider', (_, options, selected, name) => {
    renderApp(<SliderSelectionWidget selectedOption={selected} options={options} onChanged={vi.fn()} />);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByText(name)).toBeTruthy();
  });
});

describe('StepSlider', () => {
  // Holds the value as a real owner would. StepSlider compares each new value with its value prop,
  // so without this state every comparison would be against 0 and the repeated 100 in the test
  // below would not count as unchanged.
  function Height(props: { onChange: (value: number) => void }) {
    const [value, setValue] = useState(0);
    return (
      <StepSlider
        min={0}
        max={2100}
        step={50}
        value={value}
        valueText={`${value} m`}
        aria-label="Áætluð upptaka hæð"
        icon={<Icon name="clearAll" />}
        bubble={`Veldu hæð í metrum: ${value}`}
        onChange={(next) => {
          props.onChange(next);
          setValue(next);
        }}
      />
    );
  }

  it('reports each stop reached, in order, and reads out the value text', () => {
    const onChange = vi.fn();
    renderApp(<Height onChange={onChange} />);
    const input = screen.getByRole('slider', { name: 'Áætluð upptaka hæð' }) as HTMLInputElement;
    expect([input.min, input.max, input.step]).toEqual(['0', '2100', '50']);
    // The second 100 equals the value already held, so four events give three reports. The input
    // delivers strings, and the expected calls show them converted to numbers.
    for (const value of ['50', '100', '100', '2100']) fireEvent.change(input, { target: { value } });
    expect(onChange.mock.calls).toEqual([[50], [100], [2100]]);
    expect(input.getAttribute('aria-valuetext')).toBe('2100 m');
  });

  // The bubble needs both a bubble text and a drag in progress. Height passes the text throughout,
  // so the pointer events alone make it come and go here.
  it('shows the value bubble only while the thumb is dragged', () => {
    renderApp(<Height onChange={() => undefined} />);
    const input = slider();
    expect(screen.queryByText(/Veldu hæð/)).toBeNull();
    // The press must come before the change: a change event on its own does not start a drag, and
    // the bubble would stay hidden.
    fireEvent.pointerDown(input);
    fireEvent.change(input, { target: { value: '150' } });
    expect(screen.getByText('Veldu hæð í metrum: 150')).toBeTruthy();
    fireEvent.pointerUp(input);
    expect(screen.queryByText(/Veldu hæð/)).toBeNull();
  });

  it.each([
    [42, 43],
    [38, 39],
    // A tick every 5 cm of 500 would be a solid line.
    [100, 0],
  ])('with %d divisions draws %d tick marks', (divisions, ticks) => {
    // With min 0 and step 1 the maximum equals the number of divisions. Marks stand at both ends,
    // so 42 divisions give 43 marks, while 100 is above MAX_TICKS and gives none.
    const { container } = renderApp(
      <StepSlider min={0} max={divisions} step={1} value={0} onChange={() => undefined} aria-label="x" />,
    );
    expect(container.querySelectorAll('.step-slider__tick')).toHaveLength(ticks);
  });
});
