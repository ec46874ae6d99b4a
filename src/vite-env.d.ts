/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The hazard-watch service; "/" (same origin) unless the build says otherwise. */
  readonly VITE_SERVICE_BASE_URL?: string;
}
