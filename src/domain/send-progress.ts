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
