// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Icon } from '../components/icons.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { SelectionCell } from './selection-cell.tsx';
import { TextInputSelectionWidget } from './text-input.tsx';

describe('TextInputSelectionWidget', () => {
  // The field gets no aria-label, so its name has to come from the title of the cell around it.
  // The hint is only the placeholder.
  it('is labelled by its cell title, shows the hint and asks for the keyboard it is given', () => {
    renderApp(
      <SelectionCell title="Símanúmer">
        <TextInputSelectionWidget
          hintText="Sláðu inn símanúmer"
          icon={<Icon name="phone" />}
          type="tel"
          inputMode="tel"
          autoCapitalize="none"
          onChanged={() => undefined}
        />
      </SelectionCell>,
    );
    const field = screen.getByRole('textbox', { name: 'Símanúmer' }) as HTMLInputElement;
    expect(field.placeholder).toBe('Sláðu inn símanúmer');
    expect([field.type, field.inputMode, field.getAttribute('autocapitalize')]).toEqual([
      'tel',
      'tel',
      'none',
    ]);
  });

  it('reports the whole text after every edit', async () => {
    const onChanged = vi.fn();
    const { user } = renderApp(
      <TextInputSelectionWidget hintText="Nafn" icon={null} onChanged={onChanged} aria-label="Nafn" />,
    );
    await user.type(screen.getByRole('textbox', { name: 'Nafn' }), 'Jón');
    // Three keystrokes give three reports, each with all the text so far and not just the new
    // letter.
    expect(onChanged.mock.calls).toEqual([['J'], ['Jó'], ['Jón']]);
  });

  // The owner redraws on every edit but keeps passing Anna. The field takes that as a
  // defaultValue, which React applies only when the input is first created; passed as value
  // instead, it would put Anna back after each keystroke.
  it('starts from the value its owner holds and keeps what was typed when the owner redraws', async () => {
    function Owner() {
      const [, setRedraws] = useState(0);
      return (
        <TextInputSelectionWidget
          hintText="Nafn"
          icon={null}
          initialValue="Anna"
          aria-label="Nafn"
          onChanged={() => setRedraws((count) => count + 1)}
        />
      );
    }
    const { user } = renderApp(<Owner />);
    const field = screen.getByRole('textbox', { name: 'Nafn' }) as HTMLInputElement;
    expect(field.value).toBe('Anna');
    // Typing goes on after the existing text, so the result holds both the starting value and the
    // new part.
    await user.type(field, ' Jónsdóttir');
    expect(field.value).toBe('Anna Jónsdóttir');
  });
});
