import { describe, expect, it } from 'vitest';
import { longDate, ordinal } from './longDate';

describe('the creation date', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [30, '30th'],
    [31, '31st'],
  ])('day %i is the %s', (day, text) => {
    expect(ordinal(day)).toBe(text);
  });

  it('names the weekday and the month in full, with the four-digit year', () => {
    expect(longDate(new Date(2024, 2, 6, 23, 59).getTime())).toBe('Wednesday, March 6th 2024');
    expect(longDate(new Date(2031, 11, 22).getTime())).toBe('Monday, December 22nd 2031');
  });

  it.each([undefined, null, '1700000000000', { '.sv': 'timestamp' }, NaN])('shows nothing for %j', (ts) => {
    expect(longDate(ts)).toBe('');
  });
});
