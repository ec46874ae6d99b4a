// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NOTIFICATIONS_KEY, parseCatalogueText } from '../../../domain/api-client.ts';
import { AvalancheSubmissionForm } from '../../../domain/avalanche/avalanche-submission-form.ts';
import { EarthquakeSubmissionForm } from '../../../domain/earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from '../../../domain/flood/flood-submission-form.ts';
import { ResendMachine } from '../../../domain/resend-machine.ts';
import { json, offline } from '../../../platform/http-client-memory.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { catalogueDocument } from '../../test-support/catalogue-fixture.ts';
import { createAppServices, ServicesContext, StartCatalogueContext } from '../../services.tsx';
import { renderApp } from '../../test-support/render-app.tsx';
import { NotificationTypeScreen } from './notification-type-screen.tsx';

/**
 * Filled by the probe as it renders, so a test has to wait for "step one" on screen before it
 * reads this.
 */
let opened: unknown;
function AvalancheProbe(): ReactNode {
  opened = useRoute().args;
  return <p>step one</p>;
}

/**
 * Keeps the route name too, since the same probe stands in for all four wizards.
 */
let openedRoute: { name: string; args: unknown } | undefined;
function KindProbe(): ReactNode {
  const route = useRoute();
  openedRoute = { name: route.name, args: route.args };
  return <p>wizard {route.name}</p>;
}

/**
 * By default the device has a catalogue, an empty queue and no connection, so a test that wants a
 * sending pass has to ask for wifi.
 */
async function deviceWith(options: { catalogue?: boolean; queued?: number; kinds?: ['wifi'] | ['none'] }) {
  const platform = createMemoryPlatform();
  platform.connectivity.set(options.kinds ?? ['none']);
  if (options.catalogue ?? true)
    await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
  // The index becomes the minute, so three queued reports are dated 9:00, 9:01 and 9:02 and no two
  // are alike.
  const texts = Array.from({ length: options.queued ?? 0 }, (_, index) =>
    JSON.stringify(new AvalancheSubmissionForm({ dateOfReport: new Date(2026, 0, 1, 9, index) }).toJson()),
  );
  // With nothing queued the key is left unset, as on a device that has not stored a queue.
  if (texts.length) await platform.store.setTextList('AvalancheSubmissionFormList', texts);
  return platform;
}

function renderHome(platform: MemoryPlatform) {
  return renderApp(<NotificationTypeScreen />, { platform, second: { '/avalanche': AvalancheProbe } });
}

/**
 * Finds the row in both of its states, waiting and sending, and gives null when there is none. A
 * test can thus follow one row through a whole pass.
 */
const unsentRow = () => screen.queryByRole('button', { name: /ósend|Sendi gögn/ });

describe('the home screen', () => {
  it('shows only the title and arrow with an empty queue, and opens step 1 with the avalanche part', async () => {
    const { user } = renderHome(await deviceWith({}));
    const cell = await screen.findByRole('button', { name: 'Snjóflóð' });
    expect(unsentRow()).toBeNull();
    await user.click(cell);
    await screen.findByText('step one');
    // A partial match: the first type is checked with its Icelandic name, the second by its id
    // alone.
    expect(opened).toMatchObject({ types: [{ id: 10, name: 'Af sjálfu sér' }, { id: 11 }] });
  });

  it('shows the count, the sending text during a pass, and the outcome after it', async () => {
    const platform = await deviceWith({ queued: 3, kinds: ['wifi'] });
    let answer: (() => void) | undefined;
    // Each request stays open until the test calls answer, which holds the pass still long enough
    // to read its progress text.
    platform.http.handler = () => new Promise((resolve) => (answer = () => resolve(json({}))));
    renderHome(platform);
    await waitFor(() => expect(unsentRow()?.textContent).toBe('Sendi gögn ... 1 af 3'));
    // The text counts the report now being sent, not those done: with none sent yet it reads 1 af
    // 3, and during the last round 3 af 3.
    for (let sent = 0; sent < 3; sent += 1) {
      await waitFor(() => expect(answer).toBeDefined());
      expect(unsentRow()?.textContent).toBe(`Sendi gögn ... ${sent + 1} af 3`);
      // The handler assigns answer inside a closure, which the compiler's narrowing does not
      // follow, hence the cast.
      const next = answer as () => void;
      // Cleared before the request is released. The next request may set it during that call, and
      // clearing afterwards would lose its answer and leave the loop waiting.
      answer = undefined;
      act(next);
    }
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('3 áður ósendar tilkynningar hafa nú verið sendar');
    // One request for each report, so none was sent twice.
    expect(platform.http.requests).toHaveLength(3);
    await waitFor(() => expect(unsentRow()).toBeNull());
  });

  it.each([
    [1, '1 ósend tilkynning: snjóflóð'],
    [2, '2 ósendar tilkynningar: snjóflóð'],
  ])(
    'with %i waiting reads "%s", and the count opens the outbox with the pass of this screen',
    async (queued, text) => {
      // No connection here, so the reports are still waiting when the row is pressed.
      const platform = await deviceWith({ queued });
      let outboxArgs: unknown;
      // Declared inside the test so that it can write to this case's own outboxArgs.
      function OutboxProbe(): ReactNode {
        outboxArgs = useRoute().args;
        return <p>outbox</p>;
      }
      const { user } = renderApp(<NotificationTypeScreen />, {
        platform,
        routes: { '/outbox': OutboxProbe },
      });
      await user.click(await screen.findByRole('button', { name: text }));
      await screen.findByText('outbox');
      // The outbox gets the machine in its route arguments, so both screens work with the same
      // pass.
      expect(outboxArgs).toMatchObject({ machine: expect.any(ResendMachine) as unknown });
      // Opening the outbox sends nothing by itself.
      expect(platform.http.requests).toHaveLength(0);
    },
  );

  it('tells of a pass whose report the service refused as a refusal, not as no connection', async () => {
    const platform = await deviceWith({ queued: 1, kinds: ['wifi'] });
    // An answer with status 400 did reach the service, unlike offline(), and the dialog has to
    // tell the two apart.
    platform.http.handler = () => json({ error: 'dateTime is missing' }, 400);
    renderHome(platform);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() =>
      expect(dialog.textContent).toContain('1 tilkynningu var hafnað af þjónustunni. Hún bíður í úthólfinu.'),
    );
    expect(dialog.textContent).not.toContain('Engin nettenging!');
    // Still in the outbox, as refused: the count tells of it.
    expect(unsentRow()?.textContent).toBe('1 ósend tilkynning: snjóflóð');
  });

  it('draws its list from the catalogue the start brought while the device’s store has not answered', async () => {
    const platform = await deviceWith({ catalogue: false });
    // This promise never settles, so a list that appears cannot have come from the store.
    platform.store.getText = () => new Promise(() => undefined);
    const fresh = parseCatalogueText(JSON.stringify(catalogueDocument()), 'is');
    renderApp(
      <StartCatalogueContext.Provider value={fresh}>
        <NotificationTypeScreen />
      </StartCatalogueContext.Provider>,
      { platform },
    );
    // The list has to come from the provided catalogue, as the device holds none either.
    await screen.findByRole('button', { name: 'Snjóflóð' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps its list on screen while it reads the catalogue again', async () => {
    const platform = await deviceWith({ queued: 1, kinds: ['wifi'] });
    // The device reports wifi but its requests fail, so a pass does start and then ends in the no
    // connection message.
    platform.http.handler = () => offline();
    renderHome(platform);
    await screen.findByText('Engin nettenging!');
    // The pass started and ended; the indicator never replaced the list.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Snjóflóð' })).toBeTruthy();
  });

  it('offers a retry without a catalogue, and fetches one when a connection appears', async () => {
    const platform = await deviceWith({ catalogue: false });
    // Only the catalogue's address answers. Any other request fails as if offline.
    platform.http.handler = (request) =>
      request.url.endsWith('api/v1/data/static') ? json(catalogueDocument()) : offline();
    renderHome(platform);
    expect(await screen.findByText('Vinsamlegast athugið nettengingu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reyna aftur' })).toBeTruthy();
    // The screen listens from an effect that may run a moment after this text shows: a connection
    // that comes before then is heard at its next change, as a flapping one would be.
    await waitFor(() => {
      // Each attempt drops the connection first, because setting wifi when it is already wifi
      // would be no change to hear. waitFor repeats both steps until the list shows.
      act(() => {
        platform.connectivity.set(['none']);
        platform.connectivity.set(['wifi']);
      });
      expect(screen.getByRole('button', { name: 'Snjóflóð' })).toBeTruthy();
    });
  });

  it('draws its list when the outbox cannot be loaded, and loads it on the next change of connection', async () => {
    const platform = await deviceWith({ queued: 2 });
    const services = createAppServices(platform);
    let asked = 0;
    // Copies the real services and replaces one method, so all but the first load behave as usual.
    const flaky = {
      ...services,
      // The first load fails, as a chunk fetch offline before the service worker kept it.
      outboxReady: () =>
        ++asked === 1 ? Promise.reject(new Error('chunk not fetched')) : services.outboxReady(),
    };
    renderApp(
      <ServicesContext.Provider value={flaky}>
        <NotificationTypeScreen />
      </ServicesContext.Provider>,
      { platform },
    );
    expect(await screen.findByRole('button', { name: 'Snjóflóð' })).toBeTruthy();
    // One failed load and no second try by itself: the next one has to wait for the connection to
    // change.
    await waitFor(() => expect(asked).toBe(1));
    expect(unsentRow()).toBeNull();
    act(() => platform.connectivity.set(['ethernet']));
    // Both queued reports are counted once the second load succeeds, so the failed one cost
    // nothing.
    await waitFor(() => expect(unsentRow()?.textContent).toBe('2 ósendar tilkynningar: snjóflóð'));
    // The connection is there now, yet loading the outbox this way must not send what it holds.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('asks before it throws away an unfinished report, and starts anew on request', async () => {
    const platform = await deviceWith({});
    const unfinished = new AvalancheSubmissionForm({ notes: 'hálfklárað' });
    // The unfinished report lies under the bare form name, while the queue of finished ones uses
    // the same name ending in List.
    await platform.store.setText('AvalancheSubmissionForm', JSON.stringify(unfinished.toJson()));
    const { user } = renderHome(platform);
    await user.click(await screen.findByRole('button', { name: 'Snjóflóð' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Halda áfram með ókláraða tilkynningu?');
    await user.click(within(dialog).getByRole('button', { name: 'Byrja nýja' }));
    await screen.findByText('step one');
    // The probe in place of step one stores nothing, so the slot stays empty once the old report
    // is discarded.
    expect(await platform.store.getText('AvalancheSubmissionForm')).toBeUndefined();
  });

  it.each([
    ['Snjóflóð', '/avalanche', { types: [{ id: 10 }, { id: 11 }] }],
    ['Jarðskjálfti', '/earthquake', { durations: [{ id: 70 }, { id: 71 }, { id: 72 }] }],
    ['Vatnsflóð', '/flood', { types: [{ id: 50 }], reasons: [{ id: 60 }] }],
    ['Veðurfyrirbæri', '/phenomenon', undefined],
  ])('lists %s, which opens %s with its part of the catalogue', async (title, route, part) => {
    const platform = await deviceWith({});
    // Module state outlives a case, so without this a row could pass on the route the row before
    // it opened.
    openedRoute = undefined;
    const { user } = renderApp(<NotificationTypeScreen />, {
      platform,
      second: {
        '/avalanche': KindProbe,
        '/earthquake': KindProbe,
        '/flood': KindProbe,
        '/phenomenon': KindProbe,
      },
    });
    await user.click(await screen.findByRole('button', { name: title }));
    await screen.findByText(`wizard ${route}`);
    // The assignment above narrows the variable to undefined for the compiler, which cannot see
    // the probe's write. The cast widens it again.
    const seen = openedRoute as { name: string; args: unknown } | undefined;
    expect(seen?.name).toBe(route);
    // The weather kind has no catalogue part, so its wizard must be opened with no arguments at
    // all, not with an empty object.
    if (part === undefined) expect(seen?.args).toBeUndefined();
    else expect(seen?.args).toMatchObject(part);
  });

  it('lists the four kinds, the avalanche first', async () => {
    renderHome(await deviceWith({}));
    await screen.findByRole('button', { name: 'Snjóflóð' });
    // Buttons come back in document order, which is what makes this a test of the order. Those
    // without a label and the menu button are left out.
    const kinds = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((label) => label !== null && label !== 'Valmynd');
    expect(kinds).toEqual(['Snjóflóð', 'Jarðskjálfti', 'Vatnsflóð', 'Veðurfyrirbæri']);
  });

  it('names the kinds the outbox holds beside its count, each once, in the list’s order', async () => {
    const platform = await deviceWith({});
    // The minute tells the two flood reports apart.
    const flood = (minute: number) => {
      const form = new FloodSubmissionForm();
      form.dateTime = new Date(2026, 0, 2, 9, minute);
      return JSON.stringify(form.toJson());
    };
    const quake = new EarthquakeSubmissionForm();
    quake.dateTime = new Date(2026, 0, 3, 9, 0);
    await platform.store.setTextList('FloodSubmissionFormList', [flood(1), flood(2)]);
    await platform.store.setTextList('EarthquakeSubmissionFormList', [JSON.stringify(quake.toJson())]);
    // The flood queue is stored first, yet the earthquake is expected first, as in the list. Two
    // floods and one earthquake give the count of 3, with the flood named once.
    renderHome(platform);
    await waitFor(() =>
      expect(unsentRow()?.textContent).toBe('3 ósendar tilkynningar: jarðskjálfti, vatnsflóð'),
    );
  });
});
