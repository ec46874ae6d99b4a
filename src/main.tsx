import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient, DEFAULT_API_SETTINGS } from './domain/api-client.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { Logger } from './platform/log.ts';
import { AppRoot } from './ui/shell/app-root.tsx';
import './ui/styles.css';

// The platform is chosen here, once.
const platform = createBrowserPlatform(import.meta.env.BASE_URL, import.meta.env.PROD);
const log = new Logger(platform.logSink, 'app');
const api = new ApiClient(platform.http, platform.store, log.child('api'), {
  ...DEFAULT_API_SETTINGS,
  baseUrl: import.meta.env.VITE_SERVICE_BASE_URL ?? DEFAULT_API_SETTINGS.baseUrl,
});
void platform.persistStorage();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot services={{ platform, log, api }} />
    </StrictMode>,
  );
}
