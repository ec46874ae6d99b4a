import type { HTMLInputTypeAttribute, ReactNode } from 'react';
import { labelAttributes, useCellTitleId } from './selection-cell.tsx';
import './controls.css';

type InputMode = 'text' | 'tel' | 'email' | 'numeric' | 'decimal' | 'search' | 'url' | 'none';

/**
 * A raised one-line field with an icon before it. The field holds what the user types while it is
 * shown (it starts from initialValue) and reports the whole text after every edit.
 */
export function TextInputSelectionWidget(props: {
  hintText: string;
  icon: ReactNode;
  /** The on-screen keyboard to ask for. */
  inputMode?: InputMode;
  type?: HTMLInputTypeAttribute;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: string;
  name?: string;
  /** The longest text the field takes. */
  maxLength?: number;
  onChanged: (text: string) => void;
  initialValue?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}): ReactNode {
  const cellTitleId = useCellTitleId();
  return (
    <div className="raised-card text-input">
      <span className="text-input__icon" aria-hidden="true">
        {props.icon}
      </span>
      <input
        className="text-input__field"
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoCapitalize={props.autoCapitalize}
        autoComplete={props.autoComplete}
        autoCorrect="on"
        spellCheck
        name={props.name}
        maxLength={props.maxLength}
        placeholder={props.hintText}
        defaultValue={props.initialValue}
        {...labelAttributes(props['aria-label'], props['aria-labelledby'], cellTitleId)}
        onChange={(event) => props.onChanged(event.currentTarget.value)}
      />
    </div>
  );
}
