// Row group 6: the web preview in Chromium, the app's export beside the baseline's.
import type { Browser, BrowserContext } from 'playwright-core';

import { startPortal } from '../devportal/server';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../e2e/free_port';
import { serveStatic } from '../e2e/static_server';
import { communityRows } from './community_browser';
import { type AddRow, median } from './rows';

const PAGE_RUNS = 7;

// Notes, in the page, the frame when the first news card (a pressable with the meta line "… · …")
// is on screen.
const WATCH_FIRST_CARD = `(() => {
  const look = () => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      const box = el.getBoundingClientRect();
      if (box.height > 0 && box.top < innerHeight && (el.textContent || '').includes(' · ')) {
        window.__firstCard = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface PageTimes {
  firstPaint: number;
  firstCard?: number;
}

async function loadPage(
  browser: Browser,
  origin: string,
  waitForCard: boolean,
): Promise<PageTimes> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (waitForCard) await page.addInitScript(WATCH_FIRST_CARD);
    await page.goto(origin);
    if (waitForCard) {
      await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard, null, {
        timeout: 60_000,
      });
    }
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 60_000 },
    );
    return page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      firstCard: (window as { __firstCard?: number }).__firstCard,
    }));
  } finally {
    await context.close();
  }
}

/** Chromium's CPU throttle for the rows of a slow phone. */
const THROTTLE = 4;

/** Largest first news card at 4×, ÷ the baseline's first paint at 4×. */
export const FIRST_CARD_BUDGET = 1.6;

/** One load at 4× CPU: the first paint, and the first news card when `waitForCard`. */
async function throttledLoad(
  context: BrowserContext,
  origin: string,
  waitForCard: boolean,
): Promise<PageTimes> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (waitForCard) await page.addInitScript(WATCH_FIRST_CARD);
    await page.goto(origin);
    await page.waitForFunction(
      (card) =>
        performance.getEntriesByName('first-contentful-paint').length > 0 &&
        (!card || (window as { __firstCard?: number }).__firstCard !== undefined),
      waitForCard,
      { timeout: 60_000 },
    );
    // Let the start-up's writes end before the page goes.
    await page.waitForTimeout(500);
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      firstCard: (window as { __firstCard?: number }).__firstCard,
    }));
  } finally {
    await page.close();
  }
}

/**
 * The first news card at 4× CPU, signed in, without a saved copy and with the one the launch before
 * wrote, ÷ the baseline's first paint at 4×; app and baseline in alternate runs.
 */
export async function throttledCardRows(
  browser: Browser,
  origin: string,
  baseOrigin: string,
  portalOrigin: string,
  add: AddRow,
): Promise<void> {
  const cases = ['no saved copy', 'saved copy'] as const;
  const cards = new Map<string, number[]>(cases.map((name) => [name, []]));
  const basePaints: number[] = [];
  for (let run = 0; run < PAGE_RUNS; run++) {
    const base = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      basePaints.push((await throttledLoad(base, baseOrigin, false)).firstPaint);
    } finally {
      await base.close();
    }
    for (const name of cases) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const reply = await context.request.post(`${portalOrigin}/api/social/login`, {
          data: { login: 'anna', password: 'velmuri-demo' },
        });
        if (!reply.ok()) throw new Error(`sign-in failed: ${reply.status()}`);
        if (name === 'saved copy') await throttledLoad(context, origin, true);
        cards.get(name)!.push((await throttledLoad(context, origin, true)).firstCard ?? NaN);
      } finally {
        await context.close();
      }
    }
  }
  const basePaint = median(basePaints);
  for (const name of cases) {
    const card = median(cards.get(name)!);
    const ratio = card / basePaint;
    add({
      section: '6 web preview',
      name: `signed in, ${name}: first news card at ${THROTTLE}× CPU ÷ baseline first paint`,
      value: ratio,
      unit: '×',
      note: `budget ${FIRST_CARD_BUDGET}×: ${ratio <= FIRST_CARD_BUDGET ? 'holds' : 'over'} · card ${card.toFixed(0)} ms · baseline ${basePaint.toFixed(0)} ms, medians of ${PAGE_RUNS}`,
    });
  }
}

/** The latency of the rows in round trips. */
const TRIP_LATENCY = 300;

interface Trips {
  /** First request to the portal → first news card on screen; null when the card came first. */
  card: number | null;
  /** First request → the feed's reply in hand; null without a feed request. */
  feed: number | null;
}

/** One load of the app in `context`, read from the page's own clocks and resource entries. */
async function tripsOfLoad(
  context: BrowserContext,
  origin: string,
  portal: string,
): Promise<Trips> {
  const page = await context.newPage();
  try {
    await page.addInitScript(WATCH_FIRST_CARD);
    await page.goto(origin);
    await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard, null, {
      timeout: 60_000,
    });
    // The feed's request, when signed in, follows the resident's: give it time to end.
    await page.waitForTimeout(TRIP_LATENCY * 4);
    return await page.evaluate(
      ({ portal, latency }) => {
        const entries = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.startsWith(portal)) as PerformanceResourceTiming[];
        const first = Math.min(...entries.map((entry) => entry.startTime));
        const card = (window as { __firstCard?: number }).__firstCard!;
        const feed = entries.find((entry) => new URL(entry.name).pathname === '/api/social/feed');
        return {
          card: entries.length === 0 || card < first ? null : (card - first) / latency,
          feed: feed === undefined ? null : (feed.responseEnd - first) / latency,
        };
      },
      { portal, latency: TRIP_LATENCY },
    );
  } finally {
    await page.close();
  }
}

/**
 * The first card and the feed at latency 300, in round trips from the first request, each run in a
 * fresh browser profile: signed out, signed in on a first launch, signed in with the saved copy.
 */
async function roundTripRows(
  browser: Browser,
  origin: string,
  portalOrigin: string,
  add: AddRow,
): Promise<void> {
  const cases = ['signed out', 'signed in, no saved copy', 'signed in, saved copy'] as const;
  const runs = new Map<string, Trips[]>(cases.map((name) => [name, []]));
  for (let run = 0; run < PAGE_RUNS; run++) {
    for (const name of cases) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        if (name !== 'signed out') {
          // The portal's session cookie in this profile, as after a sign-in.
          const reply = await context.request.post(`${portalOrigin}/api/social/login`, {
            data: { login: 'anna', password: 'velmuri-demo' },
          });
          if (!reply.ok()) throw new Error(`sign-in failed: ${reply.status()}`);
        }
        // The saved copy is the one the launch before wrote.
        if (name === 'signed in, saved copy') await tripsOfLoad(context, origin, portalOrigin);
        runs.get(name)!.push(await tripsOfLoad(context, origin, portalOrigin));
      } finally {
        await context.close();
      }
    }
  }
  for (const name of cases) {
    const trips = runs.get(name)!;
    const cards = trips.map((trip) => trip.card);
    add({
      section: '6 web preview',
      name: `${name}: first news card at latency ${TRIP_LATENCY}`,
      value: cards.includes(null) ? 0 : median(cards as number[]),
      unit: '× 1 round trip',
      note: cards.includes(null)
        ? `on screen before the first request (${cards.filter((c) => c === null).length} of ${PAGE_RUNS} runs)`
        : `from the first request, median of ${PAGE_RUNS}, least ${Math.min(...(cards as number[])).toFixed(2)}`,
    });
    const feeds = trips.map((trip) => trip.feed).filter((feed): feed is number => feed !== null);
    if (feeds.length > 0) {
      add({
        section: '6 web preview',
        name: `${name}: the feed in hand at latency ${TRIP_LATENCY}`,
        value: median(feeds),
        unit: '× 1 round trip',
        note: `from the first request, median of ${feeds.length}, least ${Math.min(...feeds).toFixed(2)}`,
      });
    }
  }
}

/**
 * `builds` are the web exports; the app's was built to call the portal on `portalPort`, which is
 * started here once per latency.
 */
export async function webPreview(
  builds: { appWeb: string; baseWeb: string },
  portalPort: number,
  latencies: readonly number[],
  add: AddRow,
): Promise<void> {
  const webPort = await freePort();
  const app = await serveStatic(builds.appWeb, webPort);
  const base = await serveStatic(builds.baseWeb);
  const browser = await launchBrowser();
  try {
    for (const latency of latencies) {
      const portal = await startPortal({
        port: portalPort,
        memory: true,
        latencyMs: latency,
        corsOrigins: [app.origin],
      });
      try {
        const basePaints: number[] = [];
        const paints: number[] = [];
        const cardTimes: number[] = [];
        // App and baseline in alternate runs, each going first in every other pair, so that a
        // slower stretch of the machine falls on both.
        for (let run = 0; run < PAGE_RUNS; run++) {
          const loadApp = async () => {
            const times = await loadPage(browser, app.origin, true);
            paints.push(times.firstPaint);
            cardTimes.push(times.firstCard ?? NaN);
          };
          const loadBase = async () =>
            basePaints.push((await loadPage(browser, base.origin, false)).firstPaint);
          for (const load of run % 2 ? [loadApp, loadBase] : [loadBase, loadApp]) await load();
        }
        const paint = median(paints);
        const basePaint = median(basePaints);
        const card = median(cardTimes);
        if (latency === 0) {
          await throttledCardRows(
            browser,
            app.origin,
            base.origin,
            `http://localhost:${portalPort}`,
            add,
          );
          add({
            section: '6 web preview',
            name: 'first paint',
            value: paint / basePaint,
            unit: '× baseline first paint',
            note: `app ${paint.toFixed(0)} ms · baseline ${basePaint.toFixed(0)} ms, medians of ${PAGE_RUNS}`,
          });
          add({
            section: '6 web preview',
            name: 'first news card, latency 0',
            value: card,
            unit: 'ms',
            note: `median of ${PAGE_RUNS}; app first paint ${paint.toFixed(0)} ms`,
          });
        } else {
          add({
            section: '6 web preview',
            name: `first news card, latency ${latency}`,
            value: card,
            unit: 'ms',
            note: `median of ${PAGE_RUNS}; in round trips see the rows at latency ${TRIP_LATENCY}`,
          });
        }
      } finally {
        await portal.close();
      }
    }
    const portal = await startPortal({
      port: portalPort,
      memory: true,
      latencyMs: TRIP_LATENCY,
      corsOrigins: [app.origin],
    });
    try {
      await roundTripRows(browser, app.origin, `http://localhost:${portalPort}`, add);
    } finally {
      await portal.close();
    }
    await communityRows(browser, app.origin, portalPort, add);
  } finally {
    await browser.close();
    await app.close();
    await base.close();
  }
}
