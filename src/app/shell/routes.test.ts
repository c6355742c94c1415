/*
 * Holds the journey list to the route table: each tab and page key must be shown by some journey,
 * and journey numbers must be distinct positive integers.
 */
import { journeys } from '../../../e2e/journeys';
import { EVERY_TAB } from '../../../e2e/world';
import { routeKeys, TABS } from './routes';

describe('browser journeys', () => {
  test('every tab and page of the route table is shown by one', () => {
    const shown = new Set(
      journeys.flatMap((journey) =>
        journey.shows.flatMap((key) => (key === EVERY_TAB ? TABS.map((tab) => tab.key) : [key])),
      ),
    );
    expect(routeKeys().filter((key) => !shown.has(key))).toEqual([]);
  });

  test('each has a number of its own', () => {
    const numbers = journeys.map((journey) => journey.number);
    // Keeps only repeats after the first, so 1, 2, 2 leaves [2] and a failure names the number.
    expect(numbers.filter((n, i) => numbers.indexOf(n) !== i)).toEqual([]);
    expect(numbers.every((n) => Number.isInteger(n) && n > 0)).toBe(true);
  });
});
