import { audit } from './audit';
import { expect, type Locator, type Page } from './expect';
import type { PortalOptions } from '../devportal/server';
import { layoutJourneys } from './journeys_layout';
import { largeTextJourneys } from './journeys_large_text';
import type { World } from './run';
import { linksJourney } from './journeys_links';
import { backJourneys } from './journeys_back';
import { handsJourneys } from './journeys_hands';
import { launch, register, tab } from './steps';

export interface Journey {
  number: number;
  slug: string;
  title: string;
  /** Options of the fresh portal this journey starts with. */
  portal?: PortalOptions;
  /** Measures drawn boxes: run again with each other font family. */
  geometry?: boolean;
  run(world: World): Promise<void>;
}

/** News cards: pressable, with the meta line "… · …". */
function newsCards(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: ' · ' });
}

async function headline(card: Locator): Promise<string> {
  const lines = (await card.innerText()).split('\n').filter((line) => line.trim() !== '');
  return lines[1].trim();
}

function postCard(page: Page, text: string): Locator {
  return page.getByTestId('post-card').filter({ hasText: text });
}

/** Scrolls the news list to its end, collecting every headline that was built on the way. */
async function allHeadlines(page: Page): Promise<string[]> {
  const seen = new Set<string>();
  await page.mouse.move(195, 500);
  let quiet = 0;
  while (quiet < 4) {
    const before = seen.size;
    for (const card of await newsCards(page).all()) {
      seen.add(await headline(card).catch(() => ''));
    }
    seen.delete('');
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
    quiet = seen.size === before ? quiet + 1 : 0;
  }
  return [...seen];
}

async function scrollToTop(page: Page): Promise<void> {
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -2000);
  await page.waitForTimeout(200);
}

export const journeys: Journey[] = [
  {
    number: 1,
    slug: 'news',
    title: 'news: cards with pictures, search, chips, more, article and back',
    async run(world) {
      const page = await launch(world);
      const cards = newsCards(page);
      await expect(cards.first()).toBeVisible();
      await expect(page.locator('img').first()).toBeVisible();
      await audit(page, 'news');
      expect((await allHeadlines(page)).length).toBe(15);
      await expect(page.getByRole('button', { name: 'Показать ещё' })).toBeVisible();
      await page.getByRole('button', { name: 'Показать ещё' }).click();
      expect((await allHeadlines(page)).length).toBeGreaterThan(15);
      await scrollToTop(page);

      const search = page.getByLabel('Найти новость');
      await search.fill('ЁЛКУ');
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toHaveText(/ёлку/i);
      await audit(page, 'news search with results');
      await search.fill('');

      await page.getByText('Транспорт', { exact: true }).first().click();
      const transport = await allHeadlines(page);
      expect(transport.length).toBeGreaterThan(0);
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
      expect(await headline(cards.first())).toBe(firstTitle);
      expect((await allHeadlines(page)).length).toBe(transport.length);
      await scrollToTop(page);
      await search.fill('нет такой новости');
      await expect(page.getByText('Ничего не найдено')).toBeVisible();
      await audit(page, 'news empty panel');
    },
  },
  {
    number: 2,
    slug: 'services',
    title: 'services: nine sections; "Автобусы" opens its page',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Сервисы').click();
      const sections = [
        'Поехали',
        'Погода',
        'Автобусы',
        'Афиша',
        'Справочник',
        'Гороскоп',
        'Праздники',
        'Объявления',
        'Карта проблем',
      ];
      for (const title of sections) {
        await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
      }
      await audit(page, 'services');
      await page.getByRole('button', { name: /^Автобусы/ }).click();
      await expect(page.getByLabel('Обновить')).toBeVisible();
      await expect(page.getByText('Автобусы', { exact: true }).last()).toBeVisible();
      await expect(
        page.frameLocator('iframe').getByRole('heading', { name: 'Автобусы' }),
      ).toBeVisible();
      await audit(page, 'portal page');
    },
  },
  {
    number: 3,
    slug: 'poehali',
    title: 'ride-share: the section page; with the portal stopped, the error panel',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Поехали').click();
      await expect(
        page.frameLocator('iframe').getByRole('heading', { name: 'Поехали' }),
      ).toBeVisible();
      await audit(page, 'ride-share');
      await world.stopPortal();
      await tab(page, 'Новости').click();
      await tab(page, 'Поехали').click();
      await expect(page.getByText('Раздел «Поехали» пока недоступен')).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await audit(page, 'ride-share error panel');
    },
  },
  {
    number: 4,
    slug: 'feed',
    title: 'community: register, publish, like, delete',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Вельмури').click();
      await expect(page.getByRole('button', { name: 'Восстановить пароль' })).toBeVisible();
      await audit(page, 'sign-in form');
      await page.getByRole('button', { name: 'Восстановить пароль' }).click();
      await expect(page.getByText('Восстановление пароля')).toBeVisible();
      await audit(page, 'reset dialog');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await expect(page.getByText('Восстановление пароля')).toBeHidden();
      await register(page, 'Ольга Лебедева', 'olga');
      const text = `Кто едет в Велегорск в субботу? ${Date.now()}`;
      await page.getByLabel('Что нового в посёлке Вельмури?').fill(text);
      await page.getByRole('button', { name: 'Опубликовать' }).click();
      const card = postCard(page, text);
      await expect(card).toBeVisible();
      await expect(card).toHaveText(/@olga · /);
      await expect(page.getByLabel('Что нового в посёлке Вельмури?')).toHaveValue('');
      const like = card.getByRole('button', { name: /Нравится/ });
      await expect(like).toHaveText(/0/);
      await like.click();
      await expect(like).toHaveText(/1/);
      await audit(page, 'feed');
      await card.getByLabel('Удалить').click();
      await expect(card).toHaveCount(0);
    },
  },
  {
    number: 5,
    slug: 'messages',
    title: 'community: find a resident, write, see the conversation',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Денис Фомин', 'denis');
      await page.getByRole('tab', { name: 'Жители' }).click();
      await page.getByLabel('Имя или логин').fill('пётр');
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await expect(person).toBeVisible();
      await expect(page.getByTestId('person-card')).toHaveCount(1);
      await person.getByLabel('Действия').click();
      await expect(page.getByRole('menuitem', { name: 'Написать' })).toBeVisible();
      await audit(page, 'people with the menu open');
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      await expect(page.getByLabel('Сообщение', { exact: true })).toBeVisible();
      const message = `Здравствуйте! Велосипед посмотрите? ${Date.now()}`;
      await page.getByLabel('Сообщение', { exact: true }).fill(message);
      await page.getByLabel('Отправить').click();
      const bubble = page.getByTestId('bubble-own').filter({ hasText: message });
      await expect(bubble).toBeVisible();
      const box = (await bubble.boundingBox())!;
      const composer = (await page.getByLabel('Сообщение', { exact: true }).boundingBox())!;
      expect(box.x + box.width).toBeGreaterThan(390 - 40);
      expect(composer.y - (box.y + box.height)).toBeLessThan(80);
      await audit(page, 'chat');
      await page.getByLabel('Назад').click();
      await page.getByRole('tab', { name: 'Сообщения' }).click();
      const conversation = page.getByTestId('conversation-card').filter({ hasText: 'Пётр Ильин' });
      await expect(conversation).toBeVisible();
      await expect(conversation).toHaveText(new RegExp(message.slice(0, 20)));
      await audit(page, 'conversations');
    },
  },
  {
    number: 6,
    slug: 'profile',
    title: 'profile: edit the name; notifications refused on the web; update offered for code 12',
    portal: { releaseCode: 12 },
    async run(world) {
      const page = await launch(world);
      await expect(page.getByLabel('Доступно обновление')).toBeVisible();
      await tab(page, 'Профиль').click();
      await expect(page.getByText('Профиль и приложение')).toBeVisible();
      await audit(page, 'account signed out');
      await register(page, 'Нина Жукова', 'nina');
      await tab(page, 'Профиль').click();
      await expect(page.getByText('@nina')).toBeVisible();
      await expect(page.getByText(/^Доступна версия 2\.6\.0/)).toBeVisible();
      await audit(page, 'account signed in');

      await page.getByText('Редактировать профиль').click();
      const name = page.getByLabel('Имя', { exact: true });
      await expect(name).toHaveValue('Нина Жукова');
      await audit(page, 'profile editor sheet');
      await name.fill('Нина Сергеевна Жукова');
      await page.getByLabel('О себе').fill('Пеку хлеб по субботам.');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await expect(page.getByRole('button', { name: 'Сохранить' })).toBeHidden();
      await expect(page.getByText('Нина Сергеевна Жукова', { exact: true })).toBeVisible();
      await expect(page.getByText('НС', { exact: true })).toBeVisible();

      await page.getByText('Уведомления Velmuri').click();
      const master = page.getByLabel('Получать уведомления');
      await expect(master).toBeVisible();
      await audit(page, 'notification settings sheet');
      await master.click();
      await expect(
        page.getByText('Разрешите уведомления для Velmuri в настройках Android.'),
      ).toBeVisible();
      expect(await master.isChecked()).toBe(false);
    },
  },
  {
    number: 7,
    slug: 'offline',
    title: 'offline start: saved news, the offline icon and the notice',
    async run(world) {
      const page = await launch(world);
      const cards = newsCards(page);
      await expect(cards.first()).toBeVisible();
      const first = await headline(cards.first());
      await expect(page.getByLabel('Нет соединения')).toBeHidden();
      await world.stopPortal();
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Показана сохранённая лента')).toBeVisible();
      await expect(page.getByLabel('Нет соединения')).toBeVisible();
      expect(await headline(cards.first())).toBe(first);
      await audit(page, 'offline news');
    },
  },
  linksJourney,
  {
    number: 8,
    slug: 'sheet',
    title: 'sheet: on the bottom edge, its message on top; a tap outside and a drag down close it',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Профиль').click();
      const master = page.getByLabel('Получать уведомления');
      const surface = page.getByTestId('sheet-surface');
      const open = async () => {
        await page.getByText('Уведомления Velmuri').click();
        await expect(master).toBeVisible();
        // The slide-in has ended when the sheet stops moving.
        await expect
          .poll(async () => {
            const before = await surface.boundingBox();
            await page.waitForTimeout(100);
            const after = await surface.boundingBox();
            return before !== null && after !== null && before.y === after.y;
          })
          .toBe(true);
        return (await surface.boundingBox())!;
      };

      const box = await open();
      expect(Math.round(box.x)).toBe(0);
      expect(Math.round(box.width)).toBe(390);
      expect(Math.abs(box.y + box.height - 844)).toBeLessThan(1.5);
      expect(box.height).toBeLessThan(844);

      // Refused on the web: the message is drawn over the sheet, not under it.
      await master.click();
      const message = page.getByText('Разрешите уведомления для Velmuri в настройках Android.');
      await expect(message).toBeVisible();
      const spot = (await message.boundingBox())!;
      const onTop = await page.evaluate(
        ({ x, y, text }) => (document.elementFromPoint(x, y)?.textContent ?? '').includes(text),
        { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2, text: 'Разрешите уведомления' },
      );
      expect(onTop).toBe(true);

      // A tap above the sheet, on the dimmed page.
      await page.mouse.click(195, box.y / 2);
      await expect(master).toBeHidden();

      const again = await open();
      await page.mouse.move(195, again.y + 12);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(195, again.y + 12 + step * 25);
      await page.mouse.up();
      await expect(master).toBeHidden();
      await expect(page.getByText('Профиль и приложение')).toBeVisible();
    },
  },
  ...layoutJourneys,
  ...largeTextJourneys,
  ...backJourneys,
  ...handsJourneys,
];
