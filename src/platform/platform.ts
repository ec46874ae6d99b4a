import type { OfflineMap } from './offline-map.ts';
import type { AppUpdates } from './app-updates.ts';
import type { AssetBundle } from './asset-bundle.ts';
import type { BackgroundSend } from './background-send.ts';
import type { ConnectivityMonitor } from './connectivity.ts';
import type { Exclusive } from './exclusive.ts';
import type { HttpClient } from './http-client.ts';
import type { ImagePicker } from './image-picker.ts';
import type { KeyValueStore } from './key-value-store.ts';
import type { LocationService } from './location.ts';
import type { LogSink } from './log.ts';
import type { MethodChannel } from './method-channel.ts';
import type { PictureReducer } from './picture-reducer.ts';
import type { PictureStore } from './picture-store.ts';

/** What the outbox stack takes from its host: a page, or the service worker with no page open. */
export interface OutboxHost {
  store: KeyValueStore;
  pictures: PictureStore;
  /** Decodes and encodes pictures anew, for sending them at a sensible size. */
  pictureReducer: PictureReducer;
  http: HttpClient;
  logSink: LogSink;
  /** Serialises work of one name across the tabs and the service worker of the app on this device. */
  exclusive: Exclusive;
  /** Asked to send the outbox with the app closed; the service worker, which does so, has none. */
  backgroundSend?: BackgroundSend;
}

/** Every facility the app takes from its host, chosen once at start. */
export interface Platform extends OutboxHost {
  channel: MethodChannel;
  connectivity: ConnectivityMonitor;
  assets: AssetBundle;
  updates: AppUpdates;
  /** The topographic tiles kept on the device, and the areas kept for offline use. */
  offlineMap: OfflineMap;
  /** Sending the outbox with the app closed, where the browser can. */
  backgroundSend: BackgroundSend;
  location: LocationService;
  /** The camera and the photo gallery. */
  imagePicker: ImagePicker;
  /** Ask the browser to keep our data under storage pressure; true when granted. */
  persistStorage(): Promise<boolean>;
  /** Start the app again from the beginning (after a language change). */
  restart(): void;
  /** The language chosen in the app menu, kept on the device; it overrides the device language. */
  languageChoice: { get(): 'is' | 'en' | undefined; set(language: 'is' | 'en'): void };
  /** What the host's "showMenu" opens: the app shell registers its menu here. */
  setMenuHandler(handler: (() => void) | undefined): void;
}
