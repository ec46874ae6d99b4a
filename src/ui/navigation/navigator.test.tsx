// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  useBackDismiss,
  useNavigation,
  usePageBack,
  useRoute,
  type Navigation,
} from './navigator.tsx';
import type { RouteTable } from './route-tables.ts';

/**
 * Set whenever `Page` or `DialogPage` renders, so that tests can navigate from outside React. It
 * keeps the last test's value until then, so render first.
 */
let navigation: Navigation;

function Page(props: { label: string }) {
  navigation = useNavigation();
  const route = useRoute();
  return (
    <p>
      {props.label}:{String(route.args ?? '')}
    </p>
  );
}

const first: RouteTable = {
  '/': () => <Page label="home" />,
  '/sender_detail': () => <Page label="sender" />,
};
const second: RouteTable = {
  '/avalanche': () => <Page label="step1" />,
  '/avalanche2': () => <Page label="step2" />,
  '/avalanche_final': () => <Page label="final" />,
};

/**
 * Bottom page first. Pages that are closing are left out even while they are still in the
 * document, and covered ones count as gone only once the navigator sets `hidden` on them.
 */
function visiblePages(container: HTMLElement): string[] {
  return [...container.querySelectorAll('section.page')]
    .filter((page) => !(page as HTMLElement).hidden && !page.className.includes('leaving'))
    .map((page) => page.getAttribute('data-route') ?? '');
}

beforeEach(() => {
  // The navigator's wait for a step back is a 5000 ms timer; the fake clock lets tests pass it at
  // once.
  vi.useFakeTimers();
  // No transitions to wait for.
  vi.stubGlobal('matchMedia', () => ({ matches: true }));
});

afterEach(() => {
  // Unmounting clears the navigator's timer, so it comes while the fake clock is still installed.
  // The window's history is not reset: the next navigator finds the entries left here and deals
  // with them when it mounts.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the navigator', () => {
  it('keeps covered pages mounted, and settles a push when its page closes', async () => {
    const { container } = render(<Navigator first={first} second={second} initialRoute="/" />);
    let closed: unknown = 'open';
    act(() => {
      void navigation.push('/avalanche', 'data').then((result) => (closed = result));
    });
    expect(screen.getByText('step1:data')).toBeTruthy();
    // `getByText` also finds hidden elements, so this shows that home is still mounted, not that
    // it can be seen.
    expect(screen.getByText('home:', { exact: false })).toBeTruthy();
    expect(visiblePages(container)).toEqual(['/avalanche']);
    expect(container.querySelector('[data-route="/"]')?.hasAttribute('inert')).toBe(true);
    await act(async () => {
      navigation.pop('done');
      // The promise settles in a microtask after the page closes, and the step back through the
      // history may need the clock; both get their turn before the checks.
      await vi.runAllTimersAsync();
    });
    expect(closed).toBe('done');
    expect(visiblePages(container)).toEqual(['/']);
  });

  it('closes every page down to home, and a replaced page settles with its replacement', async () => {
    const { container } = render(<Navigator first={first} second={second} initialRoute="/" />);
    const settled: string[] = [];
    act(() => {
      void navigation.push('/avalanche').then(() => settled.push('step1'));
      void navigation.push('/sender_detail').then(() => settled.push('sender'));
    });
    act(() => {
      // The new page takes over the settling of '/sender_detail', so closing '/avalanche_final'
      // calls its own `then` and that of the page it replaced.
      void navigation.replace('/avalanche_final').then(() => settled.push('final'));
    });
    expect(container.querySelector('[data-route="/sender_detail"]')).toBeNull();
    await act(async () => {
      navigation.popUntil('/');
      await vi.runAllTimersAsync();
    });
    expect(visiblePages(container)).toEqual(['/']);
    // Sorted, so this checks that each promise settled exactly once, not in which order.
    expect(settled.sort()).toEqual(['final', 'sender', 'step1']);
  });

  it('closes the top page on the back button', async () => {
    const { container } = render(<Navigator first={first} second={second} initialRoute="/" />);
    act(() => {
      void navigation.push('/avalanche');
      void navigation.push('/avalanche2');
    });
    await act(async () => {
      // Only the event is sent; the real history does not move. Depth 1 is below the two entries
      // the navigator holds, so it takes the top one as gone and closes '/avalanche2'.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { tarnholtDepth: 1 } }));
      await vi.runAllTimersAsync();
    });
    expect(visiblePages(container)).toEqual(['/avalanche']);
  });

  it('rejects an unknown name and opens nothing', async () => {
    const onError = vi.fn();
    const { container } = render(
      <Navigator first={first} second={second} initialRoute="/" onError={onError} />,
    );
    // No `act` is needed: the name is resolved before any state changes, so the failure reaches
    // `onError` and the promise without a render.
    await expect(navigation.push('/nowhere')).rejects.toThrow('no route named /nowhere');
    expect(onError).toHaveBeenCalledOnce();
    expect(visiblePages(container)).toEqual(['/']);
  });
});

/** A page with a dialog that closes on back, on its own button, or (when `holds`) never. */
function DialogPage(props: { holds?: boolean }): ReactNode {
  navigation = useNavigation();
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => {
    // With `holds` the dialog ignores back and `open` stays true; `useBackDismiss` then registers
    // it again, which gives it a new history entry.
    if (!props.holds) setOpen(false);
  });
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        open dialog
      </button>
      {open && (
        <div role="dialog">
          <button type="button" onClick={() => setOpen(false)}>
            close dialog
          </button>
        </div>
      )}
    </div>
  );
}

/** A page that answers back itself: nothing while `busy`, else it closes. */
let busy = true;
function HoldingPage(): ReactNode {
  const nav = useNavigation();
  // `busy` is read when back is pressed, so a test can flip it without a new render.
  usePageBack(() => {
    if (!busy) nav.pop();
  });
  return <p>holding</p>;
}

const withDialogs: RouteTable = {
  ...second,
  '/dialog': () => <DialogPage />,
  '/stubborn': () => <DialogPage holds />,
  '/holding': HoldingPage,
};

/**
 * The mark on the current history entry: 0 at home, plus one for each page or dialog above it.
 * Undefined when the entry was never marked.
 */
function depth(): unknown {
  return (window.history.state as { tarnholtDepth?: number } | null)?.tarnholtDepth;
}

async function back(): Promise<void> {
  // The popstate may come later than the call, and it changes React state, so the timers run
  // inside `act`.
  await act(async () => {
    window.history.back();
    await vi.runAllTimersAsync();
  });
}

describe('the back button', () => {
  function renderAt(route: string) {
    const rendered = render(<Navigator first={first} second={withDialogs} initialRoute="/" />);
    // The push has to follow the render, because home's `Page` sets `navigation`.
    act(() => void navigation.push(route));
    return rendered;
  }

  it('closes an open dialog first and leaves its page; the next back closes the page', async () => {
    const { container } = renderAt('/dialog');
    fireEvent.click(screen.getByText('open dialog'));
    expect(depth()).toBe(2);
    // Back lands on depth 1, so only the dialog's entry was taken; the page's own entry at depth 1
    // is still there for the next back.
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visiblePages(container)).toEqual(['/dialog']);
    expect(depth()).toBe(1);
    await back();
    expect(visiblePages(container)).toEqual(['/']);
  });

  it('takes the entry of a dialog closed by its own button, so back then closes the page', async () => {
    const { container } = renderAt('/dialog');
    // Counted with '/dialog' open, one entry above home. A push from home drops whatever lies
    // ahead and adds one entry, so the length must come out the same.
    const before = window.history.length;
    fireEvent.click(screen.getByText('open dialog'));
    fireEvent.click(screen.getByText('close dialog'));
    expect(depth()).toBe(1);
    await back();
    expect(visiblePages(container)).toEqual(['/']);
    // The next page takes the place of the dialog's entry: none is left that does nothing.
    act(() => void navigation.push('/avalanche'));
    expect(window.history.length).toBe(before);
  });

  it('gives a dialog that stays open a new entry, so back never reaches the page under it', async () => {
    const { container } = renderAt('/stubborn');
    fireEvent.click(screen.getByText('open dialog'));
    await back();
    // The first back used up the dialog's first entry. Without a new one, this back would take the
    // page's entry and close '/stubborn'.
    await back();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(visiblePages(container)).toEqual(['/stubborn']);
    expect(depth()).toBe(2);
  });

  it('lets a page answer back itself: nothing while it is busy, closing once it is done', async () => {
    // Module state outlives a test, so it is set here and not left to the initial value.
    busy = true;
    const { container } = render(<Navigator first={first} second={withDialogs} initialRoute="/" />);
    act(() => {
      void navigation.push('/avalanche');
      void navigation.push('/holding');
    });
    await back();
    await back();
    expect(visiblePages(container)).toEqual(['/holding']);
    // Each back moved to depth 1, but the page stayed on the stack, so the navigator pushed its
    // entry again.
    expect(depth()).toBe(2);
    busy = false;
    await back();
    // The handler's `pop` closes only its own page. Back has already used up that page's entry, so
    // no further step is taken and the depth stays at 1.
    expect(visiblePages(container)).toEqual(['/avalanche']);
    expect(depth()).toBe(1);
  });

  it('after a reload mid-wizard, goes back over the entries of the pages that are gone', async () => {
    window.history.replaceState({ tarnholtDepth: 0 }, '');
    const base = window.history.length;
    // With the entry above, these are the marks of a navigator two pages deep, made without one:
    // what a reload finds.
    window.history.pushState({ tarnholtDepth: 1 }, '');
    window.history.pushState({ tarnholtDepth: 2 }, '');
    const { container } = render(<Navigator first={first} second={withDialogs} initialRoute="/" />);
    // The new navigator read depth 2 when it mounted and went two entries back.
    expect(depth()).toBe(0);
    act(() => void navigation.push('/avalanche'));
    // The two old entries lay ahead of the current one, and `pushState` drops what lies ahead.
    expect(window.history.length).toBe(base + 1);
    await back();
    expect(visiblePages(container)).toEqual(['/']);
    expect(depth()).toBe(0);
  });

  it('after a reload that crossed a new entry, stays when the browser no longer has the entry below', async () => {
    window.history.pushState({ tarnholtDepth: 1 }, '');
    // A call to `go` would mean that the navigator took the way without the Navigation API, which
    // can leave the app.
    const go = vi.spyOn(window.history, 'go');
    const traverseTo = vi.fn(() => ({
      committed: Promise.reject(new DOMException('Invalid key', 'InvalidStateError')),
      finished: Promise.reject(new DOMException('Invalid key', 'InvalidStateError')),
    }));
    // What Chromium's Navigation API shows then: two entries, the one below already gone.
    vi.stubGlobal('navigation', {
      currentEntry: { index: 1 },
      // The step back is -1 from index 1, so the navigator asks for entry 0, whose key is 'gone'.
      entries: () => [{ key: 'gone' }, { key: 'here' }],
      traverseTo,
    });
    const { container } = render(<Navigator first={first} second={withDialogs} initialRoute="/" />);
    await act(() => vi.runAllTimersAsync());
    expect(traverseTo).toHaveBeenCalledWith('gone');
    expect(go).not.toHaveBeenCalled();
    // The entry marked 1 is rewritten in place as 1 - 1 = 0, so it now stands for home.
    expect(depth()).toBe(0);
    // The navigator goes on as at any start: a page gets the next entry.
    act(() => void navigation.push('/avalanche'));
    expect(depth()).toBe(1);
    expect(visiblePages(container)).toEqual(['/avalanche']);
  });

  it('does not wait for ever for a step back that the browser dropped', async () => {
    const { container } = renderAt('/dialog');
    fireEvent.click(screen.getByText('open dialog'));
    // Only the first `go` is swallowed; the retry after the wait reaches the real history.
    vi.spyOn(window.history, 'go').mockImplementationOnce(() => undefined);
    fireEvent.click(screen.getByText('close dialog'));
    // Just the navigator's patience. Its timer then finds the entry still at depth 2, while only
    // the page is left on the stack, and steps back once more.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // After the wait the step back is taken again: the next page gets its own entry, and back closes it.
    act(() => void navigation.push('/avalanche2'));
    expect(depth()).toBe(2);
    await back();
    expect(visiblePages(container)).toEqual(['/dialog']);
  });

  it('leaves the history to the next navigator once it is gone with a dialog open', async () => {
    const gone = renderAt('/dialog');
    fireEvent.click(screen.getByText('open dialog'));
    // The navigator's cleanup runs before the dialog's, so the closing dialog only leaves the
    // stack and takes no step back. The history stays at depth 2 for the next navigator to go back
    // over.
    gone.unmount();
    // The next one opens a dialog of its own before the first one's patience would run out.
    const { container } = renderAt('/dialog');
    fireEvent.click(screen.getByText('open dialog'));
    expect(depth()).toBe(2);
    // Long enough for a timer left by the first navigator to fire; if one did, it could take the
    // second dialog's entry away.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(depth()).toBe(2);
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visiblePages(container)).toEqual(['/dialog']);
  });

  it('keeps a page pushed while a dialog closes, with one entry for it', async () => {
    const { container } = renderAt('/dialog');
    fireEvent.click(screen.getByText('open dialog'));
    // The resume prompt's way: the dialog closes and the next page opens in one tap.
    act(() => {
      fireEvent.click(screen.getByText('close dialog'));
      // The result is the same whichever is handled first. If the push is, the history stands at
      // depth 3; once the dialog goes, the navigator steps back 2 to the page and pushes one
      // entry, ending at 2.
      void navigation.push('/avalanche2');
    });
    await act(() => vi.runAllTimersAsync());
    expect(depth()).toBe(2);
    await back();
    expect(visiblePages(container)).toEqual(['/dialog']);
    expect(depth()).toBe(1);
  });
});
