import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { enUS, is } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { formatDate } from '../../domain/formatting.ts';
import { calendarWindow, startOfLocalDay } from '../../domain/when-text.ts';
import { useT } from '../services.tsx';
import './when-calendar.css';

export interface WhenCalendarProps {
  /** The moment the dialog was opened: the window of selectable days is reckoned from it. */
  now: Date;
  /** The days confirmed last time, shown again. */
  selection: readonly Date[] | undefined;
  language: string;
  /** One day only: a tap chooses it, no period. */
  single: boolean;
  /** Id for the dialog's title. */
  titleId: string;
  /** The chosen days, first to last; a single day is given once. */
  onConfirm: (days: Date[]) => void;
  onCancel: () => void;
}

function rangeOf(selection: readonly Date[] | undefined): DateRange | undefined {
  const from = selection?.[0];
  return from ? { from, to: selection[selection.length - 1] } : undefined;
}

function monthOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * The range calendar of the when control. Its own chunk, with the calendar library and its
 * styles: it loads the first time the dialog opens.
 */
export function WhenCalendar(props: WhenCalendarProps): ReactNode {
  const { now, language, single } = props;
  const t = useT();
  const { first, last } = calendarWindow(now);
  const today = startOfLocalDay(now);
  const [range, setRange] = useState<DateRange | undefined>(() => rangeOf(props.selection));
  const [month, setMonth] = useState(() => monthOf(range?.from ?? today));
  const root = useRef<HTMLDivElement>(null);

  // The dialog gives focus to its first control once open; the day to start from is better.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      root.current?.querySelector<HTMLButtonElement>('.rdp-day_button[tabindex="0"]')?.focus(),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  const days = range?.from ? [range.from, range.to ?? range.from] : undefined;
  const dayText = (date: Date | undefined) => (date ? formatDate(date, 'd. MMM', language) : '–');

  return (
    <div className="when-calendar" ref={root}>
      <h2 className="visually-hidden" id={props.titleId}>
        {t(single ? 'Velja dagsetningu' : 'Velja dagsetningu eða tímabil')}
      </h2>
      <DayPicker
        {...(single
          ? {
              mode: 'single' as const,
              selected: range?.from,
              onSelect: (day: Date | undefined) => setRange(day && { from: day, to: day }),
            }
          : { mode: 'range' as const, resetOnSelect: true, selected: range, onSelect: setRange })}
        month={month}
        onMonthChange={setMonth}
        startMonth={monthOf(first)}
        endMonth={monthOf(last)}
        disabled={[{ before: first }, { after: last }]}
        today={today}
        locale={language === 'en' ? enUS : is}
        lang={language}
        navLayout="around"
        fixedWeeks
        animate={false}
      />
      <dl className="when-calendar__period" aria-live="polite">
        <div>
          <dt>{t('Frá')}</dt>
          <dd>{dayText(range?.from)}</dd>
        </div>
        <div>
          <dt>{t('Til')}</dt>
          <dd>{dayText(range?.from ? (range.to ?? range.from) : undefined)}</dd>
        </div>
      </dl>
      <div className="when-calendar__actions">
        <button type="button" className="when-calendar__today" onClick={() => setMonth(monthOf(today))}>
          {t('Í dag')}
        </button>
        <button type="button" className="when-calendar__button" onClick={props.onCancel}>
          {t('Hætta við')}
        </button>
        <button
          type="button"
          className="when-calendar__button when-calendar__button--confirm"
          aria-disabled={days ? undefined : true}
          onClick={() => days && props.onConfirm(days)}
        >
          {t('Staðfesta')}
        </button>
      </div>
    </div>
  );
}
