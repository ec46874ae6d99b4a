import type { ReactNode } from 'react';
import { Modal } from '../components/modal.tsx';
import { useT } from '../services.tsx';
import { AppImages } from '../theme/images.ts';

/** Tells how a resend pass ended, over whatever page is showing. */
export function OutcomeDialog(props: { sent: number | undefined; onClose: () => void }): ReactNode {
  const t = useT();
  const { sent } = props;
  return (
    <Modal open={sent !== undefined} onDismiss={props.onClose} labelledBy="outcome-text">
      {sent !== undefined && (
        <div className="dialog-panel">
          {sent === 0 && (
            <>
              <h2>{t('Engin nettenging!')}</h2>
              <div className="gap-20" />
            </>
          )}
          <img className="dialog-logo" src={AppImages.nordaLogo} alt="Tarnholt" />
          <div className="gap-20" />
          <p id="outcome-text">
            {sent === 0
              ? t('Ekki tókst að senda ósendar tilkynningar vegna netsambands. Reyndu aftur.')
              : `${sent}${t(
                  ' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.',
                )}`}
          </p>
          <div className="gap-20" />
          <button type="button" className="dialog-button" autoFocus onClick={props.onClose}>
            {t('Allt í lagi')}
          </button>
        </div>
      )}
    </Modal>
  );
}
