/*
 * Draws one row of the home list, with its icon, title and arrow, and reports a press through
 * onOpen.
 */
import type { ReactNode } from 'react';
import { ArrowForwardImage } from './home-images.tsx';

/** One report kind: the whole row opens its wizard. */
export function NotificationTypeCell(props: {
  title: string;
  icon: ReactNode;
  onOpen: () => void;
}): ReactNode {
  // The empty button carries the accessible name, so the visible title is hidden to avoid its
  // being read twice.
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
      </span>
      <ArrowForwardImage />
    </div>
  );
}
