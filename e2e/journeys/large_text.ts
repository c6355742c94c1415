// Journeys at Android's largest font size (the preview's `?fontScale=2`): every screen and state
// the accessibility audit reaches, measured: no text cut by a box that clips it, nothing laid over
// other text, nothing wider than the screen, targets still 48, and lists and sheets scrolling to
// their end. A screenshot of each state is kept in e2e/screenshots/.
import path from 'node:path';

import { spToDp } from '../../src/app/ui/font_scale';
import { audit } from '../audit';
import { expect, type Locator, type Page } from '../expect';
import { near as nearWithin } from '../measure';
import type { TabKey } from '../../src/app/shell/routes';
import { barTabs, register, tab } from '../steps';
import { EVERY_TAB, type Journey, type World } from '../world';

/** Drawn font sizes match to a fraction of a pixel. */
const near = (what: string, actual: number, expected: number) =>
  nearWithin(what, actual, expected, 0.6);

const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');
const LARGEST = 2;

/** Opens the app at `fontScale` and waits for the shell. */
async function launchAt(world: World, fontScale: number, query = ''): Promise<Page> {
  const page = await world.newPage();
  await page.goto(`${world.webOrigin}/?fontScale=${fontScale}${query}`);
  await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
  return page;
}

interface LayoutFault {
  kind: string;
  text: string;
  detail: string;
}

/**
 * Measures every text drawn in the app's own document (not the portal's pages in frames, not
 * pages hidden beside the shown one): a text cut by a clipping ancestor or by its own box (unless
 * it ends in an ellipsis), two texts drawn over each other, anything drawn past the screen's edges.
 */
async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // The compiler names the helpers below with a function of its own, absent in the page.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const faults: { kind: string; text: string; detail: string }[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const round = (box: DOMRect) =>
      `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
    const hidden = (element: Element) => {
      if (element.closest('[aria-hidden="true"]')) return true;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (
          style.visibility === 'hidden' ||
          style.display === 'none' ||
          Number(style.opacity) === 0
        )
          return true;
      }
      return false;
    };
    // Anything drawn past the screen's edges and not inside a box that clips or scrolls it (the
    // page itself never scrolls sideways).
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || (box.right <= width + 1 && box.left >= -1)) continue;
      let inside = false;
      for (
        let node = element.parentElement;
        node && node !== document.body && !inside;
        node = node.parentElement
      ) {
        inside = getComputedStyle(node).overflowX !== 'visible';
      }
      if (!inside && !hidden(element)) {
        faults.push({
          kind: 'drawn beyond the screen',
          text: (element.innerText ?? '').slice(0, 40),
          detail: round(box),
        });
      }
    }
    const texts: { element: HTMLElement; box: DOMRect; text: string }[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Icon glyphs (private use characters) keep their size: only words are measured.
      if (own === '' || /^[\uE000-\uF8FF\uDB80-\uDBFF\uDC00-\uDFFF\s]+$/.test(own)) continue;
      if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || hidden(element)) continue;
      const text = own.slice(0, 40);
      const style = getComputedStyle(element);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Cut by its own box.
      if (style.overflow !== 'visible' && !ellipsis) {
        if (
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1
        ) {
          faults.push({
            kind: 'text cut by its own box',
            text,
            detail: `${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
          });
        }
      }
      // Cut by the nearest ancestor that clips it (scrolling ones let it be reached).
      for (const axis of ['x', 'y'] as const) {
        for (let node = element.parentElement; node; node = node.parentElement) {
          const overflow = getComputedStyle(node)[axis === 'x' ? 'overflowX' : 'overflowY'];
          if (overflow === 'visible') continue;
          if (overflow === 'auto' || overflow === 'scroll') break;
          const clip = node.getBoundingClientRect();
          const out =
            axis === 'x'
              ? box.left < clip.left - 1 || box.right > clip.right + 1
              : box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
          // A box wholly outside is not drawn (a page scrolled away), not cut.
          const away =
            axis === 'x'
              ? box.right <= clip.left || box.left >= clip.right
              : box.bottom <= clip.top || box.top >= clip.bottom;
          if (out && !away) {
            faults.push({
              kind: `text cut by a clipping box (${axis})`,
              text,
              detail: `${round(box)} in ${round(clip)}`,
            });
          }
          break;
        }
      }
      if (box.right > width + 1 || box.left < -1) {
        // Inside a sideways scroller (the chip row) it can be scrolled to.
        let scroller = false;
        for (let node = element.parentElement; node && !scroller; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowX;
          scroller = overflow === 'auto' || overflow === 'scroll';
        }
        if (!scroller) {
          faults.push({ kind: 'text beyond the screen', text, detail: round(box) });
        }
      }
      // The part left visible by the boxes that clip it (a list scrolled under the top bar).
      let left = box.left;
      let top = box.top;
      let right = box.right;
      let bottom = box.bottom;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      if (right > left && bottom > top && bottom > 0 && top < height) {
        texts.push({ element, box: new DOMRect(left, top, right - left, bottom - top), text });
      }
    }
    // Texts on top at their centre, drawn over each other.
    const onTop = texts.filter(({ element, box }) => {
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    });
    for (let i = 0; i < onTop.length; i++) {
      for (let j = i + 1; j < onTop.length; j++) {
        const a = onTop[i];
        const b = onTop[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // The tab bar draws each label twice, one over the other, to cross-fade their colours.
        const twin =
          a.text === b.text &&
          Math.abs(a.box.left - b.box.left) < 1 &&
          Math.abs(a.box.top - b.box.top) < 1;
        if (twin) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 2 && down > 2) {
          faults.push({
            kind: 'texts drawn over each other',
            text: `${a.text} / ${b.text}`,
            detail: `${round(a.box)} and ${round(b.box)}`,
          });
        }
      }
    }
    return faults;
  });
}

/** Measures the state, audits it (axe and 48 dp targets) and keeps a screenshot of it. */
async function check(page: Page, state: string): Promise<void> {
  await page.mouse.move(0, 0);
  // Lists add their rows in batches after a scroll: measure once the document stands still.
  let last = -1;
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const count = await page.evaluate(() => document.getElementsByTagName('*').length);
    if (count === last) break;
    last = count;
  }
  const file = `large-text-${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
  await page.screenshot({ path: path.join(SCREENSHOTS, file) });
  const faults = await layoutFaults(page);
  if (faults.length > 0) {
    throw new Error(
      `large text, ${state}:\n${faults.map((f) => `  ${f.kind}: "${f.text}" ${f.detail}`).join('\n')}`,
    );
  }
  await audit(page, `${state} at large text`);
}

/** The computed font size and line height of the first match, in px. */
async function fontOf(locator: Locator): Promise<{ size: number; line: number }> {
  return locator.first().evaluate((node) => {
    const style = getComputedStyle(node);
    return { size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
  });
}

/** Whether the control can be brought on screen, above the navigation bar, and is not covered. */
async function reachable(control: Locator, what: string): Promise<void> {
  const page = control.page();
  const viewport = page.viewportSize()!;
  // Scrolled by the wheel over the list, as a finger would.
  const start = await control.boundingBox();
  if (start) await page.mouse.move(viewport.width / 2, Math.min(start.y, viewport.height / 2));
  for (let i = 0; i < 60; i++) {
    const at = await control.boundingBox();
    if (at && at.y >= 0 && at.y + at.height <= viewport.height - 100) break;
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  const box = await control.boundingBox();
  if (!box || box.y < 0 || box.y + box.height > viewport.height) {
    throw new Error(`${what} cannot be scrolled on screen: ${JSON.stringify(box)}`);
  }
  const onTop = await control.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (node.contains(hit) || hit.contains(node));
  });
  if (!onTop) throw new Error(`${what} is covered at the end of its list`);
}

/**
 * What a tab shows once it has loaded, where a settled document is not enough (a portal page in
 * its frame); the state's name in the screenshots and failures. A tab without an entry is checked
 * once its document stands still.
 */
const TAB_STATES: Partial<Record<TabKey, { state: string; ready: (page: Page) => Promise<void> }>> =
  {
    poehali: {
      state: 'ride-share',
      ready: (page) =>
        expect(page.frameLocator('iframe').getByRole('heading', { name: 'Поехали' })).toBeVisible(),
    },
    services: {
      state: 'services',
      ready: (page) => expect(page.getByRole('button', { name: /^Погода/ })).toBeVisible(),
    },
    community: {
      state: 'sign-in form',
      ready: (page) =>
        expect(page.getByRole('button', { name: 'Восстановить пароль' })).toBeVisible(),
    },
    account: {
      state: 'account signed out',
      ready: (page) => expect(page.getByText('Профиль и приложение')).toBeVisible(),
    },
  };

/** Shows each tab of the navigation bar after the first (shown at start) and checks it. */
async function checkEveryTab(page: Page, suffix = '', settle = 0): Promise<void> {
  for (const { key, button } of (await barTabs(page)).slice(1)) {
    const known = TAB_STATES[key as TabKey];
    await button.click();
    await known?.ready(page);
    if (settle > 0) await page.waitForTimeout(settle);
    await check(page, `${known?.state ?? key}${suffix}`);
  }
}

export const largeTextJourneys: Journey[] = [
  {
    number: 261,
    shows: [EVERY_TAB, 'Portal'],
    slug: 'large-text-shell',
    title: 'largest text: splash, every tab, news to its end, search, article page and share',
    // The splash stays while it is measured: start-up is held back.
    async run(world) {
      const page = await world.newPage();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: world.webOrigin,
      });
      await page.goto(`${world.webOrigin}/?fontScale=${LARGEST}&holdSplash=2500`);
      await expect(page.getByTestId('splash')).toBeVisible({ timeout: 30_000 });
      // The name grows; the badge letter is capped and keeps its size in its badge.
      const splashName = page.getByTestId('splash').getByText('VELMURI', { exact: true });
      near('splash name', (await fontOf(splashName)).size, spToDp(26, LARGEST));
      near(
        'badge letter',
        (await fontOf(page.getByTestId('splash-badge').getByText('V'))).size,
        30,
      );
      await check(page, 'splash');
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });

      // Body text about doubles, headings grow less.
      const heading = page.getByRole('heading', { name: 'Новости рядом' });
      near('news heading', (await fontOf(heading)).size, spToDp(32, LARGEST));
      near(
        'news subtitle',
        (await fontOf(page.getByTestId('news-subtitle'))).size,
        spToDp(14, LARGEST),
      );
      const cards = page.getByRole('button').filter({ hasText: ' · ' });
      await expect(cards.first()).toBeVisible();
      await check(page, 'news');

      // The chip row grows with its chips: none is cut.
      const row = (await page.getByTestId('news-chips').boundingBox())!;
      for (const chip of await page.getByTestId('chip').all()) {
        const box = await chip.boundingBox();
        if (box && (box.y < row.y - 0.5 || box.y + box.height > row.y + row.height + 0.5)) {
          throw new Error(`a chip stands out of its row: ${JSON.stringify({ box, row })}`);
        }
      }
      await reachable(page.getByRole('button', { name: 'Показать ещё' }), '"Показать ещё"');
      await check(page, 'news at the end of the list');
      await page.getByRole('button', { name: 'Показать ещё' }).click();
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -2000);
      await page.waitForTimeout(300);

      await page.getByLabel('Найти новость').fill('нет такой новости');
      await expect(page.getByText('Ничего не найдено')).toBeVisible();
      await check(page, 'news empty panel');
      await page.getByLabel('Найти новость').fill('');

      const title = (await cards.first().innerText())
        .split('\n')
        .filter((l) => l.trim())[1]
        .trim();
      await cards.first().click();
      await expect(page.getByLabel('Поделиться')).toBeVisible();
      await expect(page.frameLocator('iframe').getByRole('heading', { name: title })).toBeVisible();
      await check(page, 'article page');
      // No share sheet in this browser: the address is copied, and said so.
      const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
      if (!hasShareSheet) {
        await page.getByLabel('Поделиться').click();
        await expect(page.getByText('Ссылка скопирована.')).toBeVisible();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied.startsWith(`${world.portalOrigin}/news/`)).toBe(true);
        await check(page, 'article page, address copied');
      }
      await page.getByLabel('Назад').click();
      await expect(page.getByLabel('Поделиться')).toBeHidden();

      await checkEveryTab(page);
      await tab(page, 'Сервисы').click();
      await reachable(page.getByRole('button', { name: /^Карта проблем/ }), 'the last section');
      await check(page, 'services at the end of the list');
      await page.getByRole('button', { name: /^Автобусы/ }).click();
      await expect(page.getByLabel('Поделиться')).toBeVisible();
      await check(page, 'section page');
    },
  },
  {
    number: 262,
    shows: ['community', 'Chat'],
    slug: 'large-text-community',
    title: 'largest text: sign-in, reset dialog, feed, people with the menu, chat, conversations',
    async run(world) {
      const page = await launchAt(world, LARGEST);
      await tab(page, 'Вельмури').click();
      await expect(page.getByRole('button', { name: 'Восстановить пароль' })).toBeVisible();
      await page.getByText('Регистрация', { exact: true }).click();
      await check(page, 'registration form');
      await page.getByText('Войти', { exact: true }).first().click();
      await page.getByRole('button', { name: 'Восстановить пароль' }).click();
      await expect(page.getByText('Восстановление пароля')).toBeVisible();
      await check(page, 'reset dialog');
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await register(page, 'Вера Соколова', 'vera');
      const composer = page.getByLabel('Что нового в посёлке Вельмури?');
      const text = 'Кто едет в Велегорск в субботу? Возьму двоих, выезд от клуба в восемь утра.';
      await composer.fill(text);
      await page.getByRole('button', { name: 'Опубликовать' }).click();
      await expect(page.getByTestId('post-card').filter({ hasText: text })).toBeVisible();
      await check(page, 'feed');

      await page.getByRole('tab', { name: 'Жители' }).click();
      await page.getByLabel('Имя или логин').fill('пётр');
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await expect(person).toBeVisible();
      await person.getByLabel('Действия').click();
      await expect(page.getByRole('menuitem', { name: 'Написать' })).toBeVisible();
      await check(page, 'people with the menu open');
      await page.getByRole('menuitem', { name: 'Написать' }).click();

      // The one-line chat field is as high as its line at this size, and still a 48 target.
      const field = page.getByLabel('Сообщение', { exact: true });
      await expect(field).toBeVisible();
      const line = (await fontOf(field)).line;
      near('chat field line', line, spToDp(20, LARGEST, 1.5));
      const empty = (await field.boundingBox())!;
      if (empty.height < line + 28 - 1) throw new Error(`chat field ${empty.height} high`);
      await field.fill(`${text} ${text}`);
      await page.getByLabel('Отправить').click();
      await expect(page.getByTestId('bubble-own').first()).toBeVisible();
      await field.fill('');
      await check(page, 'chat');
      await page.getByLabel('Назад').click();
      await page.getByRole('tab', { name: 'Сообщения' }).click();
      await expect(page.getByTestId('conversation-card').first()).toBeVisible();
      await check(page, 'conversations');
    },
  },
  {
    number: 263,
    shows: ['account'],
    slug: 'large-text-account',
    title: 'largest text: account, profile editor and notification settings scrolled to their end',
    portal: { releaseCode: 12 },
    async run(world) {
      const page = await launchAt(world, LARGEST);
      await expect(page.getByLabel('Доступно обновление')).toBeVisible();
      await check(page, 'top bar with the update button');
      await register(page, 'Нина Сергеевна Жукова-Преображенская', 'nina');
      await tab(page, 'Профиль').click();
      await expect(page.getByText('@nina')).toBeVisible();
      await check(page, 'account signed in');
      await reachable(page.getByText('Конфиденциальность'), 'the privacy tile');
      await check(page, 'account at the end of the list');

      await page.getByText('Редактировать профиль').click();
      await expect(page.getByLabel('Имя', { exact: true })).toBeVisible();
      await page.waitForTimeout(500);
      await reachable(page.getByRole('button', { name: 'Сохранить' }), '"Сохранить"');
      await check(page, 'profile editor sheet');
      await page.keyboard.press('Escape');
      await page.mouse.click(195, 40);
      await expect(page.getByRole('button', { name: 'Сохранить' })).toBeHidden();

      await page.getByText('Уведомления Velmuri').click();
      const master = page.getByLabel('Получать уведомления');
      await expect(master).toBeVisible();
      await page.waitForTimeout(500);
      await check(page, 'notification settings sheet');
      await reachable(page.getByTestId(/^topic:/).last(), 'the last topic');
      await check(page, 'notification settings at the end');
    },
  },
  {
    number: 264,
    shows: ['news', 'poehali'],
    slug: 'large-text-offline',
    title: 'largest text: offline start with the saved news, the offline icon and the notice',
    async run(world) {
      const page = await launchAt(world, LARGEST);
      await expect(page.getByRole('button').filter({ hasText: ' · ' }).first()).toBeVisible();
      await world.stopPortal();
      await page.reload();
      await expect(page.getByText('Показана сохранённая лента')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByLabel('Нет соединения')).toBeVisible();
      await check(page, 'offline news');
      await tab(page, 'Поехали').click();
      await expect(page.getByText('Раздел «Поехали» пока недоступен')).toBeVisible({
        timeout: 20_000,
      });
      await check(page, 'ride-share error panel');
    },
  },
  {
    number: 265,
    shows: [EVERY_TAB],
    slug: 'large-text-130',
    title: 'text at 130 %: every tab measured',
    async run(world) {
      const page = await launchAt(world, 1.3);
      near(
        'news subtitle at 1.3',
        (await fontOf(page.getByTestId('news-subtitle'))).size,
        spToDp(14, 1.3),
      );
      await check(page, 'news at 1.3');
      await checkEveryTab(page, ' at 1.3', 500);
    },
  },
];
