import type { ReactNode } from 'react';
import { Icon } from '../../components/icons.tsx';
import { unsentCountText } from '../../../domain/outbox-texts.ts';
import { useLocalization } from '../../services.tsx';
import { ArrowForwardImage } from './home-images.tsx';

/**
 * One report kind. The whole row opens the wizard, except the unsent-reports line under the
 * title, which opens the outbox.
 */
export function NotificationTypeCell(props: {
  title: string;
  icon: ReactNode;
  onOpen: () => void;
  unsentCount: number;
  sending: boolean;
  onOpenOutbox: () => void;
  /** What the row says while a pass runs ("Sendi gögn ... 2 af 3"). */
  sendingText?: string | undefined;
}): ReactNode {
  const { t, language } = useLocalization();
  const { unsentCount, sending } = props;
  return (
    <div className="type-cell">
      <button type="button" className="type-cell__open" aria-label={props.title} onClick={props.onOpen} />
      <span className="type-cell__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="type-cell__body">
        <span className="type-cell__title" aria-hidden="true">
          {props.title}
        </span>
        {unsentCount > 0 && (
          <button type="button" className="unsent-row" onClick={props.onOpenOutbox} aria-live="polite">
            {sending ? (props.sendingText ?? t('Sendi gögn ...')) : unsentCountText(t, language, unsentCount)}
            <Icon name="forward" size={17} />
          </button>
        )}
      </span>
      <ArrowForwardImage />
    </div>
  );
}
