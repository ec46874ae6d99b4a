import { useSyncExternalStore, type ReactNode } from 'react';
import { uploadProgressText } from '../../domain/send-progress.ts';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import { useLocalization, useServices } from '../services.tsx';

/** After this long a reporter may leave the send to itself and go home. */
export const CONTINUE_IN_BACKGROUND_MS = 10_000;

/**
 * The sending overlay while its report goes out: how much of the body has gone, a bar, and, once
 * `onContinue` is given, the way home while the send goes on (its outcome then shows in the outbox).
 */
export function SendingProgress(props: { onContinue?: (() => void) | undefined }): ReactNode {
  const { sendProgress } = useServices();
  const { t, language } = useLocalization();
  const activity = useSyncExternalStore(
    (listener) => sendProgress.subscribe(listener),
    () => sendProgress.getSnapshot(),
  );

  const upload = activity.upload;
  return (
    <div className="overlay-centre">
      <div className="dialog-panel sending-progress">
        <ProgressIndicator inline label={t('Sendum inn tilkynningu')} />
        {upload && (
          <>
            <p className="sending-progress__text" aria-live="polite">
              {uploadProgressText(upload, t, language)}
            </p>
            <progress
              className="sending-progress__bar"
              max={Math.max(1, upload.total)}
              value={Math.min(upload.sent, upload.total)}
              aria-label={t('Sendum inn tilkynningu')}
            />
          </>
        )}
        {props.onContinue && (
          <button type="button" className="dialog-button" onClick={props.onContinue}>
            {t('Halda áfram í bakgrunni')}
          </button>
        )}
      </div>
    </div>
  );
}
