/*
 * Turns the counts of a resend pass into a modal with one button. The parent owns the outcome:
 * while it is undefined no texts are built and the modal stays closed, and onClose is how the
 * dialog asks to have it cleared. The wording comes from resendOutcomeTexts, whose heading,
 * message and refusal line are each shown only when defined.
 */
import type { ReactNode } from 'react';
import { resendOutcomeTexts } from '../../domain/outbox-texts.ts';
import { Modal } from '../components/modal.tsx';
import { useLocalization } from '../services.tsx';
import { AppImages } from '../theme/images.ts';

/** Tells how a resend pass ended, over whatever page is showing. */
export function OutcomeDialog(props: {
  outcome: { readonly sent: number; readonly refused: number } | undefined;
  onClose: () => void;
}): ReactNode {
  const { t, language } = useLocalization();
  const { outcome } = props;
  // An outcome of 0 sent and 0 refused is still an object, hence truthy, so it reaches
  // resendOutcomeTexts; only an undefined outcome skips the call.
  const texts = outcome && resendOutcomeTexts(t, language, outcome.sent, outcome.refused);
  return (
    <Modal open={texts !== undefined} onDismiss={props.onClose} labelledBy="outcome-text">
      {texts && (
        <div className="dialog-panel">
          {texts.heading !== undefined && (
            <>
              <h2>{texts.heading}</h2>
              <div className="gap-20" />
            </>
          )}
          <img className="dialog-logo" src={AppImages.nordaLogo} alt="Tarnholt" />
          <div className="gap-20" />
          <div id="outcome-text" className="outcome-text">
            {texts.message !== undefined && <p>{texts.message}</p>}
            {texts.refused !== undefined && <p>{texts.refused}</p>}
          </div>
          <div className="gap-20" />
          <button type="button" className="dialog-button" autoFocus onClick={props.onClose}>
            {t('Allt í lagi')}
          </button>
        </div>
      )}
    </Modal>
  );
}
