import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ObservationOption } from '../../domain/catalogue.ts';
import { AppColors } from '../theme/colors.ts';
import { labelAttributes, useCellTitleId } from './selection-cell.tsx';
import './controls.css';

/** Beyond this many stops the tick marks would run together into a line. */
const MAX_TICKS = 50;

/**
 * A native range input drawn as a thin track spanning the whole width, with a tick mark per stop
 * and a light-blue thumb; 44 px high for the finger. Every stop reached while dragging is reported.
 */
export function StepSlider(props: {
  min: number;
  max: number;
  step: number;
  value: number;
  onChange: (value: number) => void;
  /** What assistive technology reads for the current value. */
  valueText?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  /** Shown before the slider, in a tenth of the row. */
  icon?: ReactNode;
  /** Text of the bubble above the thumb while it is dragged. */
  bubble?: string;
  /** Track and tick colour. */
  color?: string;
}): ReactNode {
  const { min, max, step, value } = props;
  const cellTitleId = useCellTitleId();
  const [dragging, setDragging] = useState(false);
  const span = max - min;
  const stops = span > 0 && step > 0 ? Math.round(span / step) : 0;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const style = {
    '--slider-fraction': fraction,
    // Dark grey by default: the light grey track was 1.2:1 on white, lost in sunlight.
    '--slider-color': props.color ?? AppColors.darkGray,
  } as CSSProperties;

  const slider = (
    <div className="step-slider" style={style}>
      <span className="step-slider__track" aria-hidden="true" />
      {stops > 0 && stops <= MAX_TICKS && (
        <span className="step-slider__ticks" aria-hidden="true">
          {Array.from({ length: stops + 1 }, (_, index) => (
            <span
              key={index}
              className="step-slider__tick"
              style={{ '--tick-fraction': index / stops } as CSSProperties}
            />
          ))}
        </span>
      )}
      <input
        type="range"
        className="step-slider__input"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={props.valueText}
        {...labelAttributes(props['aria-label'], props['aria-labelledby'], cellTitleId)}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          if (Number.isFinite(next) && next !== value) props.onChange(next);
        }}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onLostPointerCapture={() => setDragging(false)}
        onBlur={() => setDragging(false)}
      />
      {dragging && props.bubble !== undefined && (
        <span className="step-slider__bubble" aria-hidden="true">
          {props.bubble}
        </span>
      )}
    </div>
  );

  if (props.icon === undefined) return slider;
  return (
    <div className="step-slider-row">
      <span className="step-slider-row__icon" aria-hidden="true">
        {props.icon}
      </span>
      {slider}
    </div>
  );
}

/**
 * A slider with one stop per catalogue option and the chosen option's name under it. The owner
 * keeps the choice; the slider finds it among the options by id. With no choice yet the thumb
 * waits faded at the start and the text says so; a tap on it chooses where it is. With fewer than
 * two options there is nothing to slide between, so only the name is shown.
 */
export function SliderSelectionWidget(props: {
  selectedOption: ObservationOption | undefined;
  options: readonly ObservationOption[];
  onChanged: (option: ObservationOption) => void;
  /** Shown while nothing is chosen. */
  unchosenText?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}): ReactNode {
  const { selectedOption, options, onChanged } = props;
  // An option the list does not hold leaves the thumb at the start; the name still shows the owner's value.
  const position = Math.max(
    0,
    options.findIndex((option) => option.id === selectedOption?.id),
  );
  const unchosen = selectedOption === undefined && props.unchosenText !== undefined;
  const name = unchosen ? props.unchosenText : (selectedOption?.name ?? options[position]?.name ?? '');
  // A tap that does not move the thumb reports no change; without a choice it still chooses.
  const moved = useRef(false);
  return (
    <div
      className={`slider-selection${unchosen ? ' slider-selection--unchosen' : ''}`}
      onPointerDown={() => (moved.current = false)}
      onPointerUp={() => {
        const option = options[position];
        if (unchosen && !moved.current && option) onChanged(option);
      }}
    >
      {options.length >= 2 && (
        <StepSlider
          min={0}
          max={options.length - 1}
          step={1}
          value={position}
          valueText={name}
          aria-label={props['aria-label']}
          aria-labelledby={props['aria-labelledby']}
          onChange={(value) => {
            const option = options[Math.trunc(value)];
            moved.current = true;
            if (option) onChanged(option);
          }}
        />
      )}
      <p className="slider-selection__name">{name}</p>
    </div>
  );
}
