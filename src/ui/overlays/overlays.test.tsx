// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvalancheSubmissionForm } from '../../domain/avalanche/avalanche-submission-form.ts';
import type { SendOutcome } from '../../domain/send-outcome.ts';
import { createMemoryPlatform } from '../../platform/memory.ts';
import { useNavigation } from '../navigation/navigator.tsx';
import { AvalancheScreen2 } from '../screens/avalanche/avalanche-screen-2.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { SubmissionOverlay } from './submission-overlay.tsx';

/**
 * Stands for both '/' and '/avalanche' in these tests. The two are told apart by their route
 * names, not by what they show.
 */
function Home(): ReactNode {
  return <p>home page</p>;
}

/** A review page that starts a send whose outcome the test decides. */
let settle: (outcome: SendOutcome) => void = () => undefined;
function Review(): ReactNode {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      onClick={() => {
        // A promise executor runs synchronously, so settle already belongs to this send when the
        // overlay is pushed. Each click makes a new promise and points settle at it.
        const send = new Promise<SendOutcome>((resolve) => (settle = resolve));
        void navigation.pushOverlay(() => <SubmissionOverlay send={send} />);
      }}
    >
      send
    </button>
  );
}

/** The app on the review page, over its step and home. */
function renderAtReview(): ReturnType<typeof renderApp> {
  // Builds the stack '/', '/avalanche', '/avalanche_final'. The middle page matters: it lets a
  // test tell a return to home from a return to the review page, and from a pop of just one page.
  const rendered = renderApp(<Home />, { second: { '/avalanche': Home, '/avalanche_final': Review } });
  act(() => {
    void rendered.navigation.push('/avalanche');
    void rendered.navigation.push('/avalanche_final');
  });
  return rendered;
}

/**
 * Route names of the pages on the stack, in document order. Pages still playing their leaving
 * transition are left out, and a page without a route name, such as the overlay, gives an empty
 * string.
 */
function pages(container: HTMLElement): string[] {
  return [...container.querySelectorAll('section.page:not(.page--leaving)')].map(
    (page) => page.getAttribute('data-route') ?? '',
  );
}

describe('the sending overlay', () => {
  // Each row gives the outcome, a text the dialog must contain, the button's label and the pages
  // left after pressing it. Sent, queued and refused reports lead home; the two not-sent outcomes
  // go back to the review page, where the user can change the report or try again.
  it.each([
    [{ kind: 'sent' }, 'Tilkynning send', 'Loka', ['/']],
    [
      { kind: 'queued' },
      'Tilkynning þín hefur verið vistuð og verður send næst þegar forritið er opið með netsambandi.',
      'Allt í lagi',
      ['/'],
    ],
    // A refusal is kept in the outbox: home, with the service's word and, for 413, the size hint.
    [
      { kind: 'refused', status: 400, message: 'dateTime is missing' },
      'dateTime is missing',
      'Allt í lagi',
      ['/'],
    ],
    [
      { kind: 'refused', status: 413, message: 'the body is too large' },
      'Tilkynningin er of stór. Fjarlægðu mynd og sendu hana aftur.',
      'Allt í lagi',
      ['/'],
    ],
    [
      { kind: 'not-sent', reason: 'picture' },
      'Ekki tókst að lesa mynd. Fjarlægðu hana og reyndu aftur.',
      'Allt í lagi',
      ['/', '/avalanche', '/avalanche_final'],
    ],
    [
      { kind: 'not-sent', reason: 'connection' },
      'Ekki tókst að senda tilkynninguna. Reyndu aftur þegar netsamband næst.',
      'Allt í lagi',
      ['/', '/avalanche', '/avalanche_final'],
    ],
  ] as [SendOutcome, string, string, string[]][])(
    'after %j shows "%s", and its button leads to %j',
    async (outcome, text, button, after) => {
      const { user, container } = renderAtReview();
      await user.click(screen.getByRole('button', { name: 'send' }));
      // Until the send ends there is only the progress indicator.
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // Settling the promise only queues its continuation, so the dialog is awaited with
      // findByRole rather than read at once.
      act(() => settle(outcome));
      const panel = await screen.findByRole('alertdialog');
      expect(panel.textContent).toContain(text);
      await user.click(within(panel).getByRole('button', { name: button }));
      await waitFor(() => expect(pages(container)).toEqual(after));
    },
  );

  // Counterpart of the queued row above, where the text promises a send the next time the app is
  // open. With backgroundSend.supported set, the same outcome promises it as soon as there is a
  // connection. Review serves as the home page here, since only the text is checked.
  it('promises a send with the app closed only where the browser has Background Sync', async () => {
    const platform = createMemoryPlatform();
    platform.backgroundSend.supported = true;
    const { user } = renderApp(<Review />, { platform });
    await user.click(screen.getByRole('button', { name: 'send' }));
    act(() => settle({ kind: 'queued' }));
    expect((await screen.findByRole('alertdialog')).textContent).toContain(
      'Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.',
    );
  });
});

describe('the sending overlay while the body goes out', () => {
  // Restores the clock even when a test fails halfway, so fake timers do not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows how much has gone, and after 10 s a way home while the send goes on', async () => {
    // Only setTimeout and clearTimeout are faked. The clicks below call the element's own click(),
    // because user-event by default waits on setTimeout between its steps and would stall on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { container, services } = renderAtReview();
    act(() => screen.getByRole('button', { name: 'send' }).click());
    const progress = services.sendProgress.uploadOf('avalanche:1');
    // The arguments are bytes sent and bytes in total. The text counts a megabyte as 1,000,000
    // bytes, so 4,200,000 reads 4,2 and 13,900,000 reads 13,9, while the progress element keeps
    // the raw byte counts.
    act(() => progress(4_200_000, 13_900_000));
    expect(screen.getByText('Sendi … 4,2 af 13,9 MB')).toBeTruthy();
    const bar = container.querySelector('progress');
    expect([bar?.value, bar?.max]).toEqual([4_200_000, 13_900_000]);
    // Nine seconds, then one more: the button must be absent before the 10 s mark and present on
    // reaching it.
    act(() => vi.advanceTimersByTime(9_000));
    expect(screen.queryByRole('button', { name: 'Halda áfram í bakgrunni' })).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    let handed: Promise<boolean> | undefined;
    // The listener is registered before the click, so it is in place when the overlay hands its
    // send over. What it receives is a promise, kept here and checked once the send has settled.
    services.sendProgress.onHandOff((sent) => (handed = sent));
    act(() => screen.getByRole('button', { name: 'Halda áfram í bakgrunni' }).click());
    // With the clock faked, whatever the navigation has scheduled runs only when the timers are
    // driven, so they are run out before the pages are read.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(pages(container)).toEqual(['/']);
    // The send itself goes on; its outcome is home's to tell now.
    act(() => settle({ kind: 'sent' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The handed-over promise resolves to true for a sent report. The test of the back button
    // further down gets false for a queued one.
    await expect(handed).resolves.toBe(true);
  });
});

describe('the back button on the sending overlay', () => {
  const back = () => act(() => window.history.back());

  it.each([
    [{ kind: 'sent' }, ['/']],
    [{ kind: 'queued' }, ['/']],
    [{ kind: 'not-sent', reason: 'connection' }, ['/', '/avalanche', '/avalanche_final']],
  ] as [SendOutcome, string[]][])(
    'does nothing while the send runs; after %j it acts as the button and leads to %j',
    async (outcome, after) => {
      const { user, container } = renderAtReview();
      await user.click(screen.getByRole('button', { name: 'send' }));
      // Pressed twice, so the test also fails if only the first press is held back and the second
      // one closes the overlay.
      back();
      back();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // The last, empty entry is the overlay itself, still on top of the review page.
      expect(pages(container)).toEqual(['/', '/avalanche', '/avalanche_final', '']);
      act(() => settle(outcome));
      await screen.findByRole('alertdialog');
      // Once the dialog is up, back is no longer held: it leads to the same pages as the dialog's
      // button, home for sent and queued, the review page for not-sent.
      back();
      await waitFor(() => expect(pages(container)).toEqual(after));
    },
  );
});

describe('the back button once the send may go on by itself', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is "continue in the background": home, with the outcome handed to it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { container, services } = renderAtReview();
    act(() => screen.getByRole('button', { name: 'send' }).click());
    let handed: Promise<boolean> | undefined;
    services.sendProgress.onHandOff((sent) => (handed = sent));
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('button', { name: 'Halda áfram í bakgrunni' })).toBeTruthy();
    // waitFor relies on timers to poll and to time out, so the real clock returns before it is
    // used. The 10 s have passed by then, and the button is already showing.
    vi.useRealTimers();
    act(() => window.history.back());
    await waitFor(() => expect(pages(container)).toEqual(['/']));
    act(() => settle({ kind: 'queued' }));
    await expect(handed).resolves.toBe(false);
  });
});

describe('the cancel dialog', () => {
  // Puts a report in the store before the app is rendered, opens step 2 over home and presses its
  // cancel button. It returns with the dialog open, so each test begins at the choice between "Já"
  // and "Nei".
  async function wizardAtStep2() {
    const platform = createMemoryPlatform();
    const form = new AvalancheSubmissionForm({ notes: 'til að eyða', imageList: [] });
    await platform.store.setText('AvalancheSubmissionForm', JSON.stringify(form.toJson()));
    const rendered = renderApp(<Home />, { platform, second: { '/avalanche2': AvalancheScreen2 } });
    // The void keeps push's promise from being returned to act, which would otherwise turn into an
    // asynchronous act that has to be awaited.
    act(() => void rendered.navigation.push('/avalanche2', { data: undefined }));
    await rendered.user.click(await screen.findByRole('button', { name: 'Hætta við tilkynningu' }));
    return { ...rendered, dialog: await screen.findByRole('dialog') };
  }

  it('"Já" deletes the report and closes down to the one home page', async () => {
    const { user, dialog, platform, container } = await wizardAtStep2();
    await user.click(within(dialog).getByRole('button', { name: 'Já' }));
    await waitFor(() => expect(pages(container)).toEqual(['/']));
    // This can be read as soon as home is reached, because the dialog waits for the deletion
    // before it pops the pages.
    expect(await platform.store.getText('AvalancheSubmissionForm')).toBeUndefined();
  });

  it('"Nei" leaves the report and the page', async () => {
    const { user, dialog, platform, container } = await wizardAtStep2();
    await user.click(within(dialog).getByRole('button', { name: 'Nei' }));
    expect(pages(container)).toEqual(['/', '/avalanche2']);
    // JSON.stringify leaves letters such as ð unescaped, so the note can be searched for in the
    // stored text as it was written.
    expect(await platform.store.getText('AvalancheSubmissionForm')).toContain('til að eyða');
  });
});
