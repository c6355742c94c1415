// Messages a resident can trust: one copy at the portal, what arrives shows, messages on screen.
import { expect, type Page } from '../expect';
import { launch, register, tab } from '../steps';
import type { Journey, World } from '../world';

/** Opens the chat with a resident from "Жители → Написать". */
async function writeTo(page: Page, search: string, name: string): Promise<void> {
  // Needs the community tab to be open already, as `register` leaves it.
  await page.getByRole('tab', { name: 'Жители' }).click();
  await page.getByLabel('Имя или логин').fill(search);
  const person = page.getByTestId('person-card').filter({ hasText: name });
  await person.getByLabel('Действия').click();
  await page.getByRole('menuitem', { name: 'Написать' }).click();
  await expect(page.getByLabel('Сообщение', { exact: true })).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  // Returns after the click without waiting for the outcome, so callers can test successful and
  // failing sends alike.
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByLabel('Отправить').click();
}

/** The messages of a thread at the portal with the given text. */
function copiesAt(world: World, login: string, partner: string, text: string): number {
  // Reads the portal's store directly, so the count does not depend on what the app displays.
  const store = world.portal!.store;
  const users = store.allUsers();
  // The sender is found by login but the partner by display name. If either is absent, reading its
  // `id` throws rather than giving a count of 0.
  const me = users.find((user) => user.username === login)!;
  const other = users.find((user) => user.displayName === partner)!;
  // Compares the whole body, which is why callers put a timestamp in the text: an earlier message
  // cannot match by chance.
  return store.thread(me.id, other.id).filter((message) => message.body === text).length;
}

export const outboxJourneys: Journey[] = [
  {
    number: 401,
    shows: ['community', 'Chat'],
    slug: 'broken-after-taken',
    title: 'the connection breaks after the portal took a message: after a restart one copy',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Зоя Ветрова', 'zoya');
      await writeTo(page, 'пётр', 'Пётр Ильин');
      const text = `Лодку починили? ${Date.now()}`;
      // The portal takes the message; its reply never reaches the app.
      await page.route('**/api/social/messages/*', async (route) => {
        // Other methods pass through, so loading the thread keeps working while sending breaks.
        if (route.request().method() !== 'POST') return route.continue();
        // `fetch` really delivers the request to the portal; the abort after it makes the page see
        // a reset connection instead of the reply.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await send(page, text);
      // A locator is looked up anew at each use, so this one also serves after the reload.
      const unsent = page.getByTestId('unsent-message').filter({ hasText: text });
      await expect(unsent).toHaveText(/Не отправлено/);
      // The app reports the message as not sent although the portal already holds it: the state
      // the restart has to resolve.
      expect(copiesAt(world, 'zoya', 'Пётр Ильин', text)).toBe(1);
      // Lifted before the reload, so a second send would get through and show up as a second copy
      // in the last check.
      await page.unroute('**/api/social/messages/*');

      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await tab(page, 'Вельмури').click();
      await page.getByRole('tab', { name: 'Сообщения' }).click();
      await page.getByTestId('conversation-card').filter({ hasText: 'Пётр Ильин' }).click();
      await expect(page.getByTestId('bubble-own').filter({ hasText: text })).toHaveCount(1);
      // The message must leave the unsent ones as well as appear as a bubble; otherwise it would
      // stand in the chat twice.
      await expect(unsent).toHaveCount(0, { timeout: 30_000 });
      // "Повторить" after the look-up finds nothing more to send.
      await page.waitForTimeout(1000);
      expect(copiesAt(world, 'zoya', 'Пётр Ильин', text)).toBe(1);
    },
  },
  {
    number: 402,
    shows: ['community', 'Chat'],
    slug: 'live-chat',
    title: 'a second account writes to an open chat: the message appears in it',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Лев Горин', 'lev');
      await writeTo(page, 'анна', 'Анна Соколова');
      await send(page, `Здравствуйте! ${Date.now()}`);
      // Waits until the first message shows, so the thread is open and filled before the answer
      // comes.
      await expect(page.getByTestId('bubble-own')).toHaveCount(1);

      // Анна writes back from her own session, as another phone would.
      const signIn = await fetch(`${world.portalOrigin}/api/social/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: 'anna', password: 'velmuri-demo' }),
      });
      // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
      // `Cookie` header takes.
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
      // The message address takes the recipient's id, which the portal gave at registration, so it
      // is looked up by login.
      const lev = world.portal!.store.allUsers().find((user) => user.username === 'lev')!;
      const answer = `Добрый день, Лев! ${Date.now()}`;
      const sent = await fetch(`${world.portalOrigin}/api/social/messages/${lev.id}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify({ body: answer }),
      });
      expect(sent.status).toBe(200);
      const bubble = page.getByTestId('bubble-other').filter({ hasText: answer });
      // The page is neither reloaded nor touched, so the app has to fetch the answer by itself
      // within this time.
      await expect(bubble).toBeVisible({ timeout: 20_000 });
      // Standing right above the composer, at the bottom of the thread.
      const box = (await bubble.boundingBox())!;
      const composer = (await page.getByLabel('Сообщение', { exact: true }).boundingBox())!;
      // Distance from the bubble's bottom to the field's top. A bubble at y = 600 and 40 high with
      // the field at 700 leaves 60, which passes; a thread not scrolled down would leave more or
      // put the bubble elsewhere.
      expect(composer.y - (box.y + box.height)).toBeLessThan(80);
    },
  },
  {
    number: 403,
    shows: ['community', 'Chat'],
    slug: 'chat-message-on-screen',
    geometry: true,
    title: 'a transient message in a chat stands on the screen, opened from either way in',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Нина Рябова', 'nina');
      await writeTo(page, 'пётр', 'Пётр Ильин');
      // This real message also creates the conversation whose card the second way in opens.
      await send(page, `Первое ${Date.now()}`);
      await expect(page.getByTestId('bubble-own')).toHaveCount(1);

      // Run once for each way into the chat. It expects the chat to be open with nothing unsent,
      // and ends outside the chat, so the caller must open it again before the next run.
      const measured = async () => {
        // A send the portal cannot take says so in a transient message.
        await page.route('**/api/social/messages/*', (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({
                status: 400,
                contentType: 'application/json',
                body: '{"ok":false,"error":"Проверка"}',
              })
            : route.continue(),
        );
        await send(page, 'Проверка');
        const message = page.getByTestId('transient-message');
        await expect(message).toBeVisible();
        // The position is read once, so the message gets time to come to rest after it turns
        // visible.
        await page.waitForTimeout(300);
        const box = (await message.boundingBox())!;
        const composer = (await page.getByTestId('chat-composer').boundingBox())!;
        expect(box.y).toBeGreaterThan(-1);
        // Together with the line above, this keeps the message between the top of the screen and
        // the composer, with a pixel of slack at both ends.
        expect(box.y + box.height).toBeLessThan(composer.y + 1);
        await page.unroute('**/api/social/messages/*');
        // The refused message is deleted, since it would otherwise still be in the thread when the
        // second run looks for its own.
        await page.getByRole('button', { name: 'Удалить' }).click();
        await page.getByTestId('unsent-delete').click();
        await expect(page.getByTestId('unsent-message')).toHaveCount(0);
        await page.getByLabel('Назад').click();
      };
      await measured();
      // The second way in: through the conversation list instead of the resident's card.
      await page.getByRole('tab', { name: 'Сообщения' }).click();
      await page.getByTestId('conversation-card').filter({ hasText: 'Пётр Ильин' }).click();
      await expect(page.getByLabel('Сообщение', { exact: true })).toBeVisible();
      await measured();
    },
  },
];
