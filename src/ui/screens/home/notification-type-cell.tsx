import type { ReactNode } from 'react';
import { AppImages } from '../../theme/images.ts';

/** One report kind: the whole row opens its wizard. */
export function NotificationTypeCell(props: { title: string; icon: string; onOpen: () => void }): ReactNode {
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
      </span>
      <img className="type-cell__arrow" src={AppImages.arrowForward} alt="" aria-hidden="true" />
    </div>
  );
}
