import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform, storedSendStallMs } from './platform/browser.ts';
import { createAppServices } from './ui/services.tsx';
import { AppRoot } from './ui/shell/app-root.tsx';
import './ui/styles.css';

// The platform is chosen here, once.
const platform = createBrowserPlatform(import.meta.env.BASE_URL, import.meta.env.PROD);
const sendStallMs = storedSendStallMs();
const services = createAppServices(platform, {
  ...(import.meta.env.VITE_SERVICE_BASE_URL ? { baseUrl: import.meta.env.VITE_SERVICE_BASE_URL } : {}),
  ...(sendStallMs === undefined ? {} : { sendStallMs }),
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot services={services} />
    </StrictMode>,
  );
}
