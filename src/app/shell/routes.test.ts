/*
 * Fails with the keys of the route table that no browser journey lists in `shows`.
 */
import { journeys } from '../../../e2e/journeys';
import { routeKeys } from './routes';

test('every tab and page of the route table is shown by a browser journey', () => {
  const shown = new Set(journeys.flatMap((journey) => journey.shows));
  expect(routeKeys().filter((key) => !shown.has(key))).toEqual([]);
});
