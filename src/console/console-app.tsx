/*
 * Decides between the sign-in page and the console by asking the service who is signed in. The
 * answer is kept in `who`, which starts as 'checking' and moves on once `api.me()` settles. A
 * successful sign-in runs the same question again instead of trusting the form, and signing out
 * sets the state directly.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ConsoleApi, Me } from './console-api.ts';
import { ConsolePage } from './console-page.tsx';
import { storeLanguage } from './console-language.ts';
import { CONSOLE_TEXTS, type ConsoleLanguage } from './console-texts.ts';
import { SignInPage } from './sign-in-page.tsx';

type Who = { step: 'checking' } | { step: 'signed-out' } | { step: 'signed-in'; me: Me };

/** The console for whoever is signed in; the sign-in page for everyone else. */
export function ConsoleApp({ api, startLanguage }: { api: ConsoleApi; startLanguage: ConsoleLanguage }) {
  const [language, setLanguage] = useState(startLanguage);
  const [who, setWho] = useState<Who>({ step: 'checking' });
  const texts = CONSOLE_TEXTS[language];

  // Kept stable by `useCallback`, because the effect below depends on it: a new function on each
  // render would ask again after every answer, without end.
  const check = useCallback(() => {
    api.me().then(
      (me) => setWho({ step: 'signed-in', me }),
      // Without an answer too: the form says so when it is sent.
      () => setWho({ step: 'signed-out' }),
    );
  }, [api]);
  useEffect(check, [check]);

  // Runs again when the language or the step changes, so the page's `lang` and title follow both.
  useEffect(() => {
    document.documentElement.lang = language;
    document.title = who.step === 'signed-in' ? texts.consoleTitle : texts.title;
  }, [language, who.step, texts]);

  const switchLanguage = (next: ConsoleLanguage) => {
    storeLanguage(next);
    setLanguage(next);
  };

  if (who.step === 'checking') return <main className="console-centre" aria-busy="true" />;
  if (who.step === 'signed-out') {
    return (
      <SignInPage
        texts={texts}
        onSignedIn={check}
        onLanguage={{
          lang: language === 'is' ? 'en' : 'is',
          switch: () => switchLanguage(language === 'is' ? 'en' : 'is'),
        }}
      />
    );
  }
  return (
    <ConsolePage
      api={api}
      me={who.me}
      texts={texts}
      language={language}
      onLanguage={switchLanguage}
      onSignedOut={() => setWho({ step: 'signed-out' })}
    />
  );
}
