/*
 * Draws one review row as a labelled group: the title on top, then an optional icon beside the
 * content. The caller picks the background colour.
 */
import { useId, type ReactNode } from 'react';
import './controls.css';

/** One titled row of a review screen. */
export function SubmissionOverviewWidget(props: {
  title: string;
  /**
   * Only undefined leaves the icon's slot out; null would still draw an empty one.
   */
  icon?: ReactNode;
  content: ReactNode;
  backgroundColor: string;
}): ReactNode {
  // Each row gets its own id, so several rows on one screen are each named by their own title.
  const titleId = useId();
  return (
    <div
      className="submission-overview"
      role="group"
      aria-labelledby={titleId}
      style={{ backgroundColor: props.backgroundColor }}
    >
      <p className="submission-overview__title" id={titleId}>
        {props.title}
      </p>
      <div className="submission-overview__row">
        {props.icon !== undefined && (
          <span className="submission-overview__icon" aria-hidden="true">
            {props.icon}
          </span>
        )}
        <div className="submission-overview__content">{props.content}</div>
      </div>
    </div>
  );
}
