// Test support: one device's record keeping over in-memory twins. Several tabs share a backend,
// the pictures and the lock, as tabs of one browser do.
import { MemoryConnectivity, type ConnectionKind } from '../platform/connectivity.ts';
import { createLocalExclusive, type Exclusive } from '../platform/exclusive.ts';
import { json, MemoryHttpClient, offline } from '../platform/http-client-memory.ts';
import type { HttpRequest, HttpResponse } from '../platform/http-client.ts';
import { MemoryStoreBackend } from '../platform/key-value-store-memory.ts';
import { Logger, MemoryLogSink } from '../platform/log.ts';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import { ViewedStore } from '../platform/viewed-store.ts';
import { ApiClient, DEFAULT_API_SETTINGS } from './api-client.ts';
import { AvalancheModel } from './avalanche/avalanche-model.ts';
import {
  AvalancheSubmissionForm,
  type AvalancheFormArguments,
} from './avalanche/avalanche-submission-form.ts';
import { ResendMachine, type RetryClock } from './resend-machine.ts';
import { listKey, SharedPref, storedText } from './shared-pref.ts';
import { SubmissionFormService } from './submission-form-service.ts';

export const QUEUE_KEY = listKey(AvalancheSubmissionForm);
export const SLOT_KEY = AvalancheSubmissionForm.storeName;

export class Device {
  readonly backend: MemoryStoreBackend;
  readonly pictures = new MemoryPictureStore();
  readonly exclusive: Exclusive = createLocalExclusive();
  readonly logSink = new MemoryLogSink();
  readonly http = new MemoryHttpClient();
  /** The report times ("dateTime") of every body the service accepted. */
  readonly accepted: string[] = [];
  /** Decides each send; by default the service accepts everything. */
  answer: (
    request: HttpRequest,
    body: Record<string, unknown>,
  ) => 'accept' | 'offline' | Promise<'accept' | 'offline'> = () => 'accept';

  constructor(backend = new MemoryStoreBackend()) {
    this.backend = backend;
    this.http.handler = async (request): Promise<HttpResponse> => {
      const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
      if ((await this.answer(request, body)) === 'offline') return offline();
      this.accepted.push(String(body.dateTime));
      return json({});
    };
  }

  tab(kinds: ConnectionKind[] = ['wifi']): Tab {
    return new Tab(this, kinds);
  }

  /** The queue as durably stored. */
  queueTexts(): string[] {
    const stored = this.backend.entries.get(QUEUE_KEY);
    return stored?.kind === 'list' ? [...stored.value] : [];
  }

  queueKeys(): string[] {
    return this.queueTexts().map((text) => {
      try {
        return AvalancheSubmissionForm.parser(JSON.parse(text)).reportKey;
      } catch {
        return `unreadable:${text}`;
      }
    });
  }

  /** Puts texts in the queue as if an earlier run had left them there. */
  seedQueue(entries: readonly (AvalancheSubmissionForm | string)[]): void {
    this.backend.entries.set(QUEUE_KEY, {
      kind: 'list',
      value: entries.map((entry) => (typeof entry === 'string' ? entry : storedText(entry))),
    });
  }
}

/** The back-off waits of a tab, run by hand. */
export class ManualRetryClock implements RetryClock {
  readonly waiting = new Set<{ ms: number; run: () => void }>();

  after(ms: number, run: () => void): () => void {
    const wait = { ms, run };
    this.waiting.add(wait);
    return () => this.waiting.delete(wait);
  }

  random(): number {
    return 0.5;
  }

  /** The waits now pending, in ms. */
  pending(): number[] {
    return [...this.waiting].map((wait) => wait.ms);
  }

  /** Lets every pending wait end now. */
  elapse(): void {
    const due = [...this.waiting];
    this.waiting.clear();
    for (const wait of due) wait.run();
  }
}

export class Tab {
  readonly store: ViewedStore;
  readonly log: Logger;
  readonly prefs: SharedPref;
  readonly api: ApiClient;
  readonly service: SubmissionFormService;
  readonly connectivity: MemoryConnectivity;
  readonly machine: ResendMachine;
  readonly model: AvalancheModel;
  readonly retryClock = new ManualRetryClock();

  constructor(
    readonly device: Device,
    kinds: ConnectionKind[],
  ) {
    this.store = new ViewedStore(device.backend);
    this.log = new Logger(device.logSink, 'records');
    this.prefs = new SharedPref(this.store, this.log);
    this.api = new ApiClient(device.http, this.store, this.log, DEFAULT_API_SETTINGS);
    this.service = new SubmissionFormService(
      this.api,
      this.prefs,
      device.pictures,
      device.exclusive,
      this.log,
    );
    this.connectivity = new MemoryConnectivity(kinds);
    this.machine = new ResendMachine(this.service, this.prefs, this.connectivity, this.log, this.retryClock);
    this.model = new AvalancheModel(this.prefs, this.service);
  }
}

let clock = Date.UTC(2024, 0, 1);

/** A report with a date of its own, so that reports never share an identity by accident. */
export function report(args: AvalancheFormArguments = {}): AvalancheSubmissionForm {
  clock += 1000;
  return new AvalancheSubmissionForm({ dateOfReport: new Date(clock), ...args });
}

export async function picture(device: Device, name: string, content: string): Promise<string> {
  return device.pictures.save(name, new TextEncoder().encode(content).buffer, 'image/jpeg');
}

/** Lets every pending promise chain run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
