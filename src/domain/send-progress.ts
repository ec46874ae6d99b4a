import type { Translate } from './i18n.ts';

/** How far the body of a send has gone out, in bytes. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

/** Megabytes (10⁶ bytes) with one decimal, the Icelandic decimal comma unless English. */
export function megabytesText(bytes: number, language: string): string {
  const text = (Math.max(0, bytes) / 1e6).toFixed(1);
  return language === 'en' ? text : text.replace('.', ',');
}

/** "Sendi … 4,2 af 13,9 MB". */
export function uploadProgressText(progress: UploadProgress, t: Translate, language: string): string {
  const sent = Math.min(progress.sent, progress.total);
  return `${t('Sendi …')} ${megabytesText(sent, language)} ${t('af')} ${megabytesText(progress.total, language)} MB`;
}

/** Home's row while a pass runs: "Sendi gögn ... 2 af 5". */
export function passProgressText(done: number, of: number, t: Translate): string {
  return of > 1 ? `${t('Sendi gögn ...')} ${Math.min(done + 1, of)} ${t('af')} ${of}` : t('Sendi gögn ...');
}

export interface SendActivity {
  /** The body going out now from this tab, and the outbox entry it belongs to when known. */
  readonly upload?: UploadProgress & { readonly id?: string };
  /** The pass under way: how many of its reports are done, of how many. */
  readonly pass?: { readonly done: number; readonly of: number };
}

/**
 * What this tab is sending now, for the sending overlay, the outbox rows and home's row. A new
 * object on every change, so that it serves `useSyncExternalStore` as it is.
 */
export class SendProgressTracker {
  private activity: SendActivity = {};
  private readonly listeners = new Set<() => void>();
  private readonly handOffListeners = new Set<(sent: Promise<boolean>) => void>();

  /**
   * The sending overlay was left while its send goes on: whoever listens (home) tells the
   * outcome when it comes; `sent` is true when the service accepted the report.
   */
  handOff(sent: Promise<boolean>): void {
    for (const listener of [...this.handOffListeners]) listener(sent);
  }

  onHandOff(listener: (sent: Promise<boolean>) => void): () => void {
    this.handOffListeners.add(listener);
    return () => this.handOffListeners.delete(listener);
  }

  getSnapshot(): SendActivity {
    return this.activity;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A callback for the HTTP client's upload progress of one body. */
  uploadOf(id: string | undefined): (sent: number, total: number) => void {
    return (sent, total) => this.set({ ...this.activity, upload: { sent, total, ...(id ? { id } : {}) } });
  }

  uploadEnded(): void {
    if (!this.activity.upload) return;
    const { upload: _ended, ...rest } = this.activity;
    this.set(rest);
  }

  passAt(done: number, of: number): void {
    this.set({ ...this.activity, pass: { done, of } });
  }

  passEnded(): void {
    const { pass: _ended, upload: _upload, ...rest } = this.activity;
    this.set(rest);
  }

  private set(activity: SendActivity): void {
    this.activity = activity;
    for (const listener of [...this.listeners]) listener();
  }
}
