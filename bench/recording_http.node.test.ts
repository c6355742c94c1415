/*
 * Pins how the longest chain of waits is counted, using hand-made start and end times, so no
 * request is sent and no clock is read.
 */
import { sequentialRoundTrips } from './recording_http';

describe('sequential round trips', () => {
  const x = (start: number, end: number) => ({ start, end });

  // An end equal to the next start counts as finished, so 0–10, 10–20, 20–30 gives 3. With two
  // chains, 0–2, 3–4, 5–8, 9–10 gives 4 and beats 0–5, 6–9, 9–10.
  test.each<[string, { start: number; end: number }[], number]>([
    ['no exchange', [], 0],
    ['exchanges side by side', [x(0, 10), x(1, 12), x(2, 9)], 1],
    ['one after the other, in any order', [x(20, 30), x(0, 10), x(10, 20)], 3],
    // The second waits for the first; the third started before the first had ended.
    ['a chain beside a long exchange', [x(0, 10), x(11, 20), x(5, 40)], 2],
    ['the longest of two chains', [x(0, 5), x(6, 9), x(0, 2), x(3, 4), x(5, 8), x(9, 10)], 4],
    ['an exchange that never ended starts no chain', [x(0, Infinity), x(5, 6)], 1],
  ])('%s', (_name, exchanges, trips) => {
    expect(sequentialRoundTrips(exchanges)).toBe(trips);
  });
});
