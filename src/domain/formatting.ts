// Month names of our own: date-fns with its locales would put some 8 KiB into the start's script
// for two patterns, and some browsers' Intl (Debian's Chromium) lacks Icelandic.
const MONTHS: Readonly<Record<string, readonly string[]>> = {
  is: ['jan.', 'feb.', 'mars', 'apríl', 'maí', 'júní', 'júlí', 'ágúst', 'sept.', 'okt.', 'nóv.', 'des.'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

let defaultLocale: string | undefined;

/** Set by the app view at start to the canonical app language. */
export function setFormattingLocale(language: string): void {
  defaultLocale = language;
}

/** The formatting default locale, undefined until the app view has set it. */
export function formattingLocale(): string | undefined {
  return defaultLocale;
}

export type DatePattern = 'd. MMM' | 'd. MMM - HH:mm' | 'HH:mm';

/**
 * A date in one of our patterns, month names in the default locale (Icelandic until set). An invalid
 * date throws, as date-fns did.
 */
export function formatDate(date: Date, pattern: DatePattern, language = defaultLocale ?? 'is'): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const two = (value: number) => String(value).padStart(2, '0');
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (pattern === 'HH:mm') return time;
  const months = MONTHS[language] ?? MONTHS.en ?? [];
  // Icelandic writes the day as an ordinal ("20. des."); English writes it bare ("20 Dec").
  const day = `${date.getDate()}${language === 'is' ? '.' : ''} ${months[date.getMonth()] ?? ''}`;
  if (pattern === 'd. MMM') return day;
  return `${day} - ${time}`;
}
