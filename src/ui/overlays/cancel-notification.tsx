/*
 * Asks for confirmation before a report is thrown away. The parent holds the open flag and
 * supplies the deletion as a promise, so the only state here is whether that deletion is running.
 * Confirming runs discard, then onClose, then the pop to '/'; declining or dismissing the modal
 * calls onClose alone.
 */
import { useState, type ReactNode } from 'react';
import { Modal } from '../components/modal.tsx';
import { useNavigation } from '../navigation/navigator.tsx';
import { useT } from '../services.tsx';
import { AppImages } from '../theme/images.ts';

/**
 * The cancel dialog of every wizard. "Já" discards the in-progress report and its
 * pictures, waits until that is done, then closes every page down to the one home screen.
 */
export function CancelNotification(props: {
  open: boolean;
  onClose: () => void;
  discard: () => Promise<void>;
}): ReactNode {
  const t = useT();
  const navigation = useNavigation();
  // True while discard is pending. It disables both buttons, so a second click can neither start
  // another discard nor close the dialog through "Nei".
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    setBusy(true);
    try {
      await props.discard();
    } finally {
      // Being in the finally block, these steps run once discard has settled either way, so the
      // dialog is not left open with both buttons disabled.
      setBusy(false);
      props.onClose();
      navigation.popUntil('/');
    }
  };

  return (
    <Modal open={props.open} onDismiss={props.onClose} labelledBy="cancel-title" describedBy="cancel-text">
      <div className="dialog-panel">
        <img className="dialog-logo dialog-logo--square" src={AppImages.nordaLogo} alt="Tarnholt" />
        <div className="gap-20" />
        <h2 id="cancel-title" className="cancel-title">
          {t('Hætta við')}?
        </h2>
        <div className="gap-20" />
        <p id="cancel-text" className="cancel-text">
          {t(
            'Viltu hætta við að senda inn tilkynningu? Allar upplýsingar sem þú hefur slegið inn verður eytt út.',
          )}
        </p>
        <div className="gap-20" />
        <div className="dialog-actions">
          <button
            type="button"
            className="dialog-button dialog-button--destructive"
            disabled={busy}
            onClick={() => void confirm()}
          >
            {t('Já')}
          </button>
          <button
            type="button"
            className="dialog-button dialog-button--quiet"
            autoFocus
            disabled={busy}
            onClick={props.onClose}
          >
            {t('Nei')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
