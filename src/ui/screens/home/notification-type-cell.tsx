import type { ReactNode } from 'react';
import { Icon } from '../../components/icons.tsx';
import { useT } from '../../services.tsx';
import { AppImages } from '../../theme/images.ts';

/**
 * One report kind. The whole row opens the wizard, except the unsent-reports line under the
 * title, which starts a resend pass.
 */
export function NotificationTypeCell(props: {
  title: string;
  icon: string;
  onOpen: () => void;
  unsentCount: number;
  sending: boolean;
  /** What the row says while a pass runs ("Sendi gögn ... 2 af 3"). */
  sendingText?: string;
  onResend: () => void;
}): ReactNode {
  const t = useT();
  const { unsentCount, sending } = props;
  return (
    <div className="type-cell">
      <button type="button" className="type-cell__open" aria-label={props.title} onClick={props.onOpen} />
      <span className="type-cell__icon" aria-hidden="true">
        <img src={props.icon} alt="" />
      </span>
      <span className="type-cell__body">
        <span className="type-cell__title" aria-hidden="true">
          {props.title}
        </span>
        {unsentCount > 0 && (
          <button
            type="button"
            className="unsent-row"
            onClick={props.onResend}
            aria-disabled={sending}
            aria-live="polite"
          >
            {sending ? (
              (props.sendingText ?? t('Sendi gögn ...'))
            ) : (
              <>
                {unsentCount}
                {t(' ósendar tilkynningar')}
                <Icon name="refresh" size={17} label={t('Senda aftur')} />
              </>
            )}
          </button>
        )}
      </span>
      <img className="type-cell__arrow" src={AppImages.arrowForward} alt="" aria-hidden="true" />
    </div>
  );
}
