import type { ReactNode } from 'react';
import { Icon } from '../components/icons.tsx';
import './controls.css';

/** A raised card with a text and a forward arrow; the whole card is one button. */
export function WhenSelectionButton(props: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="raised-card when-button" onClick={props.onTap}>
      <span className="when-button__text">{props.text}</span>
      <Icon name="forward" />
    </button>
  );
}
