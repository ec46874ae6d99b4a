import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { dropdownText } from './dropdown.tsx';
import { labelAttributes, useCellTitleId } from './selection-cell.tsx';
import './controls.css';

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

interface ChoiceProps {
  options: readonly ObservationOption[];
  /** The chosen option's id; none or an id no option has leaves every choice open. */
  value: number | undefined;
  onChanged: (option: ObservationOption) => void;
  'aria-label'?: string;
}

/**
 * One radio per option, chosen by id, with a roving tab stop: arrow keys move to the neighbouring
 * option and choose it, as native radio buttons do. `render` draws the radio's inside.
 */
function useRadios(props: ChoiceProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const { options, value, onChanged } = props;
  const chosenIndex = options.findIndex((option) => option.id === value);
  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0 || options.length === 0) return;
    event.preventDefault();
    const next = (index + step + options.length) % options.length;
    const option = options[next];
    if (!option) return;
    buttons.current[next]?.focus();
    onChanged(option);
  };
  const radio = (option: ObservationOption, index: number, label: string) => ({
    ref: (element: HTMLButtonElement | null) => {
      buttons.current[index] = element;
    },
    type: 'button' as const,
    role: 'radio',
    'aria-checked': index === chosenIndex,
    'aria-label': label,
    tabIndex: index === Math.max(0, chosenIndex) ? 0 : -1,
    onKeyDown: onKeyDown(index),
    onClick: () => onChanged(option),
  });
  return { chosen: options[chosenIndex], radio };
}

/** A snowy slope whose drift grows with the size: step 1 to `of`. */
function SizePictogram(props: { step: number; of: number }): ReactNode {
  const share = props.of > 1 ? (props.step - 1) / (props.of - 1) : 1;
  const height = 8 + 26 * share;
  return (
    <svg className="size-choice__pictogram" viewBox="0 0 48 40" aria-hidden="true">
      <path d="M2 38 L20 6 L46 38 Z" fill="currentColor" opacity="0.25" />
      <path d={`M6 38 Q${14 + 8 * share} ${38 - height} ${22 + 22 * share} 38 Z`} fill="currentColor" />
    </svg>
  );
}

/**
 * The avalanche sizes as large buttons in a row, each with a pictogram that grows with the size
 * and its number. Each is named by its dropdown text (name and description); the chosen one's
 * name and description show under the row.
 */
export function SizeButtons(props: ChoiceProps): ReactNode {
  const cellTitleId = useCellTitleId();
  const { chosen, radio } = useRadios(props);
  const count = props.options.length;
  return (
    <div className="size-choice">
      <div
        className="size-choice__row"
        role="radiogroup"
        {...labelAttributes(props['aria-label'], undefined, cellTitleId)}
      >
        {props.options.map((option, index) => (
          <button
            key={option.id}
            className="size-choice__button"
            {...radio(option, index, dropdownText(option, true))}
          >
            <SizePictogram step={index + 1} of={count} />
            <span className="size-choice__number" aria-hidden="true">
              {index + 1}
            </span>
          </button>
        ))}
      </div>
      {chosen && (
        <p className="size-choice__chosen" aria-hidden="true">
          <strong>{chosen.name}</strong>
          {chosen.description && <span>{chosen.description}</span>}
        </p>
      )}
    </div>
  );
}

/** "Norður (N)" shows as N on the rose; a name without a short form shows whole. */
function shortName(name: string): string {
  return /\(([^()]+)\)\s*$/.exec(name)?.[1] ?? name;
}

/**
 * The slope's aspect as a compass rose: the eight directions, first north and then clockwise,
 * as the catalogue lists them, each a round button of at least 44 px on the rose and named by
 * its dropdown text. The chosen direction's name shows in the middle.
 */
export function CompassRose(props: ChoiceProps): ReactNode {
  const cellTitleId = useCellTitleId();
  const { chosen, radio } = useRadios(props);
  const count = props.options.length;
  return (
    <div
      className="compass-rose"
      role="radiogroup"
      {...labelAttributes(props['aria-label'], undefined, cellTitleId)}
    >
      <svg className="compass-rose__star" viewBox="-50 -50 100 100" aria-hidden="true">
        <circle r="34" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <path d="M0 -30 L6 -6 L30 0 L6 6 L0 30 L-6 6 L-30 0 L-6 -6 Z" fill="currentColor" opacity="0.3" />
      </svg>
      {props.options.map((option, index) => {
        const angle = (2 * Math.PI * index) / count;
        const style = {
          left: `${50 + 39 * Math.sin(angle)}%`,
          top: `${50 - 39 * Math.cos(angle)}%`,
        };
        return (
          <button
            key={option.id}
            className="compass-rose__segment"
            style={style}
            {...radio(option, index, dropdownText(option))}
          >
            {shortName(option.name)}
          </button>
        );
      })}
      <span className="compass-rose__chosen" aria-hidden="true">
        {chosen ? chosen.name : ''}
      </span>
    </div>
  );
}
