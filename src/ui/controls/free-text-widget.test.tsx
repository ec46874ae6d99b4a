// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test-support/render-app.tsx';
import { FreeTextWidget } from './free-text-widget.tsx';
import { SelectionCell } from './selection-cell.tsx';

/**
 * Keeps the note as a form page would, since the card only reports changes. The cell's title
 * differs from the widget's own title, so the tests can tell which of them names the card and
 * which heads the editor.
 */
function Owner(props: { initial: string }) {
  const [notes, setNotes] = useState(props.initial);
  return (
    <SelectionCell title="Annað sem þú vilt koma á framfæri">
      <FreeTextWidget title="Snjóflóð" text={notes} onChanged={setNotes} />
    </SelectionCell>
  );
}

describe('FreeTextWidget', () => {
  it('is a button named by its cell, described by the note', () => {
    renderApp(<Owner initial="Flóðið féll um nóttina" />);
    const card = screen.getByRole('button', { name: 'Annað sem þú vilt koma á framfæri' });
    expect(card.textContent).toBe('Flóðið féll um nóttina');
    // The description comes from aria-describedby, which points at the note's own span; toBe
    // checks that it is the very same button.
    expect(screen.getByRole('button', { description: 'Flóðið féll um nóttina' })).toBe(card);
  });

  it('opens the free-text screen with its title and text, and shows the note saved there', async () => {
    const { user } = renderApp(<Owner initial="Fyrsta lína" />);
    await user.click(screen.getByRole('button', { name: 'Annað sem þú vilt koma á framfæri' }));
    // The heading is the widget's title, passed along as a route argument.
    expect(screen.getByRole('heading', { name: 'Snjóflóð' })).toBeTruthy();
    // The editor's page asks the cell's question, and is named by it.
    const editor = screen.getByRole('textbox', {
      name: 'Annað sem þú vilt koma á framfæri',
    }) as HTMLTextAreaElement;
    expect(editor.value).toBe('Fyrsta lína');

    // Typing continues after the existing text, and \n starts a new line in the textarea.
    await user.type(editor, '\nÖnnur lína');
    await user.click(screen.getByRole('button', { name: 'Vista' }));
    // queryByRole gives null where getByRole would throw, which suits a check that the editor has
    // closed.
    expect(screen.queryByRole('textbox')).toBeNull();
    // The text shown here has gone from the editor through onChanged into the owner's state and
    // back down as a prop.
    expect(screen.getByRole('button', { name: 'Annað sem þú vilt koma á framfæri' }).textContent).toBe(
      'Fyrsta lína\nÖnnur lína',
    );
  });

  it('with an empty note shows an empty card that still opens the editor', async () => {
    const { user } = renderApp(<Owner initial="" />);
    const card = screen.getByRole('button', { name: 'Annað sem þú vilt koma á framfæri' });
    expect(card.textContent).toBe('');
    // An empty note drops the attribute altogether, so the button does not point at an empty
    // description.
    expect(card.getAttribute('aria-describedby')).toBeNull();
    await user.click(card);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
  });
});
