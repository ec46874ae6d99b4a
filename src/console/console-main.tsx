import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CONSOLE_TEXTS, consoleLanguage } from './console-texts.ts';
import { SignInPage } from './sign-in-page.tsx';
import './console.css';

const language = consoleLanguage(navigator.languages ?? [navigator.language]);
const texts = CONSOLE_TEXTS[language];
document.documentElement.lang = language;
document.title = texts.title;

const root = document.getElementById('console');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SignInPage texts={texts} onSignedIn={() => window.location.assign('/reports')} />
    </StrictMode>,
  );
}
