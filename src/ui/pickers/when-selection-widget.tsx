import { useId, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { canonicalLanguage, type I18nKey } from '../../domain/i18n.ts';
import { dateString, startOfLocalDay, whenChoiceKey } from '../../domain/when-text.ts';
import {
  isChipOffered,
  isPeriod,
  latestTimeText,
  TIME_CHIPS,
  timeText,
  withChip,
  withDays,
  withTimeText,
  type TimeChip,
  type WhenBound,
  type WhenValue,
} from '../../domain/when-time.ts';
import { Icon } from '../components/icons.tsx';
import { DialogPanel, Modal } from '../components/modal.tsx';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import { labelAttributes, useCellTitleId } from '../controls/selection-cell.tsx';
import { useLocalization, useServices, useT } from '../services.tsx';
import type { WhenCalendarProps } from './when-calendar.tsx';
import './pickers.css';

const TODAY: I18nKey = 'Í dag';
const UNKNOWN: I18nKey = 'Óþekkt';
const CHOOSE: I18nKey = 'Velja dagsetningu eða tímabil';

/** The calendar's barrier: a dark blue at about 70 %. */
export const CALENDAR_BARRIER = 'rgb(0 47 90 / 70%)';

type Calendar = ComponentType<WhenCalendarProps>;
let calendarLoad: Promise<Calendar> | undefined;

/** The calendar is its own chunk; a failed load is forgotten, so the next tap tries again. */
function loadCalendar(): Promise<Calendar> {
  calendarLoad ??= import('./when-calendar.tsx').then(
    (module) => module.WhenCalendar,
    (error: unknown) => {
      calendarLoad = undefined;
      throw error;
    },
  );
  return calendarLoad;
}

export interface WhenSelectionWidgetProps {
  /** The owner's value: a day or a period with the times of day known, or undefined (unknown). */
  value: WhenValue | undefined;
  /** The dropdown's name where no cell names it. */
  hintText: string;
  /** Told of every new value: days at 00:00 unless a time of day was chosen. */
  onChange: (value: WhenValue | undefined) => void;
  /**
   * Report today as the period once, when first shown (a new report). A report taken up again
   * keeps its dates.
   */
  reportTodayOnFirstShow?: boolean;
  /**
   * One moment, never unknown: the calendar takes a single day and the dropdown has no
   * "Óþekkt" (a kind whose body needs a time).
   */
  single?: boolean;
  'aria-label'?: string;
}

const CHIP_TEXT: Readonly<Record<TimeChip, I18nKey>> = {
  now: 'Núna',
  hourAgo: 'Fyrir 1 klst.',
  morning: 'Í morgun',
  yesterday: 'Í gær',
};

/**
 * A time of day typed as "HH:mm" on a 24-hour clock. What is typed stays as typed until it is a
 * whole time (or empty), which is then told; leaving the field shows the owner's time again.
 */
function ClockField(props: {
  id: string;
  text: string;
  label: string;
  onTime: (text: string) => void;
}): ReactNode {
  const [draft, setDraft] = useState<string | undefined>();
  return (
    <input
      id={props.id}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      placeholder="--:--"
      maxLength={5}
      className="time-chip__input time-chip__input--clock"
      value={draft ?? props.text}
      aria-label={props.label}
      onChange={(event) => {
        // "1430" and "14.30" are read as 14:30.
        const typed = event.currentTarget.value;
        const digits = typed.replace(/\D/g, '');
        const text =
          typed === '' ? '' : digits.length === 4 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : undefined;
        // A whole time shows as the owner keeps it (a time after now is refused and goes).
        setDraft(text === undefined ? typed : undefined);
        if (text !== undefined) props.onTime(text);
      }}
      onBlur={() => setDraft(undefined)}
    />
  );
}

/** "Hvenær dags?" for one bound: the quick chips and a native time input. */
function TimeOfDay(props: {
  value: WhenValue | undefined;
  bound: WhenBound;
  /** "Frá" or "Til" in a period; nothing on a single day. */
  boundLabel?: string;
  pressed: TimeChip | undefined;
  now: Date;
  /** Our own 24-hour field instead of the browser's, which may show a 12-hour clock. */
  clock24: boolean;
  onChip: (chip: TimeChip) => void;
  onTime: (text: string) => void;
}): ReactNode {
  const t = useT();
  const inputId = useId();
  const suffix = props.boundLabel ? `, ${props.boundLabel}` : '';
  return (
    <div
      className="time-of-day__bound"
      role={props.boundLabel ? 'group' : undefined}
      aria-label={props.boundLabel}
    >
      {props.boundLabel && (
        <span className="time-of-day__bound-label" aria-hidden="true">
          {props.boundLabel}
        </span>
      )}
      <div className="time-of-day__chips">
        {TIME_CHIPS.map((chip) => (
          <button
            key={chip}
            type="button"
            className="time-chip"
            aria-pressed={props.pressed === chip}
            aria-disabled={isChipOffered(chip, props.now) ? undefined : true}
            onClick={() => isChipOffered(chip, props.now) && props.onChip(chip)}
          >
            {t(CHIP_TEXT[chip])}
          </button>
        ))}
        <label className="time-chip time-chip--input" htmlFor={inputId}>
          <span>{t('Velja tíma')}</span>
          {props.clock24 ? (
            <ClockField
              id={inputId}
              text={timeText(props.value, props.bound)}
              label={`${t('Velja tíma')}${suffix}`}
              onTime={props.onTime}
            />
          ) : (
            <input
              id={inputId}
              type="time"
              className="time-chip__input"
              value={timeText(props.value, props.bound)}
              max={latestTimeText(props.value, props.bound, props.now)}
              aria-label={`${t('Velja tíma')}${suffix}`}
              onChange={(event) => props.onTime(event.currentTarget.value)}
            />
          )}
        </label>
      </div>
    </div>
  );
}

/**
 * When the event happened: "unknown", or a day or a period chosen in a calendar, with the time of
 * day if the reporter knows it. It shows the owner's value; its own state (the dropdown's choice,
 * whether the date row shows, the chip last tapped) lives as long as it is on screen.
 */
export function WhenSelectionWidget(props: WhenSelectionWidgetProps): ReactNode {
  const { t, language } = useLocalization();
  const { log } = useServices();
  const cellTitleId = useCellTitleId();
  const titleId = useId();
  const latest = useRef(props);
  latest.current = props;

  const [pressed, setPressed] = useState<Partial<Record<WhenBound, TimeChip>>>({});
  const [openedAt, setOpenedAt] = useState<Date | undefined>();
  const [calendar, setCalendar] = useState<{ component: Calendar } | undefined>();

  const reported = useRef(false);
  // Before the first paint: a new report never shows "Óþekkt" for a frame before today.
  useLayoutEffect(() => {
    if (reported.current) return;
    reported.current = true;
    if (latest.current.reportTodayOnFirstShow ?? true) {
      const today = startOfLocalDay(new Date());
      latest.current.onChange({ start: today, end: today, startTimeKnown: false, endTimeKnown: false });
    }
  }, []);

  const openCalendar = () => {
    setOpenedAt(new Date());
    loadCalendar().then(
      (component) => setCalendar({ component }),
      (error: unknown) => {
        log.error('calendar not loaded', error);
        cancelCalendar();
      },
    );
  };

  const closeCalendar = () => setOpenedAt(undefined);
  const cancelCalendar = closeCalendar;

  const choose = (selected: string) => {
    if (selected === UNKNOWN) {
      setPressed({});
      latest.current.onChange(undefined);
    } else if (selected === TODAY) {
      // Today as the day; a time already given for today stays.
      const value = withDays(latest.current.value, [startOfLocalDay(new Date())]);
      setPressed({});
      latest.current.onChange(value);
    } else if (selected === CHOOSE) {
      // The dates shown stay until the calendar confirms others.
      openCalendar();
    }
  };

  const confirm = (days: Date[]) => {
    closeCalendar();
    const value = withDays(latest.current.value, latest.current.single ? days.slice(0, 1) : days);
    if (!value) return;
    setPressed({});
    latest.current.onChange(value);
  };

  const chip = (bound: WhenBound) => (tapped: TimeChip) => {
    const value = withChip(latest.current.value, bound, tapped, new Date());
    setPressed(isPeriod(value) ? { ...pressed, [bound]: tapped } : { start: tapped });
    latest.current.onChange(value);
  };

  const time = (bound: WhenBound) => (text: string) => {
    const value = withTimeText(latest.current.value, bound, text, new Date());
    if (!value) return;
    setPressed(isPeriod(value) ? { ...pressed, [bound]: undefined } : {});
    latest.current.onChange(value);
  };

  const value = props.value;
  const period = isPeriod(value);
  const now = new Date();
  const choice = whenChoiceKey(value, openedAt !== undefined, now);
  const rowVisible = value !== undefined || openedAt !== undefined;
  const Calendar = calendar?.component;
  const appLanguage = canonicalLanguage(language);
  const shownDays = value && [startOfLocalDay(value.start), startOfLocalDay(value.end)];

  return (
    <div className="when-selection">
      <select
        className="when-selection__dropdown"
        value={choice}
        {...labelAttributes(
          props['aria-label'] ?? (cellTitleId ? undefined : props.hintText),
          undefined,
          cellTitleId,
        )}
        onChange={(event) => choose(event.currentTarget.value)}
      >
        <option value={TODAY}>{t(TODAY)}</option>
        {!props.single && <option value={UNKNOWN}>{t(UNKNOWN)}</option>}
        <option value={CHOOSE}>{t(props.single ? 'Velja dagsetningu' : CHOOSE)}</option>
      </select>
      {rowVisible && (
        <button
          type="button"
          className="raised-card when-selection__row"
          aria-haspopup="dialog"
          onClick={openCalendar}
        >
          <Icon name="calendar" />
          <span className="when-selection__text">
            {dateString(
              value?.start,
              value?.end,
              new Date(),
              t,
              appLanguage,
              value && { start: value.startTimeKnown, end: value.endTimeKnown },
            )}
          </span>
          <Icon name="forward" />
        </button>
      )}
      {rowVisible && (
        <fieldset className="time-of-day">
          <legend className="time-of-day__title">{t('Hvenær dags?')}</legend>
          <TimeOfDay
            value={value}
            bound="start"
            boundLabel={period ? t('Frá') : undefined}
            pressed={pressed.start}
            now={now}
            clock24={appLanguage === 'is'}
            onChip={chip('start')}
            onTime={time('start')}
          />
          {period && (
            <TimeOfDay
              value={value}
              bound="end"
              boundLabel={t('Til')}
              pressed={pressed.end}
              now={now}
              clock24={appLanguage === 'is'}
              onChip={chip('end')}
              onTime={time('end')}
            />
          )}
        </fieldset>
      )}
      <Modal
        open={openedAt !== undefined}
        onDismiss={cancelCalendar}
        labelledBy={titleId}
        backdrop={CALENDAR_BARRIER}
        className="when-calendar-modal"
      >
        <DialogPanel>
          {Calendar && openedAt ? (
            <Calendar
              now={openedAt}
              selection={shownDays}
              language={appLanguage}
              single={props.single ?? false}
              titleId={titleId}
              onConfirm={confirm}
              onCancel={cancelCalendar}
            />
          ) : (
            <ProgressIndicator label={t(CHOOSE)} />
          )}
        </DialogPanel>
      </Modal>
    </div>
  );
}
