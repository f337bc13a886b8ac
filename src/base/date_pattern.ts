// Dates written by a pattern of the usual letters ("EEE, MMM d, y", "yyyyMMdd_HHmmss"), in
// English and local time: the few letters the app writes, and nothing that needs a locale
// library or Intl (the phone's engine may lack it).

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const padded = (value: number, digits: number) => String(value).padStart(digits, '0');
// The calendar year; before year 1 a date counts back from 1 BC.
const yearOf = (date: Date) => {
  const year = date.getFullYear();
  return year > 0 ? year : 1 - year;
};

// Each letter run the patterns may hold, and what it writes.
const FIELDS: Readonly<Record<string, (date: Date) => string>> = {
  y: (date) => String(yearOf(date)),
  yyyy: (date) => padded(yearOf(date), 4),
  M: (date) => String(date.getMonth() + 1),
  MM: (date) => padded(date.getMonth() + 1, 2),
  MMM: (date) => MONTHS[date.getMonth()].slice(0, 3),
  MMMM: (date) => MONTHS[date.getMonth()],
  d: (date) => String(date.getDate()),
  dd: (date) => padded(date.getDate(), 2),
  EEE: (date) => WEEKDAYS[date.getDay()].slice(0, 3),
  EEEE: (date) => WEEKDAYS[date.getDay()],
  H: (date) => String(date.getHours()),
  HH: (date) => padded(date.getHours(), 2),
  mm: (date) => padded(date.getMinutes(), 2),
  ss: (date) => padded(date.getSeconds(), 2),
};

// A run of one letter, a quoted text ('' inside it, or alone, is one quote), or any other character.
const PARTS = /([A-Za-z])\1*|'(?:[^']|'')*'?|[^A-Za-z']+/g;

/**
 * The function that writes a date by `pattern`: letter runs as in FIELDS, text in single quotes
 * as it is, every other character as it is. Throws a RangeError for a letter run it does not know.
 */
export function datePattern(pattern: string): (date: Date) => string {
  const writers = (pattern.match(PARTS) ?? []).map((part): ((date: Date) => string) => {
    if (part.startsWith("'")) {
      const text = part === "''" ? "'" : part.replace(/^'|'$/g, '').replace(/''/g, "'");
      return () => text;
    }
    if (!/^[A-Za-z]/.test(part)) return () => part;
    const field = FIELDS[part];
    if (field === undefined) throw new RangeError(`The date pattern "${pattern}" has "${part}", which is not written here`);
    return field;
  });
  return (date) => writers.map((write) => write(date)).join('');
}
