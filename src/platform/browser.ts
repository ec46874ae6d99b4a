import { MemoryAppUpdates } from './app-updates.ts';
import { ServiceWorkerUpdates } from './app-updates-browser.ts';
import { FetchAssetBundle } from './asset-bundle.ts';
import { BrowserBackgroundSend } from './background-send-browser.ts';
import { BrowserConnectivity } from './connectivity-browser.ts';
import { createBrowserHost } from './browser-host.ts';
import { FetchHttpClient, XhrHttpClient } from './http-client-browser.ts';
import { BrowserImagePicker } from './image-picker-browser.ts';
import { BrowserLocationService } from './location-browser.ts';
import { Logger } from './log.ts';
import { BrowserMethodChannel, LanguageChoice } from './method-channel-browser.ts';
import { BrowserPictureReducer } from './picture-reducer-browser.ts';
import { MemoryOfflineMap } from './offline-map.ts';
import { ServiceWorkerOfflineMap } from './offline-map-browser.ts';
import type { Platform } from './platform.ts';

export interface BrowserPlatform extends Platform {
  channel: BrowserMethodChannel;
  languageChoice: LanguageChoice;
}

export function createBrowserPlatform(assetBase: string, withServiceWorker: boolean): BrowserPlatform {
  const languageChoice = new LanguageChoice();
  const channel = new BrowserMethodChannel(languageChoice);
  // The service worker makes its host with the same function (src/sw/service-worker.ts).
  const host = createBrowserHost({
    pictureReducer: new BrowserPictureReducer(),
    // XMLHttpRequest sees upload progress, and so a slow upload is told from a stalled one.
    http: typeof XMLHttpRequest === 'function' ? new XhrHttpClient() : new FetchHttpClient(),
    backgroundSend: new BrowserBackgroundSend(withServiceWorker),
  });
  return {
    ...host,
    channel,
    setMenuHandler: (handler) => channel.setMenuHandler(handler),
    languageChoice,
    connectivity: new BrowserConnectivity(),
    assets: new FetchAssetBundle(assetBase),
    location: new BrowserLocationService(),
    imagePicker: new BrowserImagePicker(),
    updates:
      withServiceWorker && 'serviceWorker' in navigator
        ? new ServiceWorkerUpdates(`${assetBase}sw.js`, new Logger(host.logSink, 'updates'))
        : new MemoryAppUpdates(),
    offlineMap:
      withServiceWorker && 'serviceWorker' in navigator
        ? new ServiceWorkerOfflineMap(navigator.serviceWorker)
        : new MemoryOfflineMap(false),
    persistStorage: async () => {
      try {
        return (await navigator.storage?.persisted?.()) || ((await navigator.storage?.persist?.()) ?? false);
      } catch {
        return false;
      }
    },
    restart: () => window.location.reload(),
  } satisfies BrowserPlatform;
}

const STALL_KEY = 'tarnholt.sendStallMs';

/**
 * How long a send may make no progress before it is given up, when set on this device (from 1 s
 * to 10 min; the tests shorten it). Undefined leaves the app's own 60 s.
 */
export function storedSendStallMs(): number | undefined {
  try {
    const value = Number(localStorage.getItem(STALL_KEY) ?? NaN);
    return Number.isInteger(value) && value >= 1000 && value <= 600_000 ? value : undefined;
  } catch {
    return undefined;
  }
}
