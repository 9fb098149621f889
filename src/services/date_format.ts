// The system's date and time texts. They are always those of "en_US", whatever the interface
// language: "EEEE, MMMM d, y" and "HH:mm:ss". The names are written out rather than taken from a
// cached Intl formatter, which would keep the time zone it was made in; a moment is shown in the
// device's time zone of the moment it is formatted.

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A moment as a Date or as milliseconds since the epoch. */
export type Moment = Date | number;

function local(moment: Moment): Date {
  return typeof moment === 'number' ? new Date(moment) : moment;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

// Long lists repeat the same few hundred days: one text per day spares building thousands.
const dayTexts = new Map<number, string>();
const dayTextsLimit = 10_000;

/** The date in local time, for example "Wednesday, December 16, 2026". */
export function formatDate(moment: Moment): string {
  const date = local(moment);
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const key = (year * 12 + month) * 31 + day;
  let text = dayTexts.get(key);
  if (text === undefined) {
    text = `${weekdays[date.getDay()]}, ${months[month]} ${day}, ${year}`;
    if (dayTexts.size >= dayTextsLimit) dayTexts.clear();
    dayTexts.set(key, text);
  }
  return text;
}

/** The time in local time on a 24-hour clock, for example "20:15:26". */
export function formatTime(moment: Moment): string {
  const date = local(moment);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The date, one blank and the time, for example "Wednesday, December 16, 2026 20:15:26". */
export function formatDateTime(moment: Moment): string {
  const date = local(moment);
  return `${formatDate(date)} ${formatTime(date)}`;
}
