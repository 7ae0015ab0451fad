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

/** Whole years from the date to `today`; false without a date or for one that cannot be read. */
export function ageFromDOB(
  date: string | number | Date | null | undefined,
  today: Date = new Date(),
): number | false {
  if (date === null || date === undefined || date === '') return false;
  const born = dayjs(date);
  if (!born.isValid()) return false;
  return dayjs(today).diff(born, 'year');
}

/** The number of the record's fields; false without a record. */
export function objectCount(record: object | null | undefined): number | false {
  if (typeof record !== 'object' || record === null) return false;
  return Object.keys(record).length;
}
