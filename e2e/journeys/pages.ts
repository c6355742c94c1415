// Portal pages: the services catalogue and the ride-share tab.
import { audit } from '../audit';
import { expect } from '../expect';
import { launch, tab } from '../steps';
import type { Journey } from '../world';

export const pagesJourneys: Journey[] = [
  {
    number: 2,
    shows: ['services', 'Portal'],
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
        // Anchored at the start only, because a button's name may go on after the title. The match
        // must also be unique, since `toBeVisible` rejects a locator that finds several elements.
        await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
      }
      await audit(page, 'services');
      await page.getByRole('button', { name: /^Автобусы/ }).click();
      await expect(page.getByLabel('Обновить')).toBeVisible();
      await expect(page.getByText('Автобусы', { exact: true }).last()).toBeVisible();
      // The title in the app can appear without the portal's content; the heading inside the frame
      // shows that the page itself has loaded.
      await expect(
        page.frameLocator('iframe').getByRole('heading', { name: 'Автобусы' }),
      ).toBeVisible();
      await audit(page, 'portal page');
    },
  },
  {
    number: 3,
    shows: ['news', 'poehali'],
    slug: 'poehali',
    title: 'ride-share: the section page; with the portal stopped, the error panel',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Поехали').click();
      await expect(
        page.frameLocator('iframe').getByRole('heading', { name: 'Поехали' }),
      ).toBeVisible();
      await audit(page, 'ride-share');
      // The section has already loaded once, so the journey leaves the tab and comes back to make
      // the app meet the stopped portal.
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
];
