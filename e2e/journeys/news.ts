// News: the list, search, rubrics and the article page; the saved list when offline.
import { audit } from '../audit';
import { expect, type Locator, type Page } from '../expect';
import { launch } from '../steps';
import type { Journey } from '../world';

/** News cards: pressable, with the meta line "… · …". */
function newsCards(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: ' · ' });
}

async function headline(card: Locator): Promise<string> {
  // Blank lines are dropped before counting, and the headline is the second line left: "A", "",
  // "B" gives "B". A card with fewer than two lines of text makes this reject, which
  // `allHeadlines` catches.
  const lines = (await card.innerText()).split('\n').filter((line) => line.trim() !== '');
  return lines[1].trim();
}

interface ListState {
  cards: number;
  top: number;
  height: number;
  atEnd: boolean;
}

/** The news list as drawn: how many cards are built, where it stands, how tall it is. */
async function listState(page: Page): Promise<ListState> {
  return page.getByTestId('news-list').evaluate((list) => {
    // This callback runs inside the browser and cannot use the `newsCards` locator, so it repeats
    // the " · " test on the elements. Change both together.
    const cards = Array.from(list.querySelectorAll<HTMLElement>('[role="button"]')).filter(
      (element) => element.innerText.includes(' · '),
    );
    // `scrollTop` can be fractional, so it is rounded for stable comparison, and the end is
    // accepted one pixel early.
    return {
      cards: cards.length,
      top: Math.round(list.scrollTop),
      height: list.scrollHeight,
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
    };
  });
}

/** Waits until the list has built what it means to for where it stands: five readings alike. */
async function settledList(page: Page): Promise<ListState> {
  let last = await listState(page);
  // The first reading counts as one, so a still list needs four more, about 400 ms.
  let alike = 1;
  for (let reads = 0; alike < 5 && reads < 100; reads++) {
    await page.waitForTimeout(100);
    const next = await listState(page);
    // Any change in count, position, height or end starts the run again at 1. After 100 further
    // reads the last state is returned without an error.
    alike = JSON.stringify(next) === JSON.stringify(last) ? alike + 1 : 1;
    last = next;
  }
  return last;
}

/**
 * Scrolls the news list to its end, collecting every headline built on the way. Each step waits
 * for the list to settle, so a list still building its next cards does not end the walk.
 */
async function allHeadlines(page: Page): Promise<string[]> {
  const seen = new Set<string>();
  // Wheel events go to whatever lies under the pointer, so it is placed over the list before
  // scrolling.
  await page.mouse.move(195, 500);
  for (let step = 0; step < 100; step++) {
    const state = await settledList(page);
    for (const card of await newsCards(page).all()) {
      // A card that cannot be read adds an empty string, removed after the loop, instead of ending
      // the walk. The set counts a headline once, however many steps it is seen in.
      seen.add(await headline(card).catch(() => ''));
    }
    // Tested after collecting, so the cards at the very end are included.
    if (state.atEnd) break;
    await page.mouse.wheel(0, 700);
  }
  seen.delete('');
  return [...seen];
}

async function scrollToTop(page: Page): Promise<void> {
  // Up to 60,000 pixels upwards; what exceeds the top has no effect. The pointer is not moved
  // here, so this relies on `allHeadlines` having just left it over the list.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -2000);
  await page.waitForTimeout(200);
}

export const newsJourneys: Journey[] = [
  {
    number: 1,
    shows: ['news', 'Portal'],
    slug: 'news',
    title: 'news: cards with pictures, search, chips, more, article and back',
    async run(world) {
      const page = await launch(world);
      const cards = newsCards(page);
      await expect(cards.first()).toBeVisible();
      await expect(page.locator('img').first()).toBeVisible();
      await audit(page, 'news');
      // Walked to the end before the button is pressed, so this counts the first portion of news.
      expect((await allHeadlines(page)).length).toBe(15);
      await expect(page.getByRole('button', { name: 'Показать ещё' })).toBeVisible();
      await page.getByRole('button', { name: 'Показать ещё' }).click();
      expect((await allHeadlines(page)).length).toBeGreaterThan(15);
      await scrollToTop(page);

      const search = page.getByLabel('Найти новость');
      // Typed in capitals while the card is matched ignoring case, so the search has to ignore
      // case too.
      await search.fill('ЁЛКУ');
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toHaveText(/ёлку/i);
      await audit(page, 'news search with results');
      // The search is cleared so that the rubric alone narrows the next list.
      await search.fill('');

      await page.getByText('Транспорт', { exact: true }).first().click();
      const transport = await allHeadlines(page);
      expect(transport.length).toBeGreaterThan(0);
      // Fewer than the first portion of 15 shows that the rubric really filtered the list.
      expect(transport.length).toBeLessThan(15);
      for (const card of await cards.all()) await expect(card).toHaveText(/Транспорт/);
      await scrollToTop(page);
      const firstTitle = await headline(cards.first());

      await cards.first().click();
      await expect(page.getByLabel('Обновить')).toBeVisible();
      await expect(page.getByText(firstTitle).last()).toBeVisible();
      await expect(
        page.frameLocator('iframe').getByRole('heading', { name: firstTitle }),
      ).toBeVisible();
      await audit(page, 'article page');
      await page.getByLabel('Назад').click();
      await expect(page.getByLabel('Обновить')).toBeHidden();
      // The same first headline and the same count after going back show that the rubric outlived
      // the visit to the article.
      expect(await headline(cards.first())).toBe(firstTitle);
      expect((await allHeadlines(page)).length).toBe(transport.length);
      await scrollToTop(page);
      await search.fill('нет такой новости');
      await expect(page.getByText('Ничего не найдено')).toBeVisible();
      await audit(page, 'news empty panel');
    },
  },
  {
    number: 7,
    shows: ['news'],
    slug: 'offline',
    title: 'offline start: saved news, the offline icon and the notice',
    async run(world) {
      const page = await launch(world);
      const cards = newsCards(page);
      await expect(cards.first()).toBeVisible();
      // Remembered while the portal still runs, to compare with what appears once it has stopped.
      const first = await headline(cards.first());
      await expect(page.getByLabel('Нет соединения')).toBeHidden();
      // Stopped after the list has been shown and before the reload, so the second start has to
      // manage with what the first one saved.
      await world.stopPortal();
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Показана сохранённая лента')).toBeVisible();
      await expect(page.getByLabel('Нет соединения')).toBeVisible();
      expect(await headline(cards.first())).toBe(first);
      await audit(page, 'offline news');
    },
  },
];
