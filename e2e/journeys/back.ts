// The browser's back is Android's system back: it closes the top page, and only that.
import { expect, type Page } from '../expect';
import { launch, register, tab } from '../steps';
import type { Journey } from '../world';

/** How many of the app's pages the browser's current history entry stands for. */
function pagesInHistory(page: Page): Promise<number> {
  // Reads the app's own counter from the state of the current history entry. `history.length`
  // wouldn't do, as it doesn't shrink on going back. An entry without the counter stands for 0
  // pages.
  return page.evaluate(() => {
    const depth = (window.history.state as { velmuriPages?: number } | null)?.velmuriPages;
    return typeof depth === 'number' ? depth : 0;
  });
}

/**
 * Guards against a back that goes one entry too far and leaves the app. It reads the address once,
 * so it belongs after a wait for the page itself.
 */
async function expectInApp(page: Page, origin: string): Promise<void> {
  expect(page.url().startsWith(origin)).toBe(true);
}

/**
 * The button that stands for an open article or portal page: visible while one is open, hidden
 * once it is closed.
 */
const refresh = (page: Page) => page.getByLabel('Обновить');

/** The browser's back button (it may step inside a page's frame, which `page.goBack` does not wait for). */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
  // `history.back()` returns before the step has happened, so a fixed pause gives it time to take
  // effect.
  await page.waitForTimeout(400);
}

export const backJourneys: Journey[] = [
  {
    number: 20,
    shows: ['news', 'services', 'Portal', 'community', 'Chat'],
    slug: 'browser-back',
    title: 'browser back closes the article, the portal page and the chat, as Android back does',
    async run(world) {
      const page = await launch(world);
      const cards = page.getByRole('button').filter({ hasText: ' · ' });

      // An article: one entry, and back closes it.
      await cards.first().click();
      await expect(refresh(page)).toBeVisible();
      // Polled, since the history entry may be written a moment after the page is drawn.
      await expect.poll(() => pagesInHistory(page)).toBe(1);
      await back(page);
      await expect(refresh(page)).toBeHidden();
      await expect(cards.first()).toBeVisible();
      await expectInApp(page, world.webOrigin);
      await expect.poll(() => pagesInHistory(page)).toBe(0);

      // A portal page that has gone on to another of its pages goes back there first.
      await tab(page, 'Сервисы').click();
      await page.getByRole('button', { name: /^Автобусы/ }).click();
      const frame = page.frameLocator('iframe');
      await expect(frame.getByRole('heading', { name: 'Автобусы' })).toBeVisible();
      // Following a link inside the frame adds an entry to the tab's shared history without any
      // new page of the app. So two backs are needed below: the first returns the frame to
      // "Автобусы", the second closes the page.
      await frame.getByRole('link', { name: 'Вельмури' }).first().click();
      await expect(frame.getByRole('heading', { name: 'Автобусы' })).toBeHidden();
      await back(page);
      await expect(frame.getByRole('heading', { name: 'Автобусы' })).toBeVisible();
      await expect(refresh(page)).toBeVisible();
      await back(page);
      await expect(refresh(page)).toBeHidden();
      await expect(page.getByRole('button', { name: /^Автобусы/ })).toBeVisible();
      await expectInApp(page, world.webOrigin);

      // The app's own arrow takes the page's entry off again: history and pages stay in step.
      await page.getByRole('button', { name: /^Погода/ }).click();
      await expect(refresh(page)).toBeVisible();
      await expect.poll(() => pagesInHistory(page)).toBe(1);
      // Closed from inside the app, not by the browser. If the entry stayed behind, the count
      // would remain 1 and a later back would appear to do nothing.
      await page.getByLabel('Назад').click();
      await expect(refresh(page)).toBeHidden();
      await expect.poll(() => pagesInHistory(page)).toBe(0);
      await page.getByRole('button', { name: /^Афиша/ }).click();
      await expect(refresh(page)).toBeVisible();
      // One back must be enough to close "Афиша", although "Погода" was opened and closed just
      // before it.
      await back(page);
      await expect(refresh(page)).toBeHidden();
      await expectInApp(page, world.webOrigin);

      // A chat.
      await register(page, 'Борис Орлов', 'boris');
      await page.getByRole('tab', { name: 'Жители' }).click();
      await page.getByLabel('Имя или логин').fill('пётр');
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      const composer = page.getByLabel('Сообщение', { exact: true });
      await expect(composer).toBeVisible();
      await back(page);
      await expect(composer).toBeHidden();
      // Back on the list of residents and not on an earlier tab: only the chat was closed.
      await expect(person).toBeVisible();
      await expectInApp(page, world.webOrigin);
      await expect.poll(() => pagesInHistory(page)).toBe(0);
    },
  },
  {
    number: 21,
    shows: ['news', 'Portal'],
    slug: 'open-then-reload',
    title: '"?open=" leaves the address once taken: a reload shows the shell',
    // Starts at an address that names a page to open, so the page stands over the shell from the
    // beginning and back has to reveal the shell.
    async run(world) {
      const page = await world.newPage();
      await page.goto(`${world.webOrigin}/?open=/events/`);
      await expect(page.getByRole('heading', { name: 'Афиша' })).toBeVisible({ timeout: 30_000 });
      // Were the parameter still there, the reload further down would open the page a second time.
      expect(new URL(page.url()).searchParams.has('open')).toBe(false);
      await back(page);
      await expect(refresh(page)).toBeHidden();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible();
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      // A check for something hidden passes at once, so the pause gives a page that opens late the
      // time to show itself before the check.
      await page.waitForTimeout(1500);
      await expect(refresh(page)).toBeHidden();
      await expect(page.getByRole('tab', { name: 'Новости' })).toBeVisible();
    },
  },
];
