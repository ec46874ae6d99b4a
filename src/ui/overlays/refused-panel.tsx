import type { ReactNode } from 'react';
import { useT } from '../services.tsx';
import { AppImages } from '../theme/images.ts';

/**
 * The service answered that it will not take the report. Its own word is shown as it came, with
 * a plain hint when the report was too large; the report waits in the outbox to be changed.
 */
export function RefusedPanel(props: { status: number; message: string; onClose: () => void }): ReactNode {
  const t = useT();
  return (
    <div className="overlay-centre">
      <div
        className="dialog-panel"
        role="alertdialog"
        aria-labelledby="refused-title"
        aria-describedby="refused-text"
      >
        <h2 id="refused-title">{t('Tilkynningu hafnað')}</h2>
        <div className="gap-20" />
        <img className="dialog-logo" src={AppImages.nordaLogo} alt="Tarnholt" />
        <div className="gap-20" />
        <div id="refused-text" className="refused-text">
          <p className="overlay-message">{t('Þjónustan tók ekki við tilkynningunni')}</p>
          {props.message && (
            <p className="refused-text__answer">
              {t('Svar þjónustunnar:')} <q>{props.message}</q>
            </p>
          )}
          {props.status === 413 && (
            <p className="refused-text__hint">
              {t('Tilkynningin er of stór. Fjarlægðu mynd og sendu hana aftur.')}
            </p>
          )}
          <p>{t('Tilkynningin bíður í úthólfinu. Þar getur þú opnað hana, breytt henni og sent aftur.')}</p>
        </div>
        <div className="gap-20" />
        <button type="button" className="dialog-button" autoFocus onClick={props.onClose}>
          {t('Allt í lagi')}
        </button>
      </div>
    </div>
  );
}
