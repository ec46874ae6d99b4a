import type { KeyValueStore } from '../platform/key-value-store.ts';
import { NOTIFICATIONS_KEY, parseFullCatalogueText } from './api-client.ts';
import type { FullCatalogue } from './catalogue.ts';

export interface DeepLinkRoute {
  readonly name: string;
  readonly args: unknown;
}

/**
 * The route an address's fragment names ("#/earthquake"), with the argument it takes, or
 * undefined. The wizards that take a catalogue part are not opened without a catalogue.
 */
export function deepLinkRoute(hash: string, catalogue: FullCatalogue | undefined): DeepLinkRoute | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  switch (name) {
    case '/earthquake':
      return catalogue && { name, args: catalogue.earthquake };
    case '/flood':
      return catalogue && { name, args: catalogue.flood };
    case '/phenomenon':
      return { name, args: undefined };
    case '/angle_detail':
      return { name, args: {} };
    default:
      return undefined;
  }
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
