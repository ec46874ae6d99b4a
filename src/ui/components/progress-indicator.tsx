import type { ReactNode } from 'react';

/** The standard progress indicator: a centred circle, stroke 4, light blue. */
export function ProgressIndicator(props: { label?: string; inline?: boolean }): ReactNode {
  const circle = (
    <svg
      className="progress"
      viewBox="0 0 48 48"
      role="progressbar"
      aria-label={props.label}
      aria-busy="true"
    >
      <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
    </svg>
  );
  return props.inline ? circle : <div className="progress-centre">{circle}</div>;
}
