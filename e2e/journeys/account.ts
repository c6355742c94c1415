// Account: the profile tab, its sheets and the update offer.
import { audit } from '../audit';
import { expect } from '../expect';
import { atRest, launch, register, tab } from '../steps';
import type { Journey } from '../world';

/**
 * The two journeys share nothing but the profile tab: each starts from its own `launch`, and the
 * release code of the first belongs to that journey's `portal` options alone.
 */
export const accountJourneys: Journey[] = [
  {
    number: 6,
    shows: ['account'],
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
      // The save button going away is the sign that the editor has closed; only then is the new
      // name looked for on the page behind it.
      await expect(page.getByRole('button', { name: 'Сохранить' })).toBeHidden();
      await expect(page.getByText('Нина Сергеевна Жукова', { exact: true })).toBeVisible();
      // The initials come from the first two words of the new name: "Нина Сергеевна Жукова" gives
      // "НС", not "НЖ".
      await expect(page.getByText('НС', { exact: true })).toBeVisible();

      await page.getByText('Уведомления Velmuri').click();
      const master = page.getByLabel('Получать уведомления');
      await expect(master).toBeVisible();
      await audit(page, 'notification settings sheet');
      await master.click();
      await expect(
        page.getByText('Разрешите уведомления для Velmuri в настройках Android.'),
      ).toBeVisible();
      // `isChecked` reads once and doesn't retry, so it stands after the wait for the refusal
      // message.
      expect(await master.isChecked()).toBe(false);
    },
  },
  {
    number: 8,
    shows: ['account'],
    slug: 'sheet',
    title: 'sheet: on the bottom edge, its message on top; a tap outside and a drag down close it',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Профиль').click();
      const master = page.getByLabel('Получать уведомления');
      const surface = page.getByTestId('sheet-surface');
      // Called twice, because the tap outside closes the sheet and the drag needs it open again.
      // The box is measured at rest; one taken during the slide-in would give wrong points to tap
      // and drag.
      const open = async () => {
        await page.getByText('Уведомления Velmuri').click();
        await expect(master).toBeVisible();
        // The slide-in has ended when the sheet stops moving.
        await atRest(page, surface);
        return (await surface.boundingBox())!;
      };

      const box = await open();
      expect(Math.round(box.x)).toBe(0);
      expect(Math.round(box.width)).toBe(390);
      // The sheet's lower edge must meet the bottom of the 844 px high screen, give or take
      // rounding: y 300.4 with height 543 ends at 843.4, 0.6 off, and passes.
      expect(Math.abs(box.y + box.height - 844)).toBeLessThan(1.5);
      expect(box.height).toBeLessThan(844);

      // Refused on the web: the message is drawn over the sheet, not under it.
      await master.click();
      const message = page.getByText('Разрешите уведомления для Velmuri в настройках Android.');
      await expect(message).toBeVisible();
      const spot = (await message.boundingBox())!;
      // `elementFromPoint` returns the topmost element at a point of the viewport. Were the sheet
      // drawn over the message, it would return a part of the sheet, whose text lacks these words.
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
      // Ten moves of 25 px, so the finger travels 250 px down from a point 12 px below the sheet's
      // top edge. Going in steps gives the sheet a run of move events, as a real drag does, not
      // one jump.
      for (let step = 1; step <= 10; step++) await page.mouse.move(195, again.y + 12 + step * 25);
      await page.mouse.up();
      await expect(master).toBeHidden();
      await expect(page.getByText('Профиль и приложение')).toBeVisible();
    },
  },
];
