// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  AvalancheSubmissionForm,
  type AvalancheFormArguments,
} from '../../../domain/avalanche/avalanche-submission-form.ts';
import { notificationDataFromJson } from '../../../domain/catalogue.ts';
import { createMemoryPlatform } from '../../../platform/memory.ts';
import { catalogueDocument } from '../../test-support/catalogue-fixture.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { AvalancheScreen2 } from './avalanche-screen-2.tsx';
import { AvalancheScreen3 } from './avalanche-screen-3.tsx';
import { AvalancheScreenFinal } from './avalanche-screen-final.tsx';
import { SenderScreen } from '../wizard/sender-screen.tsx';

/**
 * Parsed once and shared by the tests. The ids they expect, such as 11 for a cause or 40 for a
 * size, are entries of this fixture.
 */
const data = notificationDataFromJson(catalogueDocument(), 'is').avalanche;

/**
 * An empty home page, so it adds no elements that the queries could match.
 */
function Home(): ReactNode {
  return null;
}

/**
 * Opens one screen over a store that already holds a report. The record is written before the app
 * renders, because steps 2, 3 and the review do not create one themselves.
 */
async function openAt(route: string, stored: AvalancheFormArguments, args: unknown = { data }) {
  const platform = createMemoryPlatform();
  await platform.store.setText(
    'AvalancheSubmissionForm',
    JSON.stringify(new AvalancheSubmissionForm(stored).toJson()),
  );
  const rendered = renderApp(<Home />, {
    platform,
    routes: { '/sender_detail': SenderScreen },
    second: {
      '/avalanche2': AvalancheScreen2,
      '/avalanche3': AvalancheScreen3,
      '/avalanche_final': AvalancheScreenFinal,
    },
  });
  // The void keeps the promise of push from being returned to act, which would otherwise treat the
  // callback as asynchronous.
  act(() => void rendered.navigation.push(route, args));
  // Reads and parses the store anew at each call, so the assertions see what was saved and not
  // what the screen holds in memory.
  const storedRecord = async () =>
    AvalancheSubmissionForm.parser(
      JSON.parse((await platform.store.getText('AvalancheSubmissionForm')) ?? '{}'),
    );
  return { ...rendered, storedRecord };
}

describe('step 2', () => {
  it('shows a new record as 0 m, 0 m and 0 cm, and stores the table position of the width', async () => {
    const { storedRecord } = await openAt('/avalanche2', {});
    expect(await screen.findByText('Áætluð breidd tungu: 0 m')).toBeTruthy();
    expect(screen.getByText('Áætluð upptakahæð: 0 m')).toBeTruthy();
    expect(screen.getByText('Áætluð þykkt tungu: 0 cm')).toBeTruthy();
    // 18 is a position on the slider, not a width: the label turns it into 150 m while the store
    // keeps 18.
    fireEvent.change(screen.getByRole('slider', { name: /breidd tungu/ }), { target: { value: '18' } });
    expect(await screen.findByText('Áætluð breidd tungu: 150 m')).toBeTruthy();
    // Saving is asynchronous and can finish after the label has changed, so the check is repeated
    // until it holds.
    await waitFor(async () => expect((await storedRecord()).estimatedTongueWidth).toBe(18));
  });

  it('marks no cause while none is chosen, and stores a tapped cause by id', async () => {
    const { user, storedRecord } = await openAt('/avalanche2', {});
    const causes = await screen.findByRole('radiogroup');
    // A new record has no cause, and the first option must not look chosen by default.
    expect(within(causes).queryByRole('radio', { checked: true })).toBeNull();
    await user.click(within(causes).getByRole('radio', { name: /Af mannavöldum/ }));
    await waitFor(async () => expect((await storedRecord()).type).toBe(11));
  });

  it('shows nothing, not even the buttons, without a stored record', async () => {
    // Nothing is written to this store, which is why openAt is not used here.
    const platform = createMemoryPlatform();
    const { navigation } = renderApp(<Home />, { platform, second: { '/avalanche2': AvalancheScreen2 } });
    act(() => void navigation.push('/avalanche2', { data }));
    // Waiting for the cancel button proves that the page has opened; without it, the check for a
    // missing continue button could pass before anything was drawn.
    await screen.findByRole('button', { name: 'Hætta við tilkynningu' });
    expect(screen.queryByRole('button', { name: 'Næsta skref' })).toBeNull();
  });
});

describe('step 3', () => {
  it('looks sizes and directions up by id, and stores a choice by id', async () => {
    // Size 42 exists in the fixture and its label starts with 3, so a lookup by position would
    // fail. Direction 5 is deliberately an id that no entry has.
    const { storedRecord, user } = await openAt('/avalanche3', { size: 42, direction: 5 });
    const sizes = await screen.findByRole('radiogroup', { name: 'Stærð' });
    expect(within(sizes).getByRole('radio', { checked: true }).getAttribute('aria-label')).toMatch(/^3/);
    await user.click(within(sizes).getAllByRole('radio')[0] as HTMLElement);
    await waitFor(async () => expect((await storedRecord()).size).toBe(40));
    // Three directions make no compass rose: the dropdown stays.
    const direction = screen.getByRole('combobox');
    // A stored direction that no entry has shows the hint.
    expect((direction as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('Óvalið');
    // The select element works with the text '31', but the record must hold the number 31.
    fireEvent.change(direction as HTMLSelectElement, { target: { value: '31' } });
    await waitFor(async () => expect((await storedRecord()).direction).toBe(31));
  });
});

describe('the sender screen', () => {
  it('shows the name and number the record holds, and stores edits without emoji', async () => {
    // The same shape that step 3 builds when it opens the sender page.
    const args = {
      nextRouteArguments: { data },
      nextRoute: '/avalanche_final',
      title: 'Snjóflóð',
      kind: 'avalanche',
      stepNumber: 4,
      stepCount: 5,
    };
    const { user, storedRecord } = await openAt(
      '/sender_detail',
      { senderName: 'Anna', phoneNumber: '5551234' },
      args,
    );
    const name = await screen.findByRole('textbox', { name: 'Nafn á sendanda' });
    expect((name as HTMLInputElement).value).toBe('Anna');
    expect((screen.getByRole('textbox', { name: 'Símanúmer' }) as HTMLInputElement).value).toBe('5551234');
    // The text is typed after the existing name. The stored value must have lost both the emoji
    // and the space before it.
    await user.type(name, ' Jóns 😀');
    await waitFor(async () => expect((await storedRecord()).senderName).toBe('Anna Jóns'));
  });
});

describe('the review', () => {
  it('shows the stored values by id, and "Óútfyllt" for what matches nothing', async () => {
    // Mixes ids that the catalogue knows with size 99, which it does not, so one review shows both
    // outcomes.
    await openAt('/avalanche_final', {
      type: 11,
      size: 99,
      direction: 32,
      additionalObservations: [21],
      coordinates: { latitude: 64.12345, longitude: -21.9 },
      senderName: '',
      phoneNumber: '123',
    });
    // Finds a row by its accessible name and returns all its text, so each expectation looks only
    // inside its own row.
    const row = async (title: string) => (await screen.findByRole('group', { name: title })).textContent;
    // Coordinates are shown with three decimals: 64.12345 becomes 64.123 and -21.9 is padded to
    // -21.900.
    expect(await row('Staðsetning')).toContain('64.123, -21.900');
    expect(await row('Orsök')).toContain('Af mannavöldum');
    expect(await row('Stærð')).toContain('Óútfyllt');
    expect(await row('Viðhorf - átt sem hlíðin snýr að')).toContain('Suður');
    expect(await row('Aðrar athuganir')).toContain('Lausasnjóflóð');
    expect(await row('Myndir')).toContain('Engar myndir valdar');
    expect(await row('Persónulegar upplýsingar')).toContain('Nafn á sendanda: Óútfyllt');
  });
});
