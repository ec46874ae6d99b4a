import { MemoryAppUpdates } from './app-updates.ts';
import { ServiceWorkerUpdates } from './app-updates-browser.ts';
import { FetchAssetBundle } from './asset-bundle.ts';
import { BrowserConnectivity } from './connectivity-browser.ts';
import { createBrowserExclusive } from './exclusive-browser.ts';
import { FetchHttpClient } from './http-client-browser.ts';
import { BrowserImagePicker } from './image-picker-browser.ts';
import { createBrowserKeyValueStore } from './key-value-store-browser.ts';
import { BrowserLocationService } from './location-browser.ts';
import { ConsoleLogSink } from './log.ts';
import { BrowserMethodChannel, LanguageChoice } from './method-channel-browser.ts';
import { IndexedDbPictureStore } from './picture-store-browser.ts';
import type { Platform } from './platform.ts';

export interface BrowserPlatform extends Platform {
  channel: BrowserMethodChannel;
  languageChoice: LanguageChoice;
}

export function createBrowserPlatform(assetBase: string, withServiceWorker: boolean): BrowserPlatform {
  const languageChoice = new LanguageChoice();
  const channel = new BrowserMethodChannel(languageChoice);
  return {
    channel,
    setMenuHandler: (handler) => channel.setMenuHandler(handler),
    languageChoice,
    store: createBrowserKeyValueStore(),
    pictures: new IndexedDbPictureStore(),
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(),
    assets: new FetchAssetBundle(assetBase),
    logSink: new ConsoleLogSink(),
    exclusive: createBrowserExclusive(),
    location: new BrowserLocationService(),
    imagePicker: new BrowserImagePicker(),
    updates:
      withServiceWorker && 'serviceWorker' in navigator
        ? new ServiceWorkerUpdates(`${assetBase}sw.js`)
        : new MemoryAppUpdates(),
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
