// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ObservationOption } from '../../../domain/catalogue.ts';
import type { WhereScreenArguments } from '../../navigation/route-arguments.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { WhereScreen } from './where-screen.tsx';
import { WhereSelectionWidget } from '../../pickers/where-selection-widget.tsx';

/**
 * Tests the location page on its own and then together with the card that opens it. The first
 * group pushes the route with a spy as the owner and checks that a choice is handed over only by
 * saving. The second group lets a small stateful owner hold the saved option, so the way from card
 * to page and back is run as a whole. Both groups use these options, and the expected ids below
 * refer to them.
 */
const OPTIONS: ObservationOption[] = [
  { id: 1, name: 'Úti', description: 'Undir berum himni' },
  { id: 2, name: 'Inni', description: 'Í byggingu' },
  { id: 3, name: 'Í bíl', description: '' },
];

/**
 * save and option look their element up anew at each call, so they find what is on the page after
 * a render. isClosed reads a flag that turns true when the promise of the push settles.
 */
function openScreen(selected: ObservationOption | undefined) {
  const app = renderApp(<p>eigandi</p>, { routes: { '/where_detail': WhereScreen } });
  const onSelect = vi.fn<(option: ObservationOption) => void>();
  let closed = false;
  const args: WhereScreenArguments = { selected, options: OPTIONS, onSelect };
  act(() => void app.navigation.push('/where_detail', args).then(() => (closed = true)));
  const save = () => screen.getByRole('button', { name: 'Vista' });
  const option = (name: string) => screen.getByRole('radio', { name });
  return { ...app, onSelect, save, option, isClosed: () => closed };
}

describe('WhereScreen', () => {
  it('shows its title, question and the options, none chosen, and cannot save yet', async () => {
    const app = openScreen(undefined);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Jarðskjálfti');
    const group = screen.getByRole('radiogroup', { name: 'Veldu nánari staðsetningu' });
    expect(group.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
    // The button is marked through aria-disabled, so it can still be clicked. The tap below
    // therefore shows that saving with nothing chosen neither calls the owner nor closes the page.
    expect(app.save().getAttribute('aria-disabled')).toBe('true');
    await app.user.click(app.save());
    expect(app.onSelect).not.toHaveBeenCalled();
    expect(app.isClosed()).toBe(false);
  });

  // Each row gives the option the page opens with, the option to tap (undefined for no tap) and
  // the id expected at the owner. The first row passes a separate object with the values of the
  // second option, so the choice need not be the same object as the one in the list.
  it.each([
    [
      'opened with a chosen option, saves it',
      { id: 2, name: 'Inni', description: 'Í byggingu' },
      undefined,
      2,
    ],
    ['saves the option tapped last', undefined, 'Í bíl', 3],
    ['saves a new choice over the one it opened with', OPTIONS[0], 'Inni', 2],
  ])('%s once, then closes', async (_, selected, tap, saved) => {
    const app = openScreen(selected);
    if (tap) await app.user.click(app.option(tap));
    expect(app.save().getAttribute('aria-disabled')).toBeNull();
    await app.user.click(app.save());
    // The list of ids must equal a list of one, so a second call to the owner would fail here as
    // well.
    expect(app.onSelect.mock.calls.map(([option]) => option.id)).toEqual([saved]);
    expect(app.isClosed()).toBe(true);
    expect(screen.getByText('eigandi')).toBeTruthy();
  });

  it('back closes it without telling the owner', async () => {
    const app = openScreen(OPTIONS[0]);
    await app.user.click(app.option('Inni'));
    await app.user.click(screen.getByRole('button', { name: 'Til baka' }));
    expect(app.onSelect).not.toHaveBeenCalled();
    expect(app.isClosed()).toBe(true);
  });
});

describe('WhereSelectionWidget', () => {
  // Plays the page that owns the value: what the widget reports comes back to it as the selected
  // option. Without this state the card would keep showing its question.
  function Owner() {
    const [selected, setSelected] = useState<ObservationOption>();
    return <WhereSelectionWidget selected={selected} onSelect={setSelected} options={OPTIONS} />;
  }

  it('asks "Úti eða inni?" until an option is saved on the screen it opens, then shows its name', async () => {
    const app = renderApp(<Owner />, { routes: { '/where_detail': WhereScreen } });
    await app.user.click(screen.getByRole('button', { name: 'Úti eða inni?' }));
    await app.user.click(screen.getByRole('radio', { name: 'Úti' }));
    await app.user.click(screen.getByRole('button', { name: 'Vista' }));
    // The card now bears the name of the saved option. Opening it again checks the other
    // direction, that the owner's option is handed to the page as its first choice.
    const card = screen.getByRole('button', { name: 'Úti' });
    await app.user.click(card);
    expect(screen.getByRole('radio', { name: 'Úti' }).getAttribute('aria-checked')).toBe('true');
  });
});
