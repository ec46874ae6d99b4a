/*
 * Checks the lookup of a route name over two tables: which table answers, which screen comes back,
 * and that a name in neither one throws. The stub screens are separate functions, and toEqual
 * compares functions by identity, so a mix-up between two screens fails.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute, UnknownRouteError, type RouteTable } from './route-tables.ts';

const Home = () => null;
const MapScreen = () => null;
const SenderFirst = () => null;
const SenderSecond = () => null;
const Avalanche2 = () => null;

const first: RouteTable = { '/': Home, '/map_detail': MapScreen, '/sender_detail': SenderFirst };
const second: RouteTable = { '/avalanche2': Avalanche2, '/sender_detail': SenderSecond };

describe('resolveRoute', () => {
  it.each([
    ['/', 'first', Home],
    ['/map_detail', 'first', MapScreen],
    ['/avalanche2', 'second', Avalanche2],
    // Named in both tables: the first wins, with the standard transition.
    ['/sender_detail', 'first', SenderFirst],
  ] as const)('%s resolves through the %s table', (name, table, screen) => {
    expect(resolveRoute(name, first, second)).toEqual({ name, table, screen });
  });

  // Object literals inherit 'toString' and '__proto__', so a plain index lookup would find
  // something for them; only an own-key check turns them away.
  it.each(['/nowhere', '', 'toString', '__proto__'])('an unknown name %j is an error', (name) => {
    expect(() => resolveRoute(name, first, second)).toThrow(UnknownRouteError);
  });
});
