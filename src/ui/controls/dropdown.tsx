import type { ReactNode } from 'react';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { labelAttributes, useCellTitleId } from './selection-cell.tsx';
import './controls.css';

/** Value of the placeholder entry; catalogue ids are integers, so no option can have it. */
const HINT_VALUE = '';

/** An option's text as a dropdown entry shows it: "name — description" when asked, else the name. */
export function dropdownText(option: ObservationOption, showDescription = false): string {
  return showDescription && option.description ? `${option.name} — ${option.description}` : option.name;
}

/**
 * A native dropdown of catalogue options, chosen by id. While it has no value (or one that no
 * option has) it shows the hint as a placeholder that cannot be chosen.
 */
export function Dropdown(props: {
  options: readonly ObservationOption[];
  value: number | undefined;
  onChanged: (option: ObservationOption) => void;
  hint: string;
  /** Show "name — description" in each entry (the sizes). */
  showDescription?: boolean;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}): ReactNode {
  const { options, value, onChanged } = props;
  const cellTitleId = useCellTitleId();
  const chosen = options.find((option) => option.id === value);
  return (
    <div className="dropdown">
      <select
        className="dropdown__select"
        value={chosen ? String(chosen.id) : HINT_VALUE}
        {...labelAttributes(props['aria-label'], props['aria-labelledby'], cellTitleId)}
        onChange={(event) => {
          const id = Number(event.currentTarget.value);
          const option = options.find((entry) => entry.id === id);
          if (option && event.currentTarget.value !== HINT_VALUE) onChanged(option);
        }}
      >
        {!chosen && (
          <option value={HINT_VALUE} disabled>
            {props.hint}
          </option>
        )}
        {options.map((option) => (
          <option key={option.id} value={String(option.id)}>
            {dropdownText(option, props.showDescription)}
          </option>
        ))}
      </select>
    </div>
  );
}
