// Row group 6: the web preview in Chromium, the app's export beside the baseline's.
import type { Browser } from 'playwright-core';

import { startPortal } from '../devportal/server';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../e2e/free_port';
import { serveStatic } from '../e2e/static_server';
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
  const cards = new Map<number, number>();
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
        cards.set(latency, card);
        if (latency === 0) {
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
          // What the latency adds to the first card, in round trips.
          const added = card - (cards.get(0) ?? NaN);
          add({
            section: '6 web preview',
            name: `first news card, latency ${latency} − latency 0`,
            value: added / latency,
            unit: '× 1 round trip',
            note: `${card.toFixed(0)} ms − ${(cards.get(0) ?? NaN).toFixed(0)} ms, medians of ${PAGE_RUNS}`,
          });
        }
      } finally {
        await portal.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await base.close();
  }
}
