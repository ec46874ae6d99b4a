import type { ComponentType } from 'react';

export type RouteTableKind = 'first' | 'second';

/** A screen reads its route's argument record through useRoute(). */
export type Screen = ComponentType;

export type RouteTable = Readonly<Record<string, Screen>>;

export interface ResolvedRoute {
  name: string;
  table: RouteTableKind;
  screen: Screen;
}

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
}

/** The first table wins; the second is consulted only for names the first does not hold. */
export function resolveRoute(name: string, first: RouteTable, second: RouteTable): ResolvedRoute {
  if (Object.hasOwn(first, name)) return { name, table: 'first', screen: first[name] as Screen };
  if (Object.hasOwn(second, name)) return { name, table: 'second', screen: second[name] as Screen };
  throw new UnknownRouteError(`no route named ${name}`);
}
