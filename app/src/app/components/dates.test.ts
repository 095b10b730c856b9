import { mediumDate } from './dates';

describe('mediumDate', () => {
  it.each([
    ['2026-12-24T10:00:00', 'Dec 24, 2026'],
    ['2027-01-05', 'Jan 5, 2027'],
    [new Date(2026, 6, 14, 12), 'Jul 14, 2026'],
  ])('shows %s as %s', (value, expected) => {
    expect(mediumDate(value)).toBe(expected);
  });

  it.each([null, undefined, '', '   ', 'demain', 'not-a-date', {}, [], Number.NaN])(
    'shows nothing for %s, never "Invalid Date"',
    (value) => {
      expect(mediumDate(value)).toBe('');
    },
  );
});
