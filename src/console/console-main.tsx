/*
 * Mounts the console in the page's "console" element, if there is one, with the browser's own
 * events and the stored language, or failing that one picked from the browser's languages.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserEvents, createConsoleApi } from './console-api.ts';
import { ConsoleApp } from './console-app.tsx';
import { readStoredLanguage, startLanguage } from './console-language.ts';
import './console.css';

const root = document.getElementById('console');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp
        api={createConsoleApi(undefined, browserEvents)}
        startLanguage={startLanguage(readStoredLanguage(), navigator.languages ?? [navigator.language])}
      />
    </StrictMode>,
  );
}
