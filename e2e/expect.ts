// Small retrying assertions over playwright-core locators (the test runner's `expect` is not part of it).
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

export type { Locator, Page };

const DEFAULT_TIMEOUT = 10_000;

interface Options {
  timeout?: number;
}

/**
 * Runs `check` about every 100 ms until it gives true. The check comes before the deadline test,
 * so even a timeout of 0 gets one attempt. The deadline is looked at only between attempts, so a
 * slow check can run past it.
 */
async function until(
  check: () => Promise<boolean>,
  describe: () => Promise<string>,
  timeout: number,
) {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A check that throws counts as not yet true, so an element missing for a moment leads to
    // another try instead of ending the wait.
    if (await check().catch(() => false)) return;
    // `describe` reads the state afresh for the message; if that read fails too, its error text
    // becomes the message.
    if (Date.now() > deadline) throw new Error(await describe().catch((e) => String(e)));
    await new Promise((r) => setTimeout(r, 100));
  }
}

function locatorExpect(locator: Locator) {
  return {
    async toBeVisible({ timeout = DEFAULT_TIMEOUT }: Options = {}) {
      await locator.first().waitFor({ state: 'visible', timeout });
    },
    async toBeHidden({ timeout = DEFAULT_TIMEOUT }: Options = {}) {
      // `isVisible` answers at once, and gives false when nothing matches, so an element that is
      // absent passes as hidden.
      await until(
        async () => !(await locator.first().isVisible()),
        async () => `expected ${locator} to be hidden`,
        timeout,
      );
    },
    async toHaveCount(count: number, { timeout = DEFAULT_TIMEOUT }: Options = {}) {
      await until(
        async () => (await locator.count()) === count,
        async () => `expected ${count} of ${locator}, found ${await locator.count()}`,
        timeout,
      );
    },
    async toHaveValue(value: string, { timeout = DEFAULT_TIMEOUT }: Options = {}) {
      await until(
        async () => (await locator.first().inputValue()) === value,
        async () =>
          `expected ${locator} to hold ${value}, holds ${await locator.first().inputValue()}`,
        timeout,
      );
    },
    async toHaveText(text: string | RegExp, { timeout = DEFAULT_TIMEOUT }: Options = {}) {
      // A string must equal the whole text once outer whitespace is trimmed; a pattern is tested
      // on the untrimmed text and may match any part of it.
      const matches = (actual: string) =>
        typeof text === 'string' ? actual.trim() === text : text.test(actual);
      await until(
        async () => matches(await locator.first().innerText()),
        async () =>
          `expected ${locator} to read ${text}, read ${await locator.first().innerText()}`,
        timeout,
      );
    },
  };
}

function valueExpect<T>(actual: T) {
  return {
    toBe(expected: T) {
      assert.equal(actual, expected);
    },
    toBeGreaterThan(expected: number) {
      assert.ok((actual as number) > expected, `${actual} is not greater than ${expected}`);
    },
    toBeLessThan(expected: number) {
      assert.ok((actual as number) < expected, `${actual} is not less than ${expected}`);
    },
    toContain(expected: string) {
      assert.ok(String(actual).includes(expected), `${actual} does not contain ${expected}`);
    },
  };
}

/**
 * Recognises a locator by its shape: any object with both `waitFor` and `count` gets the retrying
 * assertions, whatever its class.
 */
function isLocator(value: unknown): value is Locator {
  return typeof value === 'object' && value !== null && 'waitFor' in value && 'count' in value;
}

/**
 * The locator overload must stay first: the generic one accepts a locator too, and TypeScript
 * takes the first that fits.
 */
export function expect(actual: Locator): ReturnType<typeof locatorExpect>;
export function expect<T>(actual: T): ReturnType<typeof valueExpect<T>>;
export function expect(actual: unknown) {
  return isLocator(actual) ? locatorExpect(actual) : valueExpect(actual);
}

/** Retries `read` until the assertion holds. */
expect.poll = <T>(read: () => Promise<T>, { timeout = DEFAULT_TIMEOUT }: Options = {}) => {
  const settle = async (test: (value: T) => boolean, describe: (value: T) => string) => {
    // Keeps the value of the latest successful read, so the failure message shows what was tested
    // without calling `read` again.
    let last: T | undefined;
    await until(
      async () => test((last = await read())),
      async () => describe(last as T),
      timeout,
    );
  };
  return {
    toBe: (expected: T) =>
      settle(
        (v) => v === expected,
        (v) => `${v} is not ${expected}`,
      ),
    toBeGreaterThan: (expected: number) =>
      settle(
        (v) => (v as number) > expected,
        (v) => `${v} is not greater than ${expected}`,
      ),
  };
};
