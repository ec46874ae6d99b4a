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

/**
 * Our own small stack navigator. Pages below the top stay mounted with their state, hidden and
 * inert. Each page above the first has a history entry, so the back button closes the top page.
 */
export function Navigator(props: {
  first: RouteTable;
  second: RouteTable;
  initialRoute: string;
  onError?: (error: unknown) => void;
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
    (count: number, result: unknown, fromHistory: boolean) => {
      const live = entriesRef.current.filter((entry) => entry.phase !== 'leaving');
      const closing = live.slice(Math.max(1, live.length - count));
      if (closing.length === 0) return;
      const keys = closing.map((entry) => entry.key);
      commit(
        entriesRef.current.map((entry) =>
          keys.includes(entry.key) ? { ...entry, phase: 'leaving' as const } : entry,
        ),
      );
      if (!fromHistory) window.history.go(-closing.length);
      // Settle from the top down, after the state change, so callers see the page closed.
      for (const entry of [...closing].reverse()) queueMicrotask(() => entry.settle(result));
      finishLeaving(keys);
    },
    [finishLeaving, commit],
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
          window.history.replaceState({ tarnholtDepth: live.length - 1 } satisfies HistoryState, '');
        } else {
          window.history.pushState({ tarnholtDepth: live.length } satisfies HistoryState, '');
        }
        commit(next);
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
    [first, second, onError, commit],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      push: (name, args) => open(name, args, 'push'),
      pushOverlay: (render) => {
        const Overlay = () => render();
        return open({ name: '', table: 'second', screen: Overlay }, undefined, 'push');
      },
      replace: (name, args) => open(name, args, 'replace'),
      pop: (result) => closeTop(1, result, false),
      popUntil: (name) => {
        const live = entriesRef.current.filter((entry) => entry.phase !== 'leaving');
        let index = live.length - 1;
        while (index > 0 && live[index]?.route.name !== name) index -= 1;
        closeTop(live.length - 1 - index, undefined, false);
      },
    }),
    [open, closeTop],
  );

  useEffect(() => {
    window.history.replaceState({ tarnholtDepth: 0 } satisfies HistoryState, '');
    const onPopState = (event: PopStateEvent) => {
      const live = entriesRef.current.filter((entry) => entry.phase !== 'leaving');
      const target = depthOf(event.state);
      const current = live.length - 1;
      if (target < current) closeTop(current - target, undefined, true);
      // Forward into a page that is gone: step back to where we are.
      else if (target > current) window.history.go(current - target);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [closeTop]);

  const live = entries.filter((entry) => entry.phase !== 'leaving');
  const top = live[live.length - 1];
  const topSettled = top?.phase === 'shown' && entries.every((entry) => entry.phase !== 'leaving');
  // Pages under a run of overlays at the top stay visible; pages under an opaque page are hidden.
  let firstVisible = live.length - 1;
  while (firstVisible > 0 && live[firstVisible]?.opaque === false) firstVisible -= 1;
  const visibleKeys = new Set(live.slice(firstVisible).map((entry) => entry.key));

  return (
    <NavigationContext.Provider value={navigation}>
      <div className="navigator">
        {entries.map((entry) => {
          const isTop = entry === top;
          const covered = !isTop && entry.phase !== 'leaving' && !visibleKeys.has(entry.key);
          return (
            <RouteContext.Provider
              key={entry.key}
              value={{ name: entry.route.name, args: entry.args, isCurrent: isTop }}
            >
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
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}
