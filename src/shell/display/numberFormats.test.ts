/*
 * Checks the texts and numbers shown for distances, ages and record sizes, mostly at the edges
 * where rounding or a calendar rule decides the result. Input that gives no result is checked as
 * well: distances answer with an empty text, ages and counts with false, which differs from a real
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { ageFromDOB, coinDistance, objectCount } from './numberFormats';

describe('coinDistance', () => {
  it.each<[number, string]>([
    [0, '0 m'],
    [0.25, '250 m'],
    [0.0005, '1 m'],
    // 0.5005 * 1000 is 500.49999…; the written half still rounds up.
    [0.5005, '501 m'],
    [0.9994, '999 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [1.04, '1.0 km'],
    [1.05, '1.1 km'],
    // 1.15 and 8.45 are stored just below the half; they still round up.
    [1.15, '1.2 km'],
    [8.45, '8.5 km'],
    [12.25, '12.3 km'],
    [13, '13.0 km'],
  ])('%s km shows as %s', (km, expected) => {
    // The unit is chosen before rounding: 0.9996 is below 1, becomes 999.6 and then "1000 m", not
    // "1.0 km".
    expect(coinDistance(km)).toBe(expected);
  });

  // The text '0.5' is refused by its type, although it could be read as a number.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '0.5' as unknown as number])(
    'shows nothing for %s',
    (km) => {
      expect(coinDistance(km)).toBe('');
    },
  );
});

describe('ageFromDOB', () => {
  // Months count from 0, so this is 15 June 2024; a fixed day keeps the expected ages from
  // changing with the clock.
  const today = new Date(2024, 5, 15);
  it.each<[string, unknown, number | false]>([
    ['the day before the birthday', '1990-06-16', 33],
    ['on the birthday', '1990-06-15', 34],
    ['a leap-day birthday', '2000-02-29', 24],
    ['born today', '2024-06-15', 0],
    ['as Facebook gives it, the day before the birthday', '06/16/1990', 33],
    ['as Facebook gives it, on the birthday', '06/15/1990', 34],
    ['a Date', new Date(1990, 5, 15), 34],
    ['no date', undefined, false],
    ['null', null, false],
    ['an empty date', '', false],
    ['an unreadable date', 'not a date', false],
    ['a Facebook birthday whose year is hidden', '05/20', false],
    ['a stored date without its year', '05-20', false],
    ['a year alone', '1990', false],
    ['a month of a year', '1990-06', false],
    ['a day past the month’s end', '1990-02-30', false],
    ['a Facebook day past the month’s end', '02/30/1990', false],
    ['a day-first date', '20/05/1990', false],
    ['the number 0', 0, false],
    ['a time stamp', 645_400_000_000, false],
    ['an invalid Date', new Date(Number.NaN), false],
  ])('%s: %j gives %s', (_case, date, expected) => {
    // "20/05/1990" fits the month-first form, but month 20 rolls over into 1991, so the year no
    // longer matches and the date is refused.
    expect(ageFromDOB(date, today)).toBe(expected);
  });
});

describe('objectCount', () => {
  it.each<[string, object | null | undefined, number | false]>([
    ['a record', { a: 1, b: null, c: {} }, 3],
    ['an empty record', {}, 0],
    ['no record', undefined, false],
    ['null', null, false],
  ])('%s', (_case, record, expected) => {
    // Fields are counted by key, so one holding null counts too.
    expect(objectCount(record)).toBe(expected);
  });
});
