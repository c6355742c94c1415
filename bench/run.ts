// `npm run bench`: the app against a blank baseline app (Expo, Paper, the native stack, one screen
// with one Paper component, no icon library), built and measured side by side in one run. Prints one
// table and writes it to bench/results.json. Timings vary with the machine; they are printed, never
// checked.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startChildPortal, stopChildPortal } from '../devportal/child_portal';
import { startPortal } from '../devportal/server';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../devportal/seed';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../e2e/free_port';
import { serveStatic } from '../e2e/static_server';
import { ApiClient } from '../src/core/api_client';
import { AppController } from '../src/core/app_controller';
import { MemoryChannel } from '../src/platform/notifications_channel.memory';
import { MemoryPreferences } from '../src/platform/preferences.memory';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import {
  BASELINE,
  BUDGETS,
  ROOT,
  androidSizes,
  baselineMismatches,
  exportProject,
  packageBytes,
  webSizes,
} from './sizes.mjs';

export interface Row {
  section: string;
  name: string;
  value: number;
  unit?: string;
  note?: string;
}

const RESULTS = path.join(ROOT, 'bench/results.json');
const JEST_CONFIG = path.join(ROOT, 'bench/jest.bench.config.js');
const STARTUP_RUNS = 15;
const PAGE_RUNS = 7;
const LATENCIES = [0, 100];
const BREAKDOWN_TOP = 15;

const rows: Row[] = [];
const add = (row: Row) => rows.push(row);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function ratioRow(section: string, name: string, ours: number, theirs: number, extra = '') {
  add({
    section,
    name,
    value: ours / theirs,
    unit: '×',
    note: `app ${kb(ours)} · baseline ${kb(theirs)}${extra}`,
  });
}

// --- 1, 2: sizes -----------------------------------------------------------------------------

function budgetRow(name: string, ours: number, theirs: number, budget: number) {
  const margin = theirs * budget - ours;
  ratioRow(
    '1 Android',
    name,
    ours,
    theirs,
    ` · budget ${budget}×: ${kb(Math.abs(margin))} ${margin >= 0 ? 'under' : 'over'}`,
  );
}

/**
 * The packages with the most bytes in the app's Hermes bundle, beside the baseline's bytes of the
 * same package, from exports with source maps (hermesc then keeps its debug data in the map, as a
 * release build does, so these bundles are smaller than the ones measured above).
 */
function breakdown(work: string) {
  const out = (name: string) => path.join(work, name);
  exportProject(ROOT, 'android', out('app-android-map'), {}, ['--source-maps']);
  exportProject(BASELINE, 'android', out('base-android-map'), {}, ['--source-maps']);
  const app = packageBytes(out('app-android-map'));
  const base = packageBytes(out('base-android-map'));
  const section = '1 Android, bytes by package';
  ratioRow(section, 'Hermes bundle, debug data in the map', app.total, base.total);
  const top = [...app.packages].sort((a, b) => b[1] - a[1]).slice(0, BREAKDOWN_TOP);
  for (const [name, bytes] of top) {
    const theirs = base.packages.get(name) ?? 0;
    add({
      section,
      name,
      value: bytes / 1024,
      unit: 'KB',
      note: `baseline ${kb(theirs)} · app − baseline ${kb(bytes - theirs)}`,
    });
  }
  add({
    section,
    name: '(not mapped: strings, headers)',
    value: app.unmapped / 1024,
    unit: 'KB',
    note: `baseline ${kb(base.unmapped)} · app − baseline ${kb(app.unmapped - base.unmapped)}`,
  });
}

function sizes(work: string, portalOrigin: string): { appWeb: string; baseWeb: string } {
  const out = (name: string) => path.join(work, name);
  console.log('exporting the app and the baseline for Android and the web…');
  exportProject(ROOT, 'android', out('app-android'));
  exportProject(BASELINE, 'android', out('base-android'));
  // The web build talks to the bench's portal.
  exportProject(ROOT, 'web', out('app-web'), { VELMURI_PORTAL_ORIGIN: portalOrigin });
  exportProject(BASELINE, 'web', out('base-web'));

  const app = androidSizes(out('app-android'));
  const base = androidSizes(out('base-android'));
  budgetRow('Hermes bundle', app.bundle, base.bundle, BUDGETS.androidBundle);
  budgetRow('whole export', app.total, base.total, BUDGETS.androidExport);
  breakdown(work);
  const appWeb = webSizes(out('app-web'));
  const baseWeb = webSizes(out('base-web'));
  ratioRow('2 web', 'JS bundle, raw', appWeb.raw, baseWeb.raw);
  ratioRow('2 web', 'JS bundle, gzip', appWeb.gzip, baseWeb.gzip);
  return { appWeb: out('app-web'), baseWeb: out('base-web') };
}

// --- 3: start-up over HTTP ------------------------------------------------------------------

interface Exchange {
  start: number;
  end: number;
}

/** The real HTTP client, noting when each exchange starts and ends. */
class RecordingHttp implements HttpClient {
  readonly exchanges: Exchange[] = [];
  private readonly inner = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = { start: performance.now(), end: Infinity };
    this.exchanges.push(exchange);
    try {
      return await this.inner.send(request);
    } finally {
      exchange.end = performance.now();
    }
  }
}

/** The longest chain of exchanges each started after the one before it had ended. */
export function sequentialRoundTrips(exchanges: readonly Exchange[]): number {
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((exchange, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= exchange.start) before = Math.max(before, depth[j]);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

interface Stores {
  secure: MemorySecureStore;
  preferences: MemoryPreferences;
}

function controllerOn(origin: string, stores: Stores, http: HttpClient): AppController {
  const api = new ApiClient(origin, http, stores.secure);
  return new AppController(api, {
    preferences: stores.preferences,
    channel: new MemoryChannel(),
    installedVersionCode: 11,
  });
}

interface RemotePortal {
  origin: string;
  close(): Promise<void>;
}

/**
 * The local portal in a process of its own, as the real server is on another machine: its work
 * must not run on the event loop of the client being measured.
 */
async function remotePortal(latency: number): Promise<RemotePortal> {
  const { child, origin } = await startChildPortal([
    '--port',
    '0',
    '--memory',
    '--latency',
    String(latency),
  ]);
  return { origin, close: () => stopChildPortal(child, 'SIGTERM') };
}

async function startupRuns(portal: RemotePortal, fresh: () => Stores) {
  const times: number[] = [];
  const trips: number[] = [];
  for (let run = 0; run < STARTUP_RUNS; run++) {
    const http = new RecordingHttp();
    const controller = controllerOn(portal.origin, fresh(), http);
    const started = performance.now();
    await controller.initialize();
    times.push(performance.now() - started);
    trips.push(sequentialRoundTrips(http.exchanges));
  }
  return { median: median(times), trips: Math.max(...trips) };
}

async function startup() {
  for (const latency of LATENCIES) {
    const portal = await remotePortal(latency);
    try {
      // Signed in, with the news saved by an earlier launch.
      const saved: Stores = {
        secure: new MemorySecureStore(),
        preferences: new MemoryPreferences(),
      };
      const first = controllerOn(portal.origin, saved, new FetchHttpClient());
      await first.initialize();
      await first.login(DEMO_LOGIN, DEMO_PASSWORD);
      const cases: [string, () => Stores][] = [
        [
          'signed out, first launch',
          () => ({ secure: new MemorySecureStore(), preferences: new MemoryPreferences() }),
        ],
        ['signed in, saved news', () => saved],
      ];
      for (const [name, fresh] of cases) {
        const { median: ms, trips } = await startupRuns(portal, fresh);
        const runs = `median of ${STARTUP_RUNS}: ${ms.toFixed(1)} ms`;
        if (latency === 0) {
          add({
            section: '3 start-up',
            name: `${name}, latency 0`,
            value: ms,
            unit: 'ms',
            note: runs,
          });
        } else {
          // The splash gives way to the first card when start-up ends.
          add({
            section: '3 start-up',
            name: `${name}, first card at latency ${latency}`,
            value: ms / latency,
            unit: '× 1 round trip',
            note: runs,
          });
          add({
            section: '3 start-up',
            name: `${name}, sequential round trips`,
            value: trips,
          });
        }
      }
    } finally {
      await portal.close();
    }
  }
}

// --- 4, 5: render counts (component tests) -------------------------------------------------

function renderRows(work: string) {
  if (!existsSync(JEST_CONFIG)) return;
  const out = path.join(work, 'renders.json');
  const result = spawnSync('npx', ['jest', '-c', JEST_CONFIG], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VELMURI_BENCH_OUT: out },
  });
  if (result.status !== 0 || !existsSync(out)) {
    console.error('the render benchmarks failed; their rows are missing');
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as { rows: Row[] };
  rows.push(...report.rows);
}

// --- 6: web preview in Chromium -------------------------------------------------------------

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

async function webPreview(builds: { appWeb: string; baseWeb: string }, portalPort: number) {
  const webPort = await freePort();
  const app = await serveStatic(builds.appWeb, webPort);
  const base = await serveStatic(builds.baseWeb);
  const browser = await launchBrowser();
  const cards = new Map<number, number>();
  try {
    for (const latency of LATENCIES) {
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

// --- the table -------------------------------------------------------------------------------

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(Math.abs(value) >= 100 ? 0 : 3);
}

export function table(list: readonly Row[]): string {
  const lines = list.map((row) => [
    row.section,
    row.name,
    format(row.value),
    row.unit ?? '',
    row.note ?? '',
  ]);
  const head = ['section', 'row', 'value', 'unit', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [render(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(render)].join(
    '\n',
  );
}

async function main() {
  const mismatches = baselineMismatches();
  if (mismatches.length > 0) {
    throw new Error(`the baseline is not blank:\n${mismatches.join('\n')}`);
  }
  const work = mkdtempSync(path.join(tmpdir(), 'velmuri-bench-'));
  try {
    const portalPort = await freePort();
    const builds = sizes(work, `http://localhost:${portalPort}`);
    console.log('start-up over HTTP…');
    await startup();
    console.log('render counts…');
    renderRows(work);
    console.log('web preview in Chromium…');
    await webPreview(builds, portalPort);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(RESULTS, JSON.stringify({ rows }, null, 2) + '\n');
  console.log(`\n${table(rows)}\n\nwritten to ${path.relative(process.cwd(), RESULTS)}`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
