// Test support: one device's record keeping over in-memory twins. Several tabs share a backend,
// the pictures and the lock, as tabs of one browser do.
import { MemoryConnectivity, type ConnectionKind } from '../platform/connectivity.ts';
import { createLocalExclusive, type Exclusive } from '../platform/exclusive.ts';
import { json, MemoryHttpClient, offline } from '../platform/http-client-memory.ts';
import { bodyText, type HttpRequest, type HttpResponse } from '../platform/http-client.ts';
import { MemoryStoreBackend } from '../platform/key-value-store-memory.ts';
import { Logger, MemoryLogSink } from '../platform/log.ts';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import { ViewedStore } from '../platform/viewed-store.ts';
import { ApiClient, DEFAULT_API_SETTINGS } from './api-client.ts';
import {
  AvalancheSubmissionForm,
  type AvalancheFormArguments,
} from './avalanche/avalanche-submission-form.ts';
import { Outbox } from './outbox.ts';
import { AVALANCHE, type ReportKind } from './report-kinds.ts';
import { ReportStore } from './report-store.ts';
import { ResendMachine, type RetryClock } from './resend-machine.ts';

export const QUEUE_KEY = AVALANCHE.queueKey;
export const SLOT_KEY = AVALANCHE.slotKey;

/** How the service takes one body: accepts it, is out of reach, or answers with a status of its own. */
export type ServiceAnswer = 'accept' | 'offline' | { status: number; error?: string };

export function storedText<T extends object>(kind: ReportKind<T>, record: T): string {
  return JSON.stringify(kind.write(record));
}

export class Device {
  readonly backend: MemoryStoreBackend;
  readonly pictures = new MemoryPictureStore();
  readonly exclusive: Exclusive = createLocalExclusive();
  readonly logSink = new MemoryLogSink();
  readonly http = new MemoryHttpClient();
  /** The report times ("dateTime") of every body the service accepted. */
  readonly accepted: string[] = [];
  /** Decides each send; by default the service accepts everything. */
  answer: (request: HttpRequest, body: Record<string, unknown>) => ServiceAnswer | Promise<ServiceAnswer> =
    () => 'accept';

  constructor(backend = new MemoryStoreBackend()) {
    this.backend = backend;
    this.http.handler = async (request): Promise<HttpResponse> => {
      const body = JSON.parse(bodyText(request) ?? '{}') as Record<string, unknown>;
      const answer = await this.answer(request, body);
      if (answer === 'offline') return offline();
      if (answer !== 'accept')
        return json(answer.error === undefined ? {} : { error: answer.error }, answer.status);
      this.accepted.push(String(body.dateTime));
      return json({});
    };
  }

  tab(kinds: ConnectionKind[] = ['wifi']): Tab {
    return new Tab(this, kinds);
  }

  /** A kind's queue as durably stored. */
  queueTexts(kind: ReportKind = AVALANCHE as ReportKind): string[] {
    const stored = this.backend.entries.get(kind.queueKey);
    return stored?.kind === 'list' ? [...stored.value] : [];
  }

  queueKeys(kind: ReportKind = AVALANCHE as ReportKind): string[] {
    return this.queueTexts(kind).map((text) => {
      try {
        return kind.reportKey(kind.read(JSON.parse(text), undefined));
      } catch {
        return `unreadable:${text}`;
      }
    });
  }

  /** The durable text of a slot or a list. */
  stored(key: string): string | string[] | undefined {
    return this.backend.entries.get(key)?.value;
  }

  /** Puts texts in a kind's queue as if an earlier run had left them there. */
  seedQueue(entries: readonly (object | string)[], kind: ReportKind = AVALANCHE as ReportKind): void {
    this.backend.entries.set(kind.queueKey, {
      kind: 'list',
      value: entries.map((entry) => (typeof entry === 'string' ? entry : storedText(kind, entry))),
    });
  }

  /** Puts a record in its kind's slot as if an earlier run had left it there. */
  seedSlot<T extends object>(kind: ReportKind<T>, record: T): void {
    this.backend.entries.set(kind.slotKey, { kind: 'text', value: storedText(kind, record) });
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
  readonly reports: ReportStore;
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly connectivity: MemoryConnectivity;
  readonly machine: ResendMachine;
  readonly retryClock = new ManualRetryClock();

  constructor(
    readonly device: Device,
    kinds: ConnectionKind[],
  ) {
    this.store = new ViewedStore(device.backend);
    this.log = new Logger(device.logSink, 'records');
    this.reports = new ReportStore(this.store, this.log);
    this.api = new ApiClient(device.http, this.store, this.log, DEFAULT_API_SETTINGS);
    this.outbox = new Outbox(this.api, this.reports, device.pictures, device.exclusive, this.log);
    this.connectivity = new MemoryConnectivity(kinds);
    this.machine = new ResendMachine(this.outbox, this.connectivity, this.log, this.retryClock);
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
