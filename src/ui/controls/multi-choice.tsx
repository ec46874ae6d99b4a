import { useId, useRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { labelAttributes, useCellTitleId } from './selection-cell.tsx';
import './controls.css';

/** The round mark of an option: a grey ring, filled yellow when chosen. */
export function RadioIndicator(props: { isSelected: boolean }): ReactNode {
  return (
    <span
      className={`radio-indicator${props.isSelected ? ' radio-indicator--selected' : ''}`}
      aria-hidden="true"
    >
      <span className="radio-indicator__dot" />
    </span>
  );
}

/** One option row: the mark and title on the first line, the subtitle under the title. */
export function RadioButton(props: {
  title: string;
  subtitle: string;
  onTap: () => void;
  isSelected: boolean;
  /** Roving focus inside a radio group: only one row is in the tab order. */
  tabIndex?: number;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  ref?: Ref<HTMLButtonElement>;
}): ReactNode {
  const id = useId();
  return (
    <button
      ref={props.ref}
      type="button"
      role="radio"
      className="radio-button"
      aria-checked={props.isSelected}
      aria-labelledby={`${id}-title`}
      aria-describedby={props.subtitle ? `${id}-subtitle` : undefined}
      tabIndex={props.tabIndex}
      onClick={props.onTap}
      onKeyDown={props.onKeyDown}
    >
      <span className="radio-button__line">
        <RadioIndicator isSelected={props.isSelected} />
        <span className="radio-button__title" id={`${id}-title`}>
          {props.title}
        </span>
      </span>
      {props.subtitle && (
        <span className="radio-button__subtitle" id={`${id}-subtitle`}>
          {props.subtitle}
        </span>
      )}
    </button>
  );
}

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * The catalogue options as a radio group. It keeps no selection: an option is shown as chosen when
 * an entry of selectedOptions has its id, and every tap (also on the chosen one) is reported.
 * Arrow keys move to the neighbouring option and choose it, as native radio buttons do.
 */
export function MultiChoiceWidget(props: {
  selectedOptions: readonly ObservationOption[];
  options: readonly ObservationOption[];
  onChanged: (option: ObservationOption) => void;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}): ReactNode {
  const { selectedOptions, options, onChanged } = props;
  const cellTitleId = useCellTitleId();
  const rows = useRef<(HTMLButtonElement | null)[]>([]);
  const isSelected = (option: ObservationOption) => selectedOptions.some((chosen) => chosen.id === option.id);
  const focusable = Math.max(0, options.findIndex(isSelected));

  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0 || options.length === 0) return;
    event.preventDefault();
    const next = (index + step + options.length) % options.length;
    const option = options[next];
    if (!option) return;
    rows.current[next]?.focus();
    onChanged(option);
  };

  return (
    <div
      className="multi-choice"
      role="radiogroup"
      {...labelAttributes(props['aria-label'], props['aria-labelledby'], cellTitleId)}
    >
      {options.map((option, index) => (
        <RadioButton
          key={option.id}
          ref={(element) => {
            rows.current[index] = element;
          }}
          title={option.name}
          subtitle={option.description}
          isSelected={isSelected(option)}
          tabIndex={index === focusable ? 0 : -1}
          onKeyDown={onKeyDown(index)}
          onTap={() => onChanged(option)}
        />
      ))}
    </div>
  );
}
