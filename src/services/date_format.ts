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

/** The date in local time, for example "Wednesday, December 16, 2026". */
export function formatDate(moment: Moment): string {
  const date = local(moment);
  return `${weekdays[date.getDay()]}, ${months[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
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
