import dayjs from 'dayjs';

// Scaling by 10 or 1000 can land just below a half (1.15 * 10 = 11.499…); trimming to 12 digits
// first makes halves of the written decimal round up, as shown distances must.
const roundHalfUp = (value: number): number => Math.round(Number(value.toPrecision(12)));

/** Below 1 km whole metres and " m", from 1 km km with one decimal and " km"; "" for no number. */
export function coinDistance(km: number): string {
  if (typeof km !== 'number' || !Number.isFinite(km)) return '';
  if (km < 1) return `${roundHalfUp(km * 1000)} m`;
  return `${(roundHalfUp(km * 10) / 10).toFixed(1)} km`;
}

// The two ways a birth date is written: stored ("YYYY-MM-DD") and as Facebook gives it ("MM/DD/YYYY").
const FULL_DATES = [
  /^(?<year>\d{4})-(?<month>\d{2})-(?<day>\d{2})$/,
  /^(?<month>\d{2})\/(?<day>\d{2})\/(?<year>\d{4})$/,
];

/** The local day of a full date text, or null when it has no year ("05/20") or is no real day. */
function dayOf(text: string): Date | null {
  const groups = FULL_DATES.map((form) => form.exec(text)?.groups).find((found) => found !== undefined);
  if (!groups) return null;
  const [year, month, day] = [groups.year, groups.month, groups.day].map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // A day past the month's end ("02/30/1990") rolls over into the next month.
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/**
 * Whole years from the date of birth to `today`. The date is a `Date` or a full date text
 * ("YYYY-MM-DD" or "MM/DD/YYYY"); anything else has no age (false): no date, a date without a year
 * as Facebook gives it when the year is hidden ("05/20"), a number, a text that is no real day.
 */
export function ageFromDOB(date: unknown, today: Date = new Date()): number | false {
  const born = date instanceof Date ? date : typeof date === 'string' ? dayOf(date.trim()) : null;
  if (!born || Number.isNaN(born.getTime())) return false;
  return dayjs(today).diff(born, 'year');
}

/** The number of the record's fields; false without a record. */
export function objectCount(record: object | null | undefined): number | false {
  if (typeof record !== 'object' || record === null) return false;
  return Object.keys(record).length;
}
