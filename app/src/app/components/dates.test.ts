import { formatDate } from '@angular/common';
import { mediumDate } from './dates';

describe('mediumDate', () => {
  it.each([
    ['2026-12-24T10:00:00', 'Dec 24, 2026'],
    ['2027-01-05', 'Jan 5, 2027'],
    [new Date(2026, 6, 14, 12), 'Jul 14, 2026'],
    [new Date(2026, 1, 3, 23, 59).getTime(), 'Feb 3, 2026'],
  ])('shows %s as %s', (value, expected) => {
    expect(mediumDate(value)).toBe(expected);
  });

  it("gives Angular's mediumDate for en-US on the API's date-times", () => {
    for (const value of ['2026-03-01T00:00:00+01:00', '2026-10-25T02:30:00Z', '2027-06-30T23:59:59.999Z']) {
      expect(mediumDate(value)).toBe(formatDate(value, 'mediumDate', 'en-US'));
    }
  });

  it.each([null, undefined, '', '   ', 'demain', 'not-a-date', {}, [], Number.NaN])(
    'shows nothing for %s, never "Invalid Date"',
    (value) => {
      expect(mediumDate(value)).toBe('');
    },
  );
});
