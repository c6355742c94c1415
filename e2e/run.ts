// Browser journeys: the exported web build in Chromium against a fresh in-memory local portal.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startPortal, type Portal, type PortalOptions } from '../devportal/server';
import { launchBrowser } from './browser';
import { ANDROID_FAMILY, OTHER_FAMILIES, writeFontConfig } from './fonts';
import { freePort } from './free_port';
import { journeys } from './journeys';
import { serveStatic } from './static_server';
import type { Journey, World } from './world';

const SCREENSHOTS = path.join(__dirname, 'screenshots');
/**
 * Applies to each journey separately, not to the whole run.
 */
const JOURNEY_TIMEOUT_MS = 120_000;

/**
 * Understands only the `--name=value` form: `--only=2,7` gives "2,7". The first match wins, and a
 * missing argument gives undefined.
 */
function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

/**
 * Blocks until the export ends. Any status but 0 throws, including the null left when the process
 * could not start or was killed by a signal.
 */
function exportWeb(portalOrigin: string, out: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // A private transform cache: the origin is inlined at transform time, and other builds may run.
    env: {
      ...process.env,
      CI: '1',
      VELMURI_PORTAL_ORIGIN: portalOrigin,
      TMPDIR: path.dirname(out),
    },
  });
  if (result.status !== 0) throw new Error('web export failed');
}

/**
 * Settles with whichever comes first, the work or the limit. The race does not cancel the work;
 * the timer is cleared either way, so it cannot fire later.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const only = argument('only');
  const reportFile = argument('report');
  // Numbers are compared as text, so `--only=2,7` runs journeys 2 and 7. Without the argument
  // every journey is selected.
  const selected = journeys.filter((j) => !only || only.split(',').includes(String(j.number)));

  // Both ports are chosen before the build, because the portal's origin is written into it and the
  // portal must allow the web origin, which differs by port.
  const portalPort = await freePort();
  const webPort = await freePort();
  const portalOrigin = `http://localhost:${portalPort}`;
  const webOrigin = `http://localhost:${webPort}`;
  const portalOptions: PortalOptions = {
    port: portalPort,
    memory: true,
    corsOrigins: [webOrigin],
  };

  // The build sits one level below the temporary directory. The parent also holds the font
  // configurations and the export's own temporary files, so removing `work` clears everything.
  const build = path.join(mkdtempSync(path.join(tmpdir(), 'velmuri-web-')), 'build');
  const work = path.dirname(build);
  // Every journey draws with Android's font; the ones that measure boxes also with two others.
  const androidFonts = writeFontConfig(work, ANDROID_FAMILY, ['DejaVu Sans']);
  if (!androidFonts) {
    throw new Error(
      `the font ${ANDROID_FAMILY} is not installed (Debian: apt-get install -y fonts-roboto)`,
    );
  }
  const passes: { family: string; fontConfig: string; journeys: Journey[] }[] = [
    { family: ANDROID_FAMILY, fontConfig: androidFonts, journeys: selected },
  ];
  // `--all-fonts` runs every selected journey under the other families too, not only those that measure boxes.
  const geometry = process.argv.includes('--all-fonts')
    ? selected
    : selected.filter((j) => j.geometry);
  // These families are optional: a missing one is reported and skipped, while a missing Android
  // font stops the run.
  for (const family of OTHER_FAMILIES) {
    if (geometry.length === 0) break;
    const fontConfig = writeFontConfig(work, family);
    if (fontConfig) passes.push({ family, fontConfig, journeys: geometry });
    else console.log(`${family} is not installed: the geometry journeys run without it`);
  }
  // Declared outside the `try` so that the `finally` block can close whatever was started.
  let browser: Browser | null = null;
  let portal: Portal | null = null;
  const web = await (async () => {
    console.log(`building the web preview for ${portalOrigin}`);
    exportWeb(portalOrigin, build);
    return serveStatic(build, webPort);
  })();
  mkdirSync(SCREENSHOTS, { recursive: true });

  let passed = 0;
  let failed = 0;
  try {
    // Both arrays are shared by `newPage` and the journey loop. They are emptied in place, never
    // replaced, because the page listeners hold the same arrays.
    const pages: Page[] = [];
    const log: string[] = [];
    const world: World = {
      webOrigin,
      portalOrigin,
      // A getter, so that a journey sees the portal as it is now, also after a restart or a stop.
      get portal() {
        return portal;
      },
      fontFamily: ANDROID_FAMILY,
      // Every page gets its own browser context, so storage is not shared between pages. The
      // browser is launched at the start of each pass, before any journey can call this.
      async newPage() {
        const context = await browser!.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'ru-RU',
        });
        const page = await context.newPage();
        page.on('pageerror', (error) => log.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') log.push(`console: ${message.text()}`);
        });
        page.on('requestfailed', (request) =>
          log.push(
            `request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
          ),
        );
        pages.push(page);
        return page;
      },
      async restartPortal(options = {}) {
        // The old portal must release the port first, since the build knows only that one address.
        await world.stopPortal();
        portal = await startPortal({ ...portalOptions, ...options });
      },
      // Clearing the variable makes a second call do nothing, so `restartPortal` can follow a
      // journey that has already stopped the portal.
      async stopPortal() {
        if (portal) await portal.close();
        portal = null;
      },
    };

    for (const pass of passes) {
      // The font configuration is given at launch, so each pass needs a new browser.
      await browser?.close().catch(() => {});
      browser = await launchBrowser(pass.fontConfig);
      world.fontFamily = pass.family;
      const other = pass.family !== ANDROID_FAMILY;
      if (other) console.log(`\n  drawn with ${pass.family}:`);
      for (const journey of pass.journeys) {
        // Each journey starts with new in-memory data and its own portal options. This is outside
        // the inner `try`, so a portal that fails to start ends the whole run instead of failing
        // one journey.
        await world.restartPortal(journey.portal);
        pages.length = 0;
        log.length = 0;
        // Keeps the screenshots of different passes apart: journey 131 under a family called "Some
        // Font" is saved as `131-splash-layout-some-font.png`.
        const font = other ? `-${pass.family.toLowerCase().replace(/\s+/g, '-')}` : '';
        const name = `${String(journey.number).padStart(2, '0')}-${journey.slug}${font}`;
        const title = `${journey.number}. ${journey.title}${other ? ` [${pass.family}]` : ''}`;
        const started = Date.now();
        try {
          await withTimeout(journey.run(world), JOURNEY_TIMEOUT_MS, name);
          // A run is clean: an error the page did not catch fails the journey.
          const uncaught = log.filter((line) => line.startsWith('page error:'));
          // Only uncaught page errors fail a journey here. Console errors and failed requests may
          // be expected, as when a journey stops the portal, and are printed only if it fails.
          if (uncaught.length > 0) throw new Error(`uncaught in the page:\n${uncaught.join('\n')}`);
          passed++;
          console.log(`  ✓ ${title} (${Date.now() - started} ms)`);
        } catch (error) {
          failed++;
          console.log(`  ✗ ${title}\n    ${(error as Error).stack ?? error}`);
          for (const line of log.slice(-20)) console.log(`    | ${line}`);
        }
        // Shows the page opened last, after passes and failures alike, so it must come before the
        // contexts are closed.
        const last = pages[pages.length - 1];
        if (last && !last.isClosed()) {
          await last.waitForTimeout(600); // let transitions settle
          await last.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) }).catch(() => {});
        }
        for (const page of pages)
          await page
            .context()
            .close()
            .catch(() => {});
      }
    }
  } finally {
    // Runs even when a pass throws. The directory goes last, after the server that reads the build
    // from it has closed.
    await browser?.close().catch(() => {});
    // Assigned inside the world's closures, which the compiler does not follow.
    await (portal as Portal | null)?.close().catch(() => {});
    await web.close();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(`\nbrowser journeys: ${passed} passed, ${failed} failed`);
  if (reportFile) {
    writeFileSync(
      reportFile,
      JSON.stringify({
        numPassedTests: passed,
        numFailedTests: failed,
        numRuntimeErrorTestSuites: 0,
      }),
    );
  }
  // A run in which nothing passed also gives 1, so an `--only` that matches no journey does not
  // look like a success.
  return failed === 0 && passed > 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
