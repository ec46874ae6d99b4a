// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NOTIFICATIONS_KEY } from '../../../domain/api-client.ts';
import { AvalancheSubmissionForm } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { json, offline } from '../../../platform/http-client-memory.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { catalogueDocument } from '../../test-support/catalogue-fixture.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { NotificationTypeScreen } from './notification-type-screen.tsx';

let opened: unknown;
function AvalancheProbe(): ReactNode {
  opened = useRoute().args;
  return <p>step one</p>;
}

async function deviceWith(options: { catalogue?: boolean; queued?: number; kinds?: ['wifi'] | ['none'] }) {
  const platform = createMemoryPlatform();
  platform.connectivity.set(options.kinds ?? ['none']);
  if (options.catalogue ?? true)
    await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
  const texts = Array.from({ length: options.queued ?? 0 }, (_, index) =>
    JSON.stringify(new AvalancheSubmissionForm({ dateOfReport: new Date(2026, 0, 1, 9, index) }).toJson()),
  );
  if (texts.length) await platform.store.setTextList('AvalancheSubmissionFormList', texts);
  return platform;
}

function renderHome(platform: MemoryPlatform) {
  return renderApp(<NotificationTypeScreen />, { platform, second: { '/avalanche': AvalancheProbe } });
}

const unsentRow = () => screen.queryByRole('button', { name: /ósendar tilkynningar|Sendi gögn/ });

describe('the home screen', () => {
  it('shows only the title and arrow with an empty queue, and opens step 1 with the avalanche part', async () => {
    const { user } = renderHome(await deviceWith({}));
    const cell = await screen.findByRole('button', { name: 'Snjóflóð' });
    expect(unsentRow()).toBeNull();
    await user.click(cell);
    await screen.findByText('step one');
    expect(opened).toMatchObject({ types: [{ id: 10, name: 'Flekaflóð' }, { id: 11 }] });
  });

  it('shows the count with its refresh icon, the sending text during a pass, and the outcome after it', async () => {
    const platform = await deviceWith({ queued: 3 });
    let answer: (() => void) | undefined;
    platform.http.handler = () => new Promise((resolve) => (answer = () => resolve(json({}))));
    const { user } = renderHome(platform);
    const row = await screen.findByRole('button', { name: '3 ósendar tilkynningar Senda aftur' });
    // No Wi-Fi or mobile connection, yet a tap starts a pass.
    await user.click(row);
    await waitFor(() => expect(unsentRow()?.textContent).toBe('Sendi gögn ... 1 af 3'));
    expect(within(unsentRow() as HTMLElement).queryByRole('img')).toBeNull();
    // A tap while the pass runs starts nothing more.
    await user.click(unsentRow() as HTMLElement);
    for (let sent = 0; sent < 3; sent += 1) {
      await waitFor(() => expect(answer).toBeDefined());
      expect(unsentRow()?.textContent).toBe(`Sendi gögn ... ${sent + 1} af 3`);
      const next = answer as () => void;
      answer = undefined;
      act(next);
    }
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('3 áður ósendar tilkynningar hafa nú verið sendar');
    expect(platform.http.requests).toHaveLength(3);
    await waitFor(() => expect(unsentRow()).toBeNull());
  });

  it('keeps its list on screen while it reads the catalogue again', async () => {
    const platform = await deviceWith({ queued: 1 });
    platform.http.handler = () => offline();
    const { user } = renderHome(platform);
    await user.click(await screen.findByRole('button', { name: /1 ósendar tilkynningar/ }));
    await screen.findByText('Engin nettenging!');
    // The pass started and ended; the indicator never replaced the list.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Snjóflóð' })).toBeTruthy();
  });

  it('offers a retry without a catalogue, and fetches one when a connection appears', async () => {
    const platform = await deviceWith({ catalogue: false });
    platform.http.handler = (request) =>
      request.url.endsWith('api/v1/data/static') ? json(catalogueDocument()) : offline();
    renderHome(platform);
    expect(await screen.findByText('Vinsamlegast athugið nettengingu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reyna aftur' })).toBeTruthy();
    act(() => platform.connectivity.set(['wifi']));
    expect(await screen.findByRole('button', { name: 'Snjóflóð' })).toBeTruthy();
  });

  it('asks before it throws away an unfinished report, and starts anew on request', async () => {
    const platform = await deviceWith({});
    const unfinished = new AvalancheSubmissionForm({ notes: 'hálfklárað' });
    await platform.store.setText('AvalancheSubmissionForm', JSON.stringify(unfinished.toJson()));
    const { user } = renderHome(platform);
    await user.click(await screen.findByRole('button', { name: 'Snjóflóð' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Halda áfram með ókláraða tilkynningu?');
    await user.click(within(dialog).getByRole('button', { name: 'Byrja nýja' }));
    await screen.findByText('step one');
    expect(await platform.store.getText('AvalancheSubmissionForm')).toBeUndefined();
  });
});
