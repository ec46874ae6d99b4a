// Times and values as the console writes them. Times are Iceland's, which is UTC all year.
import { KINDS } from '../contract/report-contract.ts';
import type { AlertRule, ReportField, EventTime } from './console-api.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

/** A time the service sent; one without a zone is Iceland's, so UTC. */
export function parseTime(text: string): Date {
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/.test(text) ? text : `${text}Z`;
  return new Date(zoned);
}

/** Between a day and its time: "5. mars 2024 kl. 14:30", "5 Mar 2024, 14:30". */
const at = (language: ConsoleLanguage) => (language === 'is' ? ' kl. ' : ', ');

/** Whole thousands apart: "1.234" in Icelandic, "1,234" in English; a decimal comma in Icelandic. */
export function numberText(value: number, language: ConsoleLanguage): string {
  const [whole = '', fraction] = String(Math.abs(value)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, language === 'is' ? '.' : ',');
  const sign = value < 0 ? '-' : '';
  return fraction === undefined
    ? `${sign}${grouped}`
    : `${sign}${grouped}${language === 'is' ? ',' : '.'}${fraction}`;
}

// Written out here: a browser's date formats differ by the language data it was built with.
const MONTHS: Record<ConsoleLanguage, readonly string[]> = {
  is: ['jan.', 'feb.', 'mars', 'apr.', 'maí', 'júní', 'júlí', 'ágúst', 'sept.', 'okt.', 'nóv.', 'des.'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** "5. mars 2024", "5 Mar 2024". */
export function dayText(date: Date, language: ConsoleLanguage): string {
  const day = date.getUTCDate();
  const month = MONTHS[language][date.getUTCMonth()] ?? '';
  const year = date.getUTCFullYear();
  return language === 'is' ? `${day}. ${month} ${year}` : `${day} ${month} ${year}`;
}

/** "14:30" */
export function clockText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

export function dateTimeText(text: string, language: ConsoleLanguage): string {
  const date = parseTime(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${dayText(date, language)}${at(language)}${clockText(date)}`;
}

const sameDay = (a: Date, b: Date) => a.toISOString().slice(0, 10) === b.toISOString().slice(0, 10);

/**
 * The event's time: a day or days ("date only": the range runs from one midnight to another, the
 * end's day the last one, as the app's calendar sends it), or times of day.
 */
export function eventText(event: EventTime, language: ConsoleLanguage): string {
  const from = parseTime(event.from);
  const to = parseTime(event.to);
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return event.from;
  if (!event.timeOfDay) {
    return sameDay(from, to) || to < from
      ? dayText(from, language)
      : `${dayText(from, language)} – ${dayText(to, language)}`;
  }
  if (from.getTime() === to.getTime()) return `${dayText(from, language)}${at(language)}${clockText(from)}`;
  if (sameDay(from, to))
    return `${dayText(from, language)}${at(language)}${clockText(from)}–${clockText(to)}`;
  return `${dateTimeText(event.from, language)} – ${dateTimeText(event.to, language)}`;
}

/** A field's value in the reader's language; undefined when the reporter did not give it. */
export function fieldValueText(
  field: ReportField,
  language: ConsoleLanguage,
  texts: ConsoleTexts,
): string | undefined {
  if (field.value === null || field.value === '') return undefined;
  if (field.option) return field.option[language];
  if (field.options && field.options.length > 0)
    return field.options.map((option) => option[language]).join(', ');
  if (typeof field.value === 'boolean') return field.value ? texts.yes : texts.no;
  if (typeof field.value === 'number') {
    const number = numberText(field.value, language);
    return field.unit === undefined ? number : `${number} ${field.unit}`;
  }
  // A time the reporter gave.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(field.value)) return dateTimeText(field.value, language);
  return field.unit === undefined || !/^\d+(?:\.\d+)?$/.test(field.value)
    ? field.value
    : `${field.value} ${field.unit}`;
}

export function fieldLabel(kind: string, field: ReportField, texts: ConsoleTexts): string {
  return texts.fieldLabels[`${kind}.${field.member}`] ?? field.label;
}

/** "63.9–64.2 N", "22.1–21.5 W", or across the equator or the meridian "5 S–3 N". */
function spanText(
  low: number,
  high: number,
  below: string,
  above: string,
  language: ConsoleLanguage,
): string {
  const degrees = (value: number) => numberText(Number(Math.abs(value).toFixed(4)), language);
  if (low >= 0) return `${degrees(low)}–${degrees(high)} ${above}`;
  if (high <= 0) return `${degrees(low)}–${degrees(high)} ${below}`;
  return `${degrees(low)} ${below}–${degrees(high)} ${above}`;
}

/**
 * An alert rule in words: "Avalanche, size 3 or more, with pictures, in 63.9–64.2 N,
 * 22.1–21.5 W → e-mail to x@y".
 */
export function alertRuleText(rule: AlertRule, texts: ConsoleTexts, language: ConsoleLanguage): string {
  const kindName = (stored: string) => {
    const app = KINDS.find((kind) => kind.stored === stored)?.app;
    return app === undefined ? stored : texts.kinds[app];
  };
  const what = [
    rule.kinds.length === 0 ? texts.anyKind : rule.kinds.map(kindName).join(' / '),
    ...(rule.sizeAtLeast === null ? [] : [texts.sizeOrMore(rule.sizeAtLeast)]),
    ...(rule.withPicturesOnly ? [texts.withPicturesOnly] : []),
    ...(rule.region === null
      ? []
      : [
          texts.inRegion(
            spanText(rule.region.south, rule.region.north, texts.south, texts.north, language),
            spanText(rule.region.west, rule.region.east, texts.west, texts.east, language),
          ),
        ]),
  ];
  const to = [
    ...(rule.email === null ? [] : [texts.toEmail(rule.email)]),
    ...(rule.webhookUrl === null ? [] : [texts.toWebhook(rule.webhookUrl)]),
  ];
  return `${what.join(', ')} → ${to.join(', ')}`;
}
