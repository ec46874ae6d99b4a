/*
 * Asks in a modal whether to go on with a report left unfinished, and hands the answer to its
 * owner through callbacks. It keeps no state of its own: the owner decides through `open` whether
 * the question is shown.
 */
import type { ReactNode } from 'react';
import { Modal } from '../components/modal.tsx';
import { useT } from '../services.tsx';
import { AppImages } from '../theme/images.ts';

/** An unfinished avalanche report is on the device: go on with it, or begin a new one. */
export function ResumeDialog(props: {
  open: boolean;
  onResume: () => void;
  onStartNew: () => void;
  /**
   * Separate from the two answers, so that leaving without a choice is not taken for either of
   * them.
   */
  onDismiss: () => void;
}): ReactNode {
  const t = useT();
  return (
    <Modal open={props.open} onDismiss={props.onDismiss} labelledBy="resume-title">
      <div className="dialog-panel">
        <img className="dialog-logo" src={AppImages.nordaLogo} alt="Tarnholt" />
        <div className="gap-20" />
        <h2 id="resume-title" className="cancel-title">
          {t('Halda áfram með óklárða tilkynningu?')}
        </h2>
        <div className="gap-20" />
        <div className="dialog-actions">
          <button type="button" className="dialog-button" autoFocus onClick={props.onResume}>
            {t('Halda áfram')}
          </button>
          <button type="button" className="dialog-button dialog-button--quiet" onClick={props.onStartNew}>
            {t('Byrja nýja')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
