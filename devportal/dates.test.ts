/*
 * Checks the wording `displayTime` picks relative to a fixed `now`: today, yesterday, a date
 * within the year, or a date with its year.
 */
import { displayTime } from './dates';

describe('displayTime', () => {
  // Months count from 0 here, so 11 is December.
  const now = new Date(2026, 11, 18, 14, 5);

  it.each([
    [new Date(2026, 11, 18, 0, 0), 'сегодня, 00:00'],
    [new Date(2026, 11, 18, 14, 5), 'сегодня, 14:05'],
    [new Date(2026, 11, 17, 23, 59), 'вчера, 23:59'],
    [new Date(2026, 11, 17, 9, 30), 'вчера, 09:30'],
    [new Date(2026, 11, 12, 18, 0), '12 декабря, 18:00'],
    [new Date(2026, 0, 1, 7, 3), '1 января, 07:03'],
    [new Date(2025, 11, 31, 22, 15), '31 декабря 2025, 22:15'],
  ])('writes %s as %s', (at, text) => {
    expect(displayTime(at, now)).toBe(text);
  });

  it('counts calendar days, so just after midnight the evening before is "вчера"', () => {
    expect(displayTime(new Date(2027, 0, 1, 23, 50), new Date(2027, 0, 2, 0, 10))).toBe(
      'вчера, 23:50',
    );
    // Yesterday is decided before the years are compared, so 31 December gets no year.
    expect(displayTime(new Date(2026, 11, 31, 23, 50), new Date(2027, 0, 1, 0, 10))).toBe(
      'вчера, 23:50',
    );
  });
});
