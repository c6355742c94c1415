// Row group 9: the community tab at a settlement's scale, in the web preview at Chromium's 4× CPU
// throttle (a stand-in for a slow phone): opening the tab with 1,000 conversations against 10, the
// conversation rows mounted at rest, and the long tasks while scrolling the conversations, the
// people and a 5,000-message chat. Each list's figure is the median of several scrolls from the top,
// each started after the list has rested, so that start-up work and a single stray long task do not
// decide it. Timings are printed beside their budgets, never checked.
import type { Browser, Page } from 'playwright-core';

import { startPortal, type Portal } from '../devportal/server';
import { type AddRow, median } from './rows';

const THROTTLE = 4;
const OPEN_RUNS = 3;
const SCROLL_PX = 10_800;
const SCROLL_STEP = 180;
const SCROLL_RUNS = 5;
const SCROLL_REST_MS = 1500;

/** Budgets: the open with 1,000 ÷ with 10, rows mounted at rest, long tasks ÷ scroll time. */
export const COMMUNITY_BUDGETS = { open: 1.5, rows: 30, longTasks: 0.1 };

const NOTE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Residents writing to anna (conversations), and a thread of `messages` between her and petr, the
 * newest conversation.
 */
export function crowd(portal: Portal, conversations: number, messages: number): void {
  const store = portal.store;
  const anna = store.userByLogin('anna')!;
  const petr = store.userByLogin('petr')!;
  const at = Date.now() - 86_400_000;
  const existing = store.conversations(anna.id).length;
  store.db.transaction(() => {
    for (let i = existing; i < conversations; i++) {
      const id = store.insertUser({
        displayName: `Житель ${i}`,
        username: `resident${i}`,
        email: `resident${i}@example.org`,
        bio: i % 2 ? `Улица ${i}` : '',
        passwordHash: null,
        createdAt: at,
      });
      store.insertMessage(id, anna.id, `Сообщение номер ${i} о делах посёлка`, at + i);
    }
    for (let i = 0; i < messages; i++) {
      const [from, to] = i % 2 ? [anna.id, petr.id] : [petr.id, anna.id];
      store.insertMessage(
        from,
        to,
        `Сообщение ${i}: лодка, причал, завтра в 10:30`,
        at + conversations + i,
        true,
      );
    }
  })();
}

async function signedInPage(browser: Browser, appOrigin: string, portalOrigin: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const reply = await context.request.post(`${portalOrigin}/api/social/login`, {
    data: { login: 'anna', password: 'velmuri-demo' },
  });
  if (!reply.ok()) throw new Error(`sign-in failed: ${reply.status()}`);
  const page = await context.newPage();
  await page.addInitScript(NOTE_LONG_TASKS);
  await page.goto(appOrigin);
  await page.getByRole('tab', { name: 'Новости' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

/** From the tap on the community tab to the next frame after its pages are on screen, in ms. */
async function openCommunity(page: Page): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: 'Вельмури' }).click();
  await page.getByRole('tab', { name: 'Лента' }).waitFor({ timeout: 60_000 });
  const end = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  return end - start;
}

/**
 * Scrolls the list with `testId` from the top by 10,800 px; long tasks ÷ the time the scroll took.
 */
async function scrollShare(
  page: Page,
  testId: string,
): Promise<{ share: number; ms: number; moved: number }> {
  return page.evaluate(
    async ({ testId, total, step, settle }) => {
      const list = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
      if (list === null) throw new Error(`no list ${testId}`);
      // The scroll container: the list itself or its first scrolling descendant.
      let box: HTMLElement = list;
      for (const el of [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))]) {
        if (
          el.scrollHeight > el.clientHeight + 10 &&
          getComputedStyle(el).overflowY !== 'visible'
        ) {
          box = el;
          break;
        }
      }
      box.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, settle));
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const started = performance.now();
      for (let moved = 0; moved < total; moved += step) {
        box.scrollTop += step;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const ended = performance.now();
      const busy = tasks
        .filter(([at]) => at >= started && at <= ended)
        .reduce((sum, [, duration]) => sum + duration, 0);
      return {
        share: busy / (ended - started),
        ms: ended - started,
        moved: Math.abs(box.scrollTop),
      };
    },
    { testId, total: SCROLL_PX, step: SCROLL_STEP, settle: SCROLL_REST_MS },
  );
}

export async function communityRows(
  browser: Browser,
  appOrigin: string,
  portalPort: number,
  add: AddRow,
): Promise<void> {
  const section = `9 community at ${THROTTLE}× CPU throttle`;
  const opens = new Map<number, number>();
  for (const size of [10, 1000]) {
    const portal = await startPortal({ port: portalPort, memory: true, corsOrigins: [appOrigin] });
    try {
      crowd(portal, size, size === 1000 ? 5000 : 0);
      const times: number[] = [];
      for (let run = 0; run < OPEN_RUNS; run++) {
        const { context, page } = await signedInPage(
          browser,
          appOrigin,
          `http://localhost:${portalPort}`,
        );
        try {
          times.push(await openCommunity(page));
          if (size !== 1000 || run > 0) continue;
          // Once, on the crowded data: the lists.
          await page.getByRole('tab', { name: 'Сообщения' }).click();
          await page.getByTestId('conversation-card').first().waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1500);
          const rows = await page.getByTestId('conversation-card').count();
          add({
            section,
            name: '1,000 conversations: rows mounted at rest',
            value: rows,
            unit: 'rows',
            note: `budget ${COMMUNITY_BUDGETS.rows}`,
          });
          const lists: [string, string, () => Promise<void>][] = [
            ['conversations', 'conversations-list', async () => {}],
            [
              'people',
              'people-list',
              async () => {
                await page.getByRole('tab', { name: 'Жители' }).click();
                await page.getByTestId('person-card').first().waitFor({ timeout: 60_000 });
              },
            ],
            [
              'the 5,000-message chat',
              'thread',
              async () => {
                await page.getByRole('tab', { name: 'Сообщения' }).click();
                await page
                  .getByTestId('conversations-list')
                  .getByText('Пётр Ильин')
                  .first()
                  .click();
                await page.getByTestId('thread').waitFor({ timeout: 120_000 });
              },
            ],
          ];
          for (const [name, testId, open] of lists) {
            await open();
            await page.waitForTimeout(1500);
            const runs = [];
            for (let scroll = 0; scroll < SCROLL_RUNS; scroll++) {
              runs.push(await scrollShare(page, testId));
            }
            const shares = runs.map((run) => run.share * 100);
            add({
              section,
              name: `scrolling ${name} ${SCROLL_PX} px: long tasks`,
              value: median(shares),
              unit: '% of the scroll',
              note: `budget ${COMMUNITY_BUDGETS.longTasks * 100} % · median of ${SCROLL_RUNS} scrolls from the top (${shares.map((share) => share.toFixed(1)).join(', ')} %) · scroll took ${median(runs.map((run) => run.ms)).toFixed(0)} ms, moved ${Math.min(...runs.map((run) => run.moved)).toFixed(0)} px`,
            });
          }
        } finally {
          await context.close();
        }
      }
      opens.set(size, median(times));
    } finally {
      await portal.close();
    }
  }
  const ratio = opens.get(1000)! / opens.get(10)!;
  add({
    section,
    name: 'opening the community tab, 1,000 conversations ÷ 10',
    value: ratio,
    unit: '×',
    note: `budget ${COMMUNITY_BUDGETS.open}× · ${opens.get(1000)!.toFixed(0)} ms ÷ ${opens.get(10)!.toFixed(0)} ms, medians of ${OPEN_RUNS}`,
  });
}
