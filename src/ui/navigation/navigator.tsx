import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import { resolveRoute, type ResolvedRoute, type RouteTable } from './route-tables.ts';

export const TRANSITION_MS = 300;
/** How long a step back through the history may take before we stop waiting for it. */
const TRAVERSAL_PATIENCE_MS = 5000;

export interface Navigation {
  /** Opens a page on top; settles with the page's result when it closes. */
  push(name: string, args?: unknown): Promise<unknown>;
  /** Opens a page in place of the top one; the replaced page's promise settles with the new one's. */
  replace(name: string, args?: unknown): Promise<unknown>;
  pop(result?: unknown): void;
  /** Closes pages until the page of `name` is on top. */
  popUntil(name: string): void;
  /**
   * Opens an unnamed page that lets the page below show through under its veil (the sending
   * overlay). It closes like any page.
   */
  pushOverlay(render: () => ReactNode): Promise<unknown>;
}

export interface RouteInfo {
  name: string;
  args: unknown;
  /** The page is on top and not closing. */
  isCurrent: boolean;
}

interface Entry {
  key: number;
  route: ResolvedRoute;
  /** False for overlays: the page below stays visible. */
  opaque: boolean;
  args: unknown;
  phase: 'entering' | 'shown' | 'leaving';
  settle: (result: unknown) => void;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);
const RouteContext = createContext<RouteInfo | undefined>(undefined);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the navigator');
  return navigation;
}

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface HistoryState {
  tarnholtDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryState> | null)?.tarnholtDepth;
  return typeof depth === 'number' ? depth : 0;
}

/** The part of the Navigation API that a step back uses, where the browser has it. */
interface EntryList {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * Goes `delta` entries back, or calls `unreachable` when the browser has no such entry. After a
 * reload that crossed a pushState, Chromium's history can count an entry it no longer has, and
 * `history.go` then leaves the app; the Navigation API tells that by the entry's key.
 */
function goBackInHistory(delta: number, unreachable: () => void): void {
  const list = (window as { navigation?: EntryList }).navigation;
  const index = list?.currentEntry?.index ?? -1;
  if (!list || index < 0) {
    window.history.go(delta);
    return;
  }
  const target = list.entries()[index + delta];
  if (!target) {
    unreachable();
    return;
  }
  const traversal = list.traverseTo(target.key);
  traversal.finished.catch(() => undefined);
  traversal.committed.catch((error: unknown) => {
    // Any other failure is another navigation overtaking this one; its popstate tells where we are.
    if (error instanceof DOMException && error.name === 'InvalidStateError') unreachable();
  });
}

/**
 * What stands above the first page and owns one history entry each: pages, and the dialogs that
 * stand over them. The back button goes to the top one first.
 */
interface BackItem {
  id: number;
  /** For dialogs: told that the back button took their entry. Pages close unless they hold back. */
  onBack?: () => void;
}

interface BackStack {
  /** Gives the back button to a dialog until `remove`; returns its id. */
  add(onBack: () => void): number;
  remove(id: number): void;
  /** A page takes its own back button: the handler runs in place of closing the page. */
  holdPage(key: number, handler: () => void): () => void;
}

const BackStackContext = createContext<BackStack | undefined>(undefined);
const PageKeyContext = createContext<number | undefined>(undefined);

/**
 * While `open`, the back button closes this dialog (through `onDismiss`) and nothing under it.
 * When the dialog closes by other means, its history entry goes too. Outside a navigator it does
 * nothing.
 */
export function useBackDismiss(open: boolean, onDismiss: () => void): void {
  const stack = useContext(BackStackContext);
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  // A dialog that stays open after back took its entry gets a new one.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!open || !stack) return;
    const id = stack.add(() => {
      setRound((value) => value + 1);
      latest.current();
    });
    return () => stack.remove(id);
  }, [open, stack, round]);
}

/**
 * The page's own answer to the back button, in place of closing it (the sending overlay, which
 * must not close under a send that runs). The handler may close the page itself.
 */
export function usePageBack(handler: () => void): void {
  const stack = useContext(BackStackContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!stack || key === undefined) return;
    return stack.holdPage(key, () => latest.current());
  }, [stack, key]);
}

/**
 * Our own small stack navigator. Pages below the top stay mounted with their state, hidden and
 * inert. Each page above the first, and each dialog over a page, has a history entry, so the back
 * button closes the top one.
 */
export function Navigator(props: {
  first: RouteTable;
  second: RouteTable;
  initialRoute: string;
  onError?: (error: unknown) => void;
  /** Drawn above the pages, with the navigation at hand (the app menu). */
  children?: ReactNode;
}): ReactNode {
  const { first, second, initialRoute, onError } = props;
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    {
      key: 0,
      route: resolveRoute(initialRoute, first, second),
      opaque: true,
      args: undefined,
      phase: 'shown',
      settle: () => undefined,
    },
  ]);
  // The ref is the truth; every change goes through commit so that quick successive calls see it.
  const entriesRef = useRef(entries);
  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // The history mirrors `stack`: entry n (n >= 1) belongs to `inHistory[n - 1]`. Going forward is
  // pushState at once; going back waits for its popstate before anything else is written.
  const stack = useRef<BackItem[]>([]);
  const inHistory = useRef<number[]>([]);
  const traversing = useRef(false);
  const pageBack = useRef(new Map<number, () => void>());
  const watchdog = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const arrive = useRef<(depth: number) => void>(() => undefined);
  // While false (before the first effect, and once the navigator is gone) only the bookkeeping
  // changes: React unmounts parents first, so the dialogs close after their navigator, and a step
  // back taken then, or its watchdog, would act on a history the next navigator owns.
  const mounted = useRef(false);

  /** A traversal that never reports (the browser dropped it) must not stop the history for good. */
  const armWatchdog = useCallback(() => {
    clearTimeout(watchdog.current);
    watchdog.current = setTimeout(() => {
      // Then we are wherever the current entry says.
      if (traversing.current) arrive.current(depthOf(window.history.state));
    }, TRAVERSAL_PATIENCE_MS);
  }, []);

  /** Goes `delta` entries back; nothing is written to the history until its popstate came. */
  const traverse = useCallback(
    (delta: number) => {
      traversing.current = true;
      armWatchdog();
      goBackInHistory(delta, () => {
        // The entry that should be there is not: this one stands for it, and the app stays open.
        if (!traversing.current) return;
        const depth = Math.max(0, depthOf(window.history.state) + delta);
        window.history.replaceState({ tarnholtDepth: depth } satisfies HistoryState, '');
        arrive.current(depth);
      });
    },
    [armWatchdog],
  );

  const syncHistory = useCallback(() => {
    if (!mounted.current || traversing.current) return;
    const wanted = stack.current.map((item) => item.id);
    const had = inHistory.current;
    let same = 0;
    while (same < had.length && same < wanted.length && had[same] === wanted[same]) same += 1;
    if (had.length - same > 1 || (had.length - same === 1 && wanted.length === same)) {
      // A traversal may report at once (test DOMs) or later (browsers).
      traverse(same - had.length);
      return;
    }
    let from = same;
    if (had.length - same === 1) {
      // Only the top entry differs (a replaced page): reuse it.
      window.history.replaceState({ tarnholtDepth: same + 1 } satisfies HistoryState, '');
      from = same + 1;
    }
    for (let index = from; index < wanted.length; index += 1) {
      window.history.pushState({ tarnholtDepth: index + 1 } satisfies HistoryState, '');
    }
    inHistory.current = wanted;
  }, [traverse]);

  arrive.current = (depth) => {
    clearTimeout(watchdog.current);
    traversing.current = false;
    inHistory.current = inHistory.current.slice(0, depth);
    syncHistory();
  };

  const finishLeaving = useCallback(
    (keys: number[]) => {
      const remove = () => commit(entriesRef.current.filter((entry) => !keys.includes(entry.key)));
      if (reducedMotion()) remove();
      else setTimeout(remove, TRANSITION_MS);
    },
    [commit],
  );

  /** Marks the top `count` live pages as leaving and settles their promises. */
  const closeTop = useCallback(
    (count: number, result: unknown) => {
      const live = entriesRef.current.filter((entry) => entry.phase !== 'leaving');
      const closing = live.slice(Math.max(1, live.length - count));
      if (closing.length === 0) return;
      const keys = closing.map((entry) => entry.key);
      commit(
        entriesRef.current.map((entry) =>
          keys.includes(entry.key) ? { ...entry, phase: 'leaving' as const } : entry,
        ),
      );
      stack.current = stack.current.filter((item) => !keys.includes(item.id));
      syncHistory();
      // Settle from the top down, after the state change, so callers see the page closed.
      for (const entry of [...closing].reverse()) queueMicrotask(() => entry.settle(result));
      finishLeaving(keys);
    },
    [finishLeaving, commit, syncHistory],
  );

  const open = useCallback(
    (name: string | ResolvedRoute, args: unknown, mode: 'push' | 'replace'): Promise<unknown> => {
      let route: ResolvedRoute;
      try {
        route = typeof name === 'string' ? resolveRoute(name, first, second) : name;
      } catch (error) {
        onError?.(error);
        return Promise.reject(error);
      }
      return new Promise((settle) => {
        const entry: Entry = {
          key: nextKey.current++,
          route,
          opaque: typeof name === 'string',
          args,
          phase: 'entering',
          settle,
        };
        const live = entriesRef.current.filter((item) => item.phase !== 'leaving');
        const replaced = mode === 'replace' && live.length > 1 ? live[live.length - 1] : undefined;
        let next = [...entriesRef.current, entry];
        if (replaced) {
          next = next.filter((item) => item.key !== replaced.key);
          // The replaced page's caller waits for the page that took its place.
          const previous = replaced.settle;
          entry.settle = (result) => {
            settle(result);
            previous(result);
          };
          stack.current = stack.current.map((item) => (item.id === replaced.key ? { id: entry.key } : item));
        } else {
          stack.current = [...stack.current, { id: entry.key }];
        }
        commit(next);
        syncHistory();
        const show = () =>
          commit(
            entriesRef.current.map((item) =>
              item.key === entry.key && item.phase === 'entering' ? { ...item, phase: 'shown' } : item,
            ),
          );
        if (reducedMotion()) show();
        else requestAnimationFrame(() => requestAnimationFrame(show));
      });
    },
    [first, second, onError, commit, syncHistory],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push: (name, args) => open(name, args, 'push'),
      pushOverlay: (render) => {
        const Overlay = () => render();
        return open({ name: '', table: 'second', screen: Overlay }, undefined, 'push');
      },
      replace: (name, args) => open(name, args, 'replace'),
      pop: (result) => closeTop(1, result),
      popUntil: (name) => {
        const live = entriesRef.current.filter((entry) => entry.phase !== 'leaving');
        let index = live.length - 1;
        while (index > 0 && live[index]?.route.name !== name) index -= 1;
        closeTop(live.length - 1 - index, undefined);
      },
    }),
    [open, closeTop],
  );

  const backStack = useMemo<BackStack>(
    () => ({
      add: (onBack) => {
        const id = nextKey.current++;
        stack.current = [...stack.current, { id, onBack }];
        syncHistory();
        return id;
      },
      remove: (id) => {
        if (!stack.current.some((item) => item.id === id)) return;
        stack.current = stack.current.filter((item) => item.id !== id);
        syncHistory();
      },
      holdPage: (key, handler) => {
        pageBack.current.set(key, handler);
        return () => {
          if (pageBack.current.get(key) === handler) pageBack.current.delete(key);
        };
      },
    }),
    [syncHistory],
  );

  /** The back button took the entries above `depth`: each item, from the top, answers it. */
  const goneBack = useCallback(
    (depth: number) => {
      const taken = inHistory.current.slice(depth).reverse();
      inHistory.current = inHistory.current.slice(0, depth);
      for (const id of taken) {
        const item = stack.current.find((candidate) => candidate.id === id);
        if (!item) continue;
        if (item.onBack) {
          stack.current = stack.current.filter((candidate) => candidate !== item);
          item.onBack();
          continue;
        }
        const held = pageBack.current.get(id);
        if (held) {
          held();
          // A page that stays keeps everything under it.
          if (stack.current.includes(item)) break;
          continue;
        }
        const live = entriesRef.current.filter((entry) => entry.phase !== 'leaving');
        const index = live.findIndex((entry) => entry.key === id);
        if (index > 0) closeTop(live.length - index, undefined);
      }
      syncHistory();
    },
    [closeTop, syncHistory],
  );

  const started = useRef(false);
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (traversing.current) {
        arrive.current(depth);
      } else if (depth < inHistory.current.length) {
        goneBack(depth);
      } else if (depth > inHistory.current.length) {
        // Forward into an entry whose page is gone: step back to where we are.
        traverse(inHistory.current.length - depth);
      }
    };
    window.addEventListener('popstate', onPopState);
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // After a reload the entries of the pages before it are still there: go back over them, so
      // that the back button never lands on an entry that does nothing.
      const leftOver = depthOf(window.history.state);
      if (leftOver > 0 && leftOver < window.history.length) {
        traverse(-leftOver);
      } else {
        window.history.replaceState({ tarnholtDepth: 0 } satisfies HistoryState, '');
      }
    }
    // Dialogs open from the start, or taken and given back by StrictMode's second run, get their
    // entries now; a traversal still under way gets its watchdog back.
    if (traversing.current) armWatchdog();
    else syncHistory();
    return () => {
      mounted.current = false;
      clearTimeout(watchdog.current);
      window.removeEventListener('popstate', onPopState);
    };
  }, [goneBack, syncHistory, traverse, armWatchdog]);

  const live = entries.filter((entry) => entry.phase !== 'leaving');
  const top = live[live.length - 1];
  const topSettled = top?.phase === 'shown' && entries.every((entry) => entry.phase !== 'leaving');
  // Pages under a run of overlays at the top stay visible; pages under an opaque page are hidden.
  let firstVisible = live.length - 1;
  while (firstVisible > 0 && live[firstVisible]?.opaque === false) firstVisible -= 1;
  const visibleKeys = new Set(live.slice(firstVisible).map((entry) => entry.key));

  return (
    <NavigationContext.Provider value={navigation}>
      <BackStackContext.Provider value={backStack}>
        <div className="navigator">
          {entries.map((entry) => {
            const isTop = entry === top;
            const covered = !isTop && entry.phase !== 'leaving' && !visibleKeys.has(entry.key);
            return (
              <RouteContext.Provider
                key={entry.key}
                value={{ name: entry.route.name, args: entry.args, isCurrent: isTop }}
              >
                <PageKeyContext.Provider value={entry.key}>
                  <section
                    className={`page page--${entry.opaque ? entry.route.table : 'overlay'} page--${entry.phase}`}
                    data-route={entry.route.name}
                    inert={!isTop}
                    aria-hidden={!isTop}
                    hidden={covered && topSettled}
                  >
                    <Suspense fallback={<ProgressIndicator />}>
                      <entry.route.screen />
                    </Suspense>
                  </section>
                </PageKeyContext.Provider>
              </RouteContext.Provider>
            );
          })}
        </div>
        {props.children}
      </BackStackContext.Provider>
    </NavigationContext.Provider>
  );
}
