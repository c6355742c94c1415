// Community: the feed and messages between residents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { audit } from '../audit';
import { expect, type Locator, type Page } from '../expect';
import { launch, register, tab } from '../steps';
import type { Journey } from '../world';

/**
 * The locator is looked up again at each use, so one value can prove that the card appears,
 * survives a cancelled delete and is gone at the end. `hasText` matches any part of the card's
 * text, so the caller has to pass a text no other post contains.
 */
function postCard(page: Page, text: string): Locator {
  return page.getByTestId('post-card').filter({ hasText: text });
}

/**
 * Each journey registers a resident of its own. Journeys 5 and 29 also write to "Пётр Ильин", whom
 * neither registers: the portal must already have him among its residents.
 */
export const communityJourneys: Journey[] = [
  {
    number: 4,
    shows: ['community'],
    slug: 'feed',
    title: 'community: register, publish, like, delete',
    // Every `audit` follows an awaited expectation, so the state it names is on screen when it is
    // measured. The reset dialog has to be closed and seen hidden before registering, as the form
    // lies behind it.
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
      // The timestamp makes the text unique, so `postCard` finds this post alone among whatever
      // the feed already holds.
      const text = `Кто едет в Велегорск в субботу? ${Date.now()}`;
      await page.getByLabel('Что нового в посёлке Вельмури?').fill(text);
      await page.getByRole('button', { name: 'Опубликовать' }).click();
      const card = postCard(page, text);
      await expect(card).toBeVisible();
      // Login and time, each isolated from the other's writing direction.
      await expect(card).toHaveText(/@olga\u2069 · /);
      await expect(page.getByLabel('Что нового в посёлке Вельмури?')).toHaveValue('');
      // The name is a pattern, so the button is still found if its name carries more than the
      // word, such as the count. A fresh post starts at 0 and one press has to bring it to 1.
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
      // A count of 0 asks for the card to leave the document, where `toBeHidden` would also accept
      // one that is merely not drawn.
      await expect(card).toHaveCount(0);
    },
  },
  {
    number: 5,
    shows: ['community', 'Chat'],
    slug: 'messages',
    title: 'community: find a resident, write, see the conversation',
    // The conversation is started from the resident's card and checked from both ends: the bubble
    // in the chat, then the row in the list of conversations.
    async run(world) {
      const page = await launch(world);
      await register(page, 'Денис Фомин', 'denis');
      await page.getByRole('tab', { name: 'Жители' }).click();
      // Typed in lower case while the card reads "Пётр Ильин": the search has to ignore case.
      await page.getByLabel('Имя или логин').fill('пётр');
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await expect(person).toBeVisible();
      // The `person` locator filters by name itself and would pass on an unfiltered list too. The
      // single card left is what proves that the search narrowed it.
      await expect(page.getByTestId('person-card')).toHaveCount(1);
      await person.getByLabel('Действия').click();
      await expect(page.getByRole('menuitem', { name: 'Написать' })).toBeVisible();
      await audit(page, 'people with the menu open');
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      // Labels match by substring unless `exact` is set, so a longer label containing this word
      // would make the locator ambiguous.
      await expect(page.getByLabel('Сообщение', { exact: true })).toBeVisible();
      const message = `Здравствуйте! Велосипед посмотрите? ${Date.now()}`;
      await page.getByLabel('Сообщение', { exact: true }).fill(message);
      await page.getByLabel('Отправить').click();
      const bubble = page.getByTestId('bubble-own').filter({ hasText: message });
      await expect(bubble).toBeVisible();
      // `boundingBox` gives null for an element that is not drawn; the `!` here and below relies
      // on the field and the bubble having been seen visible first.
      const box = (await bubble.boundingBox())!;
      const composer = (await page.getByLabel('Сообщение', { exact: true }).boundingBox())!;
      // The bubble's right edge must lie past 350 px, which puts an own message on the right-hand
      // side.
      expect(box.x + box.width).toBeGreaterThan(390 - 40);
      // The gap from the bubble's bottom to the field's top stays under 80 px: a bubble ending at
      // 600 needs the field to start before 680. This holds the newest message down by the
      // composer.
      expect(composer.y - (box.y + box.height)).toBeLessThan(80);
      await audit(page, 'chat');
      await page.getByLabel('Назад').click();
      await page.getByRole('tab', { name: 'Сообщения' }).click();
      const conversation = page.getByTestId('conversation-card').filter({ hasText: 'Пётр Ильин' });
      await expect(conversation).toBeVisible();
      // The first 20 characters are "Здравствуйте! Велоси", which hold nothing special to a
      // pattern. The whole message has a question mark that would be read as an operator, and a
      // row may shorten it anyway.
      await expect(conversation).toHaveText(new RegExp(message.slice(0, 20)));
      await audit(page, 'conversations');
    },
  },
  {
    number: 29,
    shows: ['community', 'Chat'],
    slug: 'offline-community',
    title: 'community offline: the saved copy after a restart, a message kept and sent once',
    async run(world) {
      // A portal with a data file, so that it comes back with the same residents and sessions.
      const dir = mkdtempSync(path.join(tmpdir(), 'velmuri-e2e-'));
      const dataFile = path.join(dir, 'portal.db');
      try {
        // Done before the app opens, so that the registration and the first message are written to
        // the data file the later restart reads.
        await world.restartPortal({ memory: false, dataFile });
        const page = await launch(world);
        await register(page, 'Вера Сомова', 'vera');
        await page.getByRole('tab', { name: 'Жители' }).click();
        const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
        await person.getByLabel('Действия').click();
        await page.getByRole('menuitem', { name: 'Написать' }).click();
        const first = `Лодку на субботу возьмёте? ${Date.now()}`;
        await page.getByLabel('Сообщение', { exact: true }).fill(first);
        await page.getByLabel('Отправить').click();
        await expect(page.getByTestId('bubble-own').filter({ hasText: first })).toBeVisible();
        await page.getByLabel('Назад').click();
        await page.getByRole('tab', { name: 'Сообщения' }).click();
        // Opening the list while the portal still answers matters: the offline part below expects
        // this conversation in the saved copy.
        await expect(page.getByTestId('conversation-card')).toHaveCount(1);
        // A page mounts when first shown: the feed's posts are counted where they are drawn.
        await page.getByRole('tab', { name: 'Лента' }).click();
        await expect(page.getByTestId('post-card').first()).toBeVisible();
        // `count` does not wait as expectations do, hence the visible first card before it. The
        // number is compared with the feed drawn offline.
        const feedPosts = await page.getByTestId('post-card').count();

        // The portal goes away; the app starts again without it.
        await world.stopPortal();
        // The app itself loads from another origin than the portal, so the reload works with the
        // portal stopped.
        await page.reload();
        await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
        await tab(page, 'Вельмури').click();
        await expect(page.getByText('Нет связи. Показаны сохранённые данные.')).toBeVisible({
          timeout: 30_000,
        });
        await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
        await expect(page.getByTestId('post-card')).toHaveCount(feedPosts);
        await audit(page, 'feed from the saved copy');
        await page.getByRole('tab', { name: 'Жители' }).click();
        // `person`, and further down `conversation` and `unsent`, outlive the reloads because they
        // hold a query, not an element.
        await expect(person).toBeVisible();
        await page.getByRole('tab', { name: 'Сообщения' }).click();
        const conversation = page
          .getByTestId('conversation-card')
          .filter({ hasText: 'Пётр Ильин' });
        await conversation.click();
        await expect(page.getByTestId('bubble-own').filter({ hasText: first })).toBeVisible();
        // An absent text passes at once, so this comes after the saved bubble is drawn, when the
        // chat has shown its content.
        await expect(page.getByText('Не удалось загрузить переписку.')).toBeHidden();
        const second = `Буду в семь у причала ${Date.now()}`;
        await page.getByLabel('Сообщение', { exact: true }).fill(second);
        await page.getByLabel('Отправить').click();
        const unsent = page.getByTestId('unsent-message').filter({ hasText: second });
        await expect(unsent).toHaveText(/Не отправлено/);
        await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
        await audit(page, 'chat with an unsent message');

        // Restarted with the message still unsent: it is kept.
        await page.reload();
        await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
        await tab(page, 'Вельмури').click();
        await page.getByRole('tab', { name: 'Сообщения' }).click();
        await conversation.click();
        await expect(unsent).toHaveText(/Не отправлено/);

        // The portal is back and the connection returns: the message goes by itself, once.
        await world.restartPortal({ memory: false, dataFile });
        // Stopping the portal never took the browser offline, so its return raises no event in the
        // page. Going offline and back fires the browser's `online` event, and nobody presses
        // "Повторить".
        await page.context().setOffline(true);
        await page.context().setOffline(false);
        await expect(unsent).toHaveCount(0, { timeout: 30_000 });
        await expect(page.getByTestId('bubble-own').filter({ hasText: second })).toHaveCount(1);
        // The screen could fold a repeated message into one bubble, so the portal's own store is
        // counted as well. The timestamp in `second` keeps other messages out of the count.
        const store = world.portal!.store;
        const users = store.allUsers();
        const vera = users.find((user) => user.username === 'vera')!;
        const petr = users.find((user) => user.displayName === 'Пётр Ильин')!;
        const sent = store.thread(vera.id, petr.id).filter((message) => message.body === second);
        expect(sent.length).toBe(1);
      } finally {
        // Runs after a failure too. The portal stops first, so that it no longer has the data file
        // open when the directory is removed.
        await world.stopPortal();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    number: 427,
    shows: ['news', 'community'],
    slug: 'restart-not-modified',
    title: 'a signed-in restart with nothing changed: the copy asks with its validators, 304s',
    // Three loads: the first registers, the second fills the saved copy, and only the third is
    // recorded.
    async run(world) {
      const page = await launch(world);
      await register(page, 'Нина Орлова', 'nina');
      await expect(page.getByTestId('post-card').first()).toBeVisible();
      // The user as the portal gives it is first asked for at a start.
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await tab(page, 'Вельмури').click();
      await expect(page.getByTestId('post-card').first()).toBeVisible();
      await page.waitForTimeout(500);

      // Keyed by path with its query, and a later answer replaces an earlier one, so each path is
      // judged by its last status.
      const statuses = new Map<string, number>();
      page.on('response', (response) => {
        const url = response.url();
        const data = /^\/(api|data)\//.test(url.slice(world.portalOrigin.length));
        // The pattern above tests whatever is left after cutting off the origin's length, which
        // means something only for the portal's addresses; the prefix check here rules out the
        // rest. Taking GET alone leaves out preflights and writes.
        if (url.startsWith(world.portalOrigin) && data && response.request().method() === 'GET') {
          statuses.set(url.slice(world.portalOrigin.length), response.status());
        }
      });
      const answered: { url: string; fromCache: boolean }[] = [];
      // The browser's protocol is used beside the page's events because it tells whether an answer
      // came from the disk cache.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.responseReceived', ({ response }) => {
        if (response.url.startsWith(`${world.portalOrigin}/api/`)) {
          answered.push({ url: response.url, fromCache: response.fromDiskCache === true });
        }
      });

      // Both listeners are attached by now, so the requests made at start-up are not missed.
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      // Polled, since the answer may come after the heading is drawn. A path never asked for gives
      // `undefined` and fails, so this proves the request as well as its status.
      await expect.poll(async () => statuses.get('/api/social/me')).toBe(304);
      await expect.poll(async () => statuses.get('/api/news')).toBe(304);
      await tab(page, 'Вельмури').click();
      await expect(page.getByTestId('post-card').first()).toBeVisible();
      await expect.poll(async () => statuses.get('/api/social/feed')).toBe(304);
      expect(statuses.get('/data/app-release.json')).toBe(304);
      const changed = [...statuses].filter(([, status]) => status !== 304);
      // Compared as JSON, so that a failure prints the paths and statuses that differ.
      expect(JSON.stringify(changed)).toBe('[]');

      // The browser's cache keeps nothing of the resident's: asked to answer from it whatever its
      // age, it has to ask the portal.
      expect(JSON.stringify(answered.filter((a) => a.fromCache))).toBe('[]');
      const me = `${world.portalOrigin}/api/social/me`;
      await page.evaluate(
        (url) => fetch(url, { credentials: 'include', cache: 'force-cache' }).then((r) => r.text()),
        me,
      );
      // The protocol's events arrive apart from the result of `evaluate`, so the last entry is
      // polled before its `fromCache` is read.
      await expect.poll(async () => answered.at(-1)?.url).toBe(me);
      expect(answered.at(-1)!.fromCache).toBe(false);
    },
  },
];
