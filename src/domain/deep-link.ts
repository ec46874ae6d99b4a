import type { KeyValueStore } from '../platform/key-value-store.ts';
import { NOTIFICATIONS_KEY, parseFullCatalogueText } from './api-client.ts';
import type { FullCatalogue } from './catalogue.ts';
import { KIND_ENTRY_LIST, openingArguments } from './report-kind-entries.ts';

export interface DeepLinkRoute {
  readonly name: string;
  readonly args: unknown;
}

/** Routes besides the kinds' wizards that the address opens, with their argument. */
const OTHER_ROUTES: Readonly<Record<string, unknown>> = { '/angle_detail': {} };

/**
 * The route an address's fragment names ("#/earthquake"), with the argument it takes, or
 * undefined. A kind's wizard opens only where its description says the address opens it, and
 * not without a catalogue where it needs one.
 */
export function deepLinkRoute(hash: string, catalogue: FullCatalogue | undefined): DeepLinkRoute | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  const entry = KIND_ENTRY_LIST.find((kind) => kind.opensFromAddress && kind.routes.first === name);
  if (entry) {
    const opening = openingArguments(entry, catalogue);
    return opening && { name, args: opening.args };
  }
  return Object.hasOwn(OTHER_ROUTES, name) ? { name, args: OTHER_ROUTES[name] } : undefined;
}

/** The whole stored catalogue, or undefined when none is stored or it cannot be read. */
export async function storedFullCatalogue(
  store: KeyValueStore,
  language: string,
): Promise<FullCatalogue | undefined> {
  try {
    const text = await store.getText(NOTIFICATIONS_KEY);
    return text === undefined ? undefined : parseFullCatalogueText(text, language);
  } catch {
    return undefined;
  }
}
