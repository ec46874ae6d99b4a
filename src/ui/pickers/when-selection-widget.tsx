import { useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { canonicalLanguage, type I18nKey } from '../../domain/i18n.ts';
import { dateString, periodOf, startOfLocalDay } from '../../domain/when-text.ts';
import { Icon } from '../components/icons.tsx';
import { DialogPanel, Modal } from '../components/modal.tsx';
import { ProgressIndicator } from '../components/progress-indicator.tsx';
import { labelAttributes, useCellTitleId } from '../controls/selection-cell.tsx';
import { useLocalization, useServices } from '../services.tsx';
import type { WhenCalendarProps } from './when-calendar.tsx';
import './pickers.css';

const UNKNOWN: I18nKey = 'Óþekkt';
const CHOOSE: I18nKey = 'Velja dagsetningu eða tímabil';
const NO_CHOICE = '';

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
  start: Date | undefined;
  end: Date | undefined;
  /** Shown by the dropdown while nothing is chosen in it. */
  hintText: string;
  /** Told of every new start and end: both present (at 00:00 when chosen here) or both absent. */
  onChange: (start: Date | undefined, end: Date | undefined) => void;
  /**
   * Report today as the period once, when first shown (a new report). A report taken up again
   * keeps its dates.
   */
  reportTodayOnFirstShow?: boolean;
  'aria-label'?: string;
}

/**
 * When the event happened: "unknown", or a day or a period chosen in a calendar. It shows the
 * owner's dates; its own state (the dropdown's choice, whether the date row shows, the dates held
 * when it first showed, the calendar's last selection) lives as long as it is on screen.
 */
export function WhenSelectionWidget(props: WhenSelectionWidgetProps): ReactNode {
  const { t, language } = useLocalization();
  const { log } = useServices();
  const cellTitleId = useCellTitleId();
  const titleId = useId();
  const latest = useRef(props);
  latest.current = props;

  const [choice, setChoice] = useState<I18nKey | undefined>();
  const [rowVisible, setRowVisible] = useState(true);
  const own = useRef({ start: props.start, end: props.end });
  const [remembered, setRemembered] = useState<readonly Date[] | undefined>();
  const [openedAt, setOpenedAt] = useState<Date | undefined>();
  const [calendar, setCalendar] = useState<{ component: Calendar } | undefined>();

  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    if (latest.current.reportTodayOnFirstShow ?? true) {
      const today = startOfLocalDay(new Date());
      latest.current.onChange(today, today);
    }
  }, []);

  const choose = (value: string) => {
    if (value === UNKNOWN) {
      own.current = { start: undefined, end: undefined };
      setChoice(UNKNOWN);
      setRowVisible(false);
    } else if (value === CHOOSE) {
      setChoice(CHOOSE);
      setRowVisible(true);
    } else {
      return;
    }
    latest.current.onChange(own.current.start, own.current.end);
  };

  const openCalendar = () => {
    setChoice(CHOOSE);
    setOpenedAt(new Date());
    loadCalendar().then(
      (component) => setCalendar({ component }),
      (error: unknown) => {
        log.error('calendar not loaded', error);
        setOpenedAt(undefined);
      },
    );
  };

  const closeCalendar = () => setOpenedAt(undefined);

  const confirm = (days: Date[]) => {
    setRemembered(days);
    closeCalendar();
    const period = periodOf(days);
    if (!period) return;
    own.current = period;
    latest.current.onChange(period.start, period.end);
  };

  const Calendar = calendar?.component;
  const appLanguage = canonicalLanguage(language);

  return (
    <div className="when-selection">
      <select
        className="when-selection__dropdown"
        value={choice ?? NO_CHOICE}
        {...labelAttributes(
          props['aria-label'] ?? (cellTitleId ? undefined : props.hintText),
          undefined,
          cellTitleId,
        )}
        onChange={(event) => choose(event.currentTarget.value)}
      >
        {choice === undefined && (
          <option value={NO_CHOICE} disabled>
            {props.hintText}
          </option>
        )}
        <option value={UNKNOWN}>{t(UNKNOWN)}</option>
        <option value={CHOOSE}>{t(CHOOSE)}</option>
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
            {dateString(props.start, props.end, new Date(), t, appLanguage)}
          </span>
          <Icon name="forward" />
        </button>
      )}
      <Modal
        open={openedAt !== undefined}
        onDismiss={closeCalendar}
        labelledBy={titleId}
        backdrop={CALENDAR_BARRIER}
        className="when-calendar-modal"
      >
        <DialogPanel>
          {Calendar && openedAt ? (
            <Calendar
              now={openedAt}
              selection={remembered}
              language={appLanguage}
              titleId={titleId}
              onConfirm={confirm}
              onCancel={closeCalendar}
            />
          ) : (
            <ProgressIndicator label={t(CHOOSE)} />
          )}
        </DialogPanel>
      </Modal>
    </div>
  );
}
