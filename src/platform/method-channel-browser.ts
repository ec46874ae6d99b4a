import { METHOD_CHANNEL_NAME, MissingPluginError, type MethodChannel } from './method-channel.ts';

export type AppLanguage = 'is' | 'en';

const LANGUAGE_KEY = 'tarnholt.language';

/** The language the person chose in the app menu, kept on the device; it overrides the browser's. */
export class LanguageChoice {
  get(): AppLanguage | undefined {
    try {
      const value = localStorage.getItem(LANGUAGE_KEY);
      return value === 'is' || value === 'en' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  set(language: AppLanguage): void {
    localStorage.setItem(LANGUAGE_KEY, language);
  }
}

export function languageFromBrowser(languages: readonly string[]): AppLanguage {
  const first = languages[0]?.toLowerCase() ?? '';
  return first === 'is' || first.startsWith('is-') ? 'is' : 'en';
}

/** The host side of the method channel, as the web gives it. */
export class BrowserMethodChannel implements MethodChannel {
  readonly name = METHOD_CHANNEL_NAME;
  private menuHandler: (() => void) | undefined;

  constructor(private readonly choice: LanguageChoice) {}

  /** The app shell registers what "showMenu" opens. */
  setMenuHandler(handler: (() => void) | undefined): void {
    this.menuHandler = handler;
  }

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'locale':
        return this.choice.get() ?? languageFromBrowser(navigator.languages ?? [navigator.language]);
      case 'showMenu':
        if (!this.menuHandler) throw new MissingPluginError('no menu to show');
        this.menuHandler();
        return undefined;
      default:
        throw new MissingPluginError(`no handler for ${method}`);
    }
  }
}
