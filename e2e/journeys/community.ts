// Community: the feed and messages between residents.
import { audit } from '../audit';
import { expect, type Locator, type Page } from '../expect';
import { launch, register, tab } from '../steps';
import type { Journey } from '../world';

function postCard(page: Page, text: string): Locator {
  return page.getByTestId('post-card').filter({ hasText: text });
}

export const communityJourneys: Journey[] = [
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
      // Login and time, each isolated from the other's writing direction.
      await expect(card).toHaveText(/@olga\u2069 · /);
      await expect(page.getByLabel('Что нового в посёлке Вельмури?')).toHaveValue('');
      const like = card.getByRole('button', { name: /Нравится/ });
      await expect(like).toHaveText(/0/);
      await like.click();
      await expect(like).toHaveText(/1/);
      await audit(page, 'feed');
      await card.getByLabel('Удалить').click();
      // Asked first; "Отмена" keeps the post.
      await expect(page.getByText('Удалить запись?')).toBeVisible();
      await audit(page, 'delete question');
      await page.getByRole('button', { name: 'Отмена' }).click();
      await expect(page.getByText('Удалить запись?')).toBeHidden();
      await expect(card).toBeVisible();
      await card.getByLabel('Удалить').click();
      await page.getByTestId('delete-confirm').click();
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
];
