import { consoleLanguage, type ConsoleLanguage } from './console-texts.ts';

export const LANGUAGE_KEY = 'tarnholt.console.language';

/** The language chosen with the switch, else the browser's. */
export function startLanguage(stored: string | null, languages: readonly string[]): ConsoleLanguage {
  return stored === 'is' || stored === 'en' ? stored : consoleLanguage(languages);
}

export function readStoredLanguage(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY);
  } catch {
    // Storage may be refused (a locked-down profile): the browser's language then.
    return null;
  }
}

export function storeLanguage(language: ConsoleLanguage): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // Kept for this page only.
  }
}
