/*
 * Builds the platform, then the services on top of it, starts the first requests and only then
 * mounts the React tree, which receives the pending start as a prop. The bare import stays first
 * because modules are evaluated in import order.
 */
import './platform/database-early.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform, storedSendStallMs } from './platform/browser.ts';
import { createAppServices } from './ui/services.tsx';
import { languageFromBrowser } from './platform/method-channel-browser.ts';
import { AppRoot, startApp } from './ui/shell/app-root.tsx';
import './ui/styles.css';

// The platform is chosen here, once.
const platform = createBrowserPlatform(import.meta.env.BASE_URL, import.meta.env.PROD);
const sendStallMs = storedSendStallMs();
/**
 * Unset options are left out entirely, so the keys are absent rather than present with
 * `undefined`.
 */
const services = createAppServices(platform, {
  ...(import.meta.env.VITE_SERVICE_BASE_URL ? { baseUrl: import.meta.env.VITE_SERVICE_BASE_URL } : {}),
  ...(sendStallMs === undefined ? {} : { sendStallMs }),
});

// Every request of the start leaves now, before React draws anything.
const started = startApp(
  services,
  platform.languageChoice.get() ?? languageFromBrowser(navigator.languages ?? [navigator.language]),
);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot services={services} started={started} />
    </StrictMode>,
  );
}
