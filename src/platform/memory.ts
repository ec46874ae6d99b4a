/*
 * Assembles a complete platform from in-memory twins, so that code written against Platform can
 * run in a test without a browser. Each call builds fresh twins, and the language and restart
 * count belong to that one platform. Tests steer it and inspect it through the twins themselves.
 */
import { MemoryAppUpdates } from './app-updates.ts';
import { MemoryOfflineMap } from './offline-map.ts';
import { MemoryAssetBundle } from './asset-bundle.ts';
import { MemoryBackgroundSend } from './background-send.ts';
import { MemoryConnectivity } from './connectivity.ts';
import { MemoryHttpClient } from './http-client-memory.ts';
import { MemoryImagePicker } from './image-picker.ts';
import { createMemoryKeyValueStore, MemoryStoreBackend } from './key-value-store-memory.ts';
import { MemoryLocationService } from './location.ts';
import { MemoryLogSink } from './log.ts';
import { MemoryMethodChannel } from './method-channel.ts';
import { MemoryPictureReducer } from './picture-reducer.ts';
import { MemoryPictureStore } from './picture-store-memory.ts';
import type { Platform } from './platform.ts';
import type { ViewedStore } from './viewed-store.ts';

/**
 * Narrows the facilities to their twin types, which gives tests the extra members such as
 * `waiting` or `failWrites`.
 */
export interface MemoryPlatform extends Platform {
  channel: MemoryMethodChannel;
  store: ViewedStore;
  /**
   * The backend beneath `store`; a second store made over it acts as another tab.
   */
  storeBackend: MemoryStoreBackend;
  pictures: MemoryPictureStore;
  pictureReducer: MemoryPictureReducer;
  http: MemoryHttpClient;
  connectivity: MemoryConnectivity;
  assets: MemoryAssetBundle;
  logSink: MemoryLogSink;
  updates: MemoryAppUpdates;
  offlineMap: MemoryOfflineMap;
  backgroundSend: MemoryBackgroundSend;
  location: MemoryLocationService;
  imagePicker: MemoryImagePicker;
  restarts: number;
}

/** The in-memory twins of every facility, for tests. */
export function createMemoryPlatform(): MemoryPlatform {
  const storeBackend = new MemoryStoreBackend();
  // Answers "is" whatever languageChoice holds; a test wanting another locale replaces the
  // handler.
  const channel = new MemoryMethodChannel(new Map([['locale', () => 'is']]));
  let language: 'is' | 'en' | undefined;
  const platform: MemoryPlatform = {
    channel,
    languageChoice: {
      get: () => language,
      set: (value) => {
        language = value;
      },
    },
    // Clearing the handler makes "showMenu" reject with MissingPluginError, as the browser's
    // channel does when no menu is registered.
    setMenuHandler: (handler) => {
      if (handler) channel.handlers.set('showMenu', handler);
      else channel.handlers.delete('showMenu');
    },
    store: createMemoryKeyValueStore(storeBackend),
    storeBackend,
    pictures: new MemoryPictureStore(),
    pictureReducer: new MemoryPictureReducer(),
    http: new MemoryHttpClient(),
    connectivity: new MemoryConnectivity(['wifi']),
    assets: new MemoryAssetBundle(),
    logSink: new MemoryLogSink(),
    // One device, one lock queue: the store's updates and the sends share it.
    exclusive: storeBackend.exclusive,
    updates: new MemoryAppUpdates(),
    offlineMap: new MemoryOfflineMap(),
    backgroundSend: new MemoryBackgroundSend(),
    location: new MemoryLocationService(),
    imagePicker: new MemoryImagePicker(),
    persistStorage: async () => true,
    restarts: 0,
    // Only counts. It goes through `platform` because the number lives on the returned object,
    // where tests read it.
    restart: () => {
      platform.restarts += 1;
    },
  } satisfies MemoryPlatform;
  return platform;
}
