import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SendOutcome } from '../../domain/send-outcome.ts';
import { uploadProgressText } from '../../domain/send-progress.ts';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import { useNavigation } from '../navigation/navigator.tsx';
import { useLocalization, useServices } from '../services.tsx';

/** After this long a reporter may leave the send to itself and go home. */
export const CONTINUE_IN_BACKGROUND_MS = 10_000;

/**
 * The sending overlay while its report goes out: how much of the body has gone, a bar, and after
 * a while the way home while the send goes on (its outcome then shows in the outbox).
 */
export function SendingProgress(props: { send: Promise<SendOutcome> }): ReactNode {
  const { sendProgress } = useServices();
  const { t, language } = useLocalization();
  const navigation = useNavigation();
  const activity = useSyncExternalStore(
    (listener) => sendProgress.subscribe(listener),
    () => sendProgress.getSnapshot(),
  );
  const [long, setLong] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setLong(true), CONTINUE_IN_BACKGROUND_MS);
    return () => clearTimeout(timer);
  }, []);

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
        {long && (
          <button
            type="button"
            className="dialog-button"
            onClick={() => {
              sendProgress.handOff(props.send.then((outcome) => outcome.kind === 'sent'));
              navigation.popUntil('/');
            }}
          >
            {t('Halda áfram í bakgrunni')}
          </button>
        )}
      </div>
    </div>
  );
}
