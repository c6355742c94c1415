// Journeys of states that explain themselves: a message never over a control, labels and words
// that fit large text, and records of any size drawn at once.
import type { Route } from 'playwright-core';

import { spToDp } from '../../src/app/ui/font_scale';
import { audit } from '../audit';
import { expect, type Locator, type Page } from '../expect';
import { box } from '../measure';
import { atRest, launch, register, tab } from '../steps';
import type { Journey, World } from '../world';

/**
 * Drives the app in a real browser and checks both what its states say and where they are drawn:
 * messages, badges, labels, loading and offline notices, and oversized or unusual records. Each
 * journey gets its page from the world, reaches a state through visible text, labels and test ids,
 * and then waits for that state with `expect` before measuring anything. The waiting matters
 * because a measurement reads the page once and does not retry. Geometry failures are thrown as
 * errors carrying the measured numbers. Journeys that need a failing portal set faults on the
 * shared world or stop its portal, so the order of those steps decides what has already been
 * saved.
 */
const LARGEST = 2;

/**
 * Opens the app with the font scale in the query string, then waits for the front page's heading
 * so that callers can use the tabs at once.
 */
async function launchAt(world: World, fontScale: number): Promise<Page> {
  const page = await world.newPage();
  await page.goto(`${world.webOrigin}/?fontScale=${fontScale}`);
  await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
  return page;
}

/** What is drawn at the centre of `target`: whether it is `target` itself or inside it. */
async function onTopAtCentre(target: Locator): Promise<{ onTop: boolean; found: string }> {
  // The box is measured out here and only its centre is passed in, since the function given to
  // `evaluate` runs in the page and cannot see variables of this scope.
  const spot = await box(target);
  return target.first().evaluate(
    (element, { x, y }) => {
      const found = document.elementFromPoint(x, y);
      // A hit on a descendant counts, because the centre of a button is usually its text node's
      // element. A hit on an ancestor or on an overlay does not, and `found` then names the
      // culprit, cut to 60 characters to keep the error readable.
      return {
        onTop: found !== null && (element === found || element.contains(found)),
        found: found ? `${found.tagName} "${(found.textContent ?? '').slice(0, 60)}"` : 'nothing',
      };
    },
    { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 },
  );
}

/**
 * Where the text of `element` breaks into lines: for each break, the character before it and the
 * character after it, as drawn.
 */
async function lineBreaks(element: Locator): Promise<{ before: string; after: string }[]> {
  // Breaks are found by measuring, as the DOM has no record of them: each character gets its own
  // one-character range, and a character whose top is lower than the last drawn one starts a new
  // line. If "при", a soft hyphen and "вет" break at the hyphen, the result is one entry with the
  // soft hyphen as `before` and "в" as `after`.
  return element.first().evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const breaks: { before: string; after: string }[] = [];
    // Each text on its own: where one ends and the next begins is no break inside a word.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Both are reset for each text node, so the first drawn character of a node has nothing to
      // be compared with and cannot count as a break.
      let lastTop: number | null = null;
      let lastChar = '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // The first letter of a line may also report an empty box at the end of the line
        // before: its own is the last box with a width.
        const drawn = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        const char = text[i];
        // A soft hyphen where no break falls draws nothing; one at a break draws its hyphen.
        if (drawn.length === 0) {
          // An undrawn soft hyphen is still remembered as the previous character, so a break right
          // after it is credited to the hyphen and not to the letter before. Other undrawn
          // characters leave `lastChar` alone.
          if (char === '\u00AD') lastChar = char;
          continue;
        }
        const top = drawn[drawn.length - 1].top;
        // More than 1 px lower is needed, so that fractional differences within one line are not
        // taken for a break. With `lastTop` 100, a top of 100.4 stays on the line and 124 starts a
        // new one.
        if (lastTop !== null && top > lastTop + 1) breaks.push({ before: lastChar, after: char });
        lastTop = top;
        lastChar = char;
      }
    }
    return breaks;
  });
}

/**
 * Each `run` takes the world and signals failure by throwing, either from `expect` or from its own
 * check. Those that need an account register one under a login of their own.
 */
export const answersJourneys: Journey[] = [
  {
    number: 321,
    shows: ['account'],
    slug: 'message-beside-sheet',
    geometry: true,
    title: 'a message shown before the profile sheet opens stands clear of "Сохранить"',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Вера Лукина', 'vera');
      await tab(page, 'Профиль').click();
      await page.getByText('Приложение обновлено').click();
      await expect(page.getByText('У вас актуальная версия.')).toBeVisible();

      // Within the message's 4 seconds.
      await page.getByText('Редактировать профиль').click();
      // Playwright locators are looked up anew at each use, so `save` can be declared once and
      // serve for the visible sheet, the click and the check that it has gone.
      const save = page.getByRole('button', { name: 'Сохранить' });
      await expect(save).toBeVisible();
      const surface = page.getByTestId('sheet-surface');
      await atRest(page, surface);
      // The message is checked again after the sheet has come to rest. If it had already expired,
      // the overlap checks below would pass without testing anything.
      await expect(page.getByText('У вас актуальная версия.')).toBeVisible();
      const drawn = await onTopAtCentre(save);
      if (!drawn.onTop) throw new Error(`at the centre of "Сохранить" is ${drawn.found}`);
      const message = await box(page.getByTestId('transient-message'));
      const sheet = await box(surface);
      // Both boxes are measured from the top of the page, so the message's bottom edge must not go
      // below the sheet's top edge; half a pixel is left for rounding. A message at y 500 and 48
      // high ends at 548, which passes for a sheet at 548 and fails for one at 540.
      if (message.y + message.height > sheet.y + 0.5) {
        throw new Error(`the message (${JSON.stringify(message)}) reaches the sheet at ${sheet.y}`);
      }

      // Exact matching is needed because a label lookup otherwise accepts substrings, and "Имя" is
      // also the start of "Имя или логин". The rest of the journey shows that the button works as
      // well as being uncovered.
      await page.getByLabel('Имя', { exact: true }).fill('Вера Андреевна Лукина');
      await save.click();
      await expect(save).toBeHidden();
      await expect(page.getByText('Профиль сохранён.')).toBeVisible();
      await expect(page.getByText('Вера Андреевна Лукина', { exact: true })).toBeVisible();
    },
  },
  {
    number: 322,
    shows: ['community'],
    slug: 'pager-labels-large',
    title: 'largest text: the pager labels grow to their cap and fit their tabs',
    geometry: true,
    async run(world) {
      const page = await launchAt(world, LARGEST);
      await register(page, 'Олег Сафонов', 'oleg');
      // The third argument is the label's own cap on growth, lower than the scale of 2 in use
      // here. The expected size comes from the app's own conversion, so the journey follows any
      // change made to it.
      const expected = spToDp(14, LARGEST, 1.3);
      for (const label of ['Лента', 'Жители', 'Сообщения']) {
        const item = page.getByRole('tab', { name: label });
        const tabBox = await box(item);
        // The pager draws each label twice, selected and not, one over the other.
        const texts = item.getByText(label, { exact: true });
        // Every copy is measured, including the one lying underneath, so a size or width that is
        // wrong in just one of the two states is caught too.
        for (let i = 0; i < (await texts.count()); i++) {
          const text = texts.nth(i);
          const drawn = await text.evaluate((element) => ({
            size: parseFloat(getComputedStyle(element).fontSize),
            scroll: element.scrollWidth,
            client: element.clientWidth,
          }));
          if (Math.abs(drawn.size - expected) > 0.5) {
            throw new Error(`"${label}" is drawn at ${drawn.size} px, expected ${expected}`);
          }
          // A scroll width above the client width means the text overflows its own element. Both
          // are whole numbers, so the half pixel of slack still fails an overflow of a single
          // pixel.
          if (drawn.scroll > drawn.client + 0.5) {
            throw new Error(`"${label}" needs ${drawn.scroll} px in ${drawn.client}`);
          }
          const textBox = await box(text);
          // Only the left and right edges are compared. The element can fit its text and still
          // stick out of the tab, which the scroll width check cannot notice.
          if (
            textBox.x < tabBox.x - 0.5 ||
            textBox.x + textBox.width > tabBox.x + tabBox.width + 0.5
          ) {
            throw new Error(
              `"${label}" (${JSON.stringify(textBox)}) leaves its tab ${JSON.stringify(tabBox)}`,
            );
          }
        }
      }
    },
  },
  {
    number: 323,
    shows: ['account'],
    slug: 'tile-hyphenation-large',
    title: 'largest text: the account tiles break long words at Russian hyphenation points',
    geometry: true,
    async run(world) {
      const page = await launchAt(world, LARGEST);
      await tab(page, 'Профиль').click();
      const tiles = page.getByTestId(/^account:(update|privacy)$/);
      await expect(tiles.first()).toBeVisible();
      // The tiles are checked by id one after the other, so an error names the tile at fault.
      for (const testID of ['account:privacy', 'account:update']) {
        const tile = page.getByTestId(testID);
        await tile.scrollIntoViewIfNeeded();
        for (const { before, after } of await lineBreaks(tile)) {
          // A line ends between words, or inside a word at a soft hyphen (drawn as "-").
          const betweenWords = /\s/.test(before) || /\s/.test(after);
          // A break with "н" before and "о" after is a word cut at an arbitrary letter and fails.
          // The same break with a soft hyphen before "о" passes, as does one with a space on
          // either side.
          if (!betweenWords && before !== '\u00AD') {
            throw new Error(`${testID} breaks a word between "${before}" and "${after}"`);
          }
        }
      }
    },
  },
  {
    number: 324,
    shows: ['news'],
    slug: 'megabyte-title',
    title: 'a 1 MB title without spaces from the portal is drawn within a second, kept whole',
    async run(world) {
      const page = await world.newPage();
      // That is 1,048,576 characters. The size is counted in characters, the same unit as the
      // length of the saved string it is compared with at the end.
      const title = 'Ж'.repeat(1024 * 1024);
      let served = 0;
      // A proxy in front of the portal's news: the first item gets the huge title.
      await page.route('**/api/news**', async (route: Route) => {
        // `route.fetch` performs the real request, so the rest of the reply is what the portal
        // sent and only the first title differs. The route has to be in place before `goto`, or
        // the first load could go past it.
        const response = await route.fetch();
        const reply = (await response.json()) as { items?: { title?: string }[] };
        if (reply.items && reply.items.length > 0) reply.items[0].title = title;
        // The clock starts once the portal has answered and the title is swapped in. The second
        // allowed below therefore covers delivery, parsing, saving and drawing, but not the
        // portal's own time or the start of the page.
        served = Date.now();
        await route.fulfill({ response, json: reply });
      });
      await page.goto(world.webOrigin);
      // Matches a shortened heading: at least 50 letters or soft hyphens and then an ellipsis,
      // with nothing else around them. A heading drawn in full would have no ellipsis and would
      // not match.
      const heading = page.getByText(/^[Ж\u00AD]{50,}…$/);
      await expect(heading.first()).toBeVisible({ timeout: 30_000 });
      const elapsed = Date.now() - served;
      if (elapsed > 1000) throw new Error(`the title took ${elapsed} ms to draw`);
      // The record keeps the whole title: the saved copy holds it.
      const saved = await page.evaluate(() => localStorage.getItem('news_cache')?.length ?? 0);
      // The cache holds the title along with other data, so its length must exceed the title's
      // own. A shortened title falls far below that, and a missing cache counts as 0.
      expect(saved).toBeGreaterThan(title.length);
    },
  },
  {
    number: 325,
    shows: ['community'],
    slug: 'sign-in-lines',
    geometry: true,
    title:
      'sign-in: the error line keeps its room, stays with its form; the e-mail error stands under the e-mail',
    async run(world) {
      const page = await launch(world);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      await tab(page, 'Вельмури').click();
      await page.getByLabel('Логин или почта').fill('nobody');
      await page.getByLabel('Пароль').fill('wrong-password');
      const submit = page.getByTestId('auth-submit');
      // The button's place is taken before the failed attempt. It stands for the whole layout: if
      // the error line had no room kept for it, its appearance would push the button down.
      const before = await box(submit);
      await submit.click();
      const error = page.getByText('Неверный логин или пароль.');
      await expect(error).toBeVisible({ timeout: 20_000 });
      const after = await box(submit);
      if (Math.abs(after.y - before.y) > 0.5) {
        throw new Error(`"Войти" moved from ${before.y} to ${after.y} when the line appeared`);
      }

      await page.getByText('Регистрация', { exact: true }).click();
      // The sign-in error must go when the other form is shown, since it speaks of a login and
      // password not entered there.
      await expect(error).toBeHidden();
      // An address without "@", so the form has to refuse it.
      await page.getByLabel('Электронная почта').fill('nina.example.org');
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
      const emailError = page.getByText('Укажите правильный адрес электронной почты.');
      await expect(emailError).toBeVisible();
      const [email, line, password] = [
        await box(page.getByLabel('Электронная почта')),
        await box(emailError),
        await box(page.getByLabel('Пароль')),
      ];
      // Reads from top to bottom: the field ends, then the error line begins and ends, then the
      // password begins, each with half a pixel of slack. With a field from 200 to 256 and a
      // password at 290, an error from 260 to 280 passes, while one at 300 fails.
      if (!(line.y >= email.y + email.height - 0.5 && line.y + line.height <= password.y + 0.5)) {
        throw new Error(
          `the e-mail error (${line.y}) is not between its field (${email.y}) and the password (${password.y})`,
        );
      }
      await page.getByText('Войти', { exact: true }).first().click();
      // The same rule in the other direction: an error of the registration form does not follow
      // the user back to sign-in.
      await expect(emailError).toBeHidden();
    },
  },
  {
    number: 326,
    shows: ['news'],
    slug: 'isolated-meta',
    title: 'a right-to-left override in a place leaves the date beside it in its own order',
    async run(world) {
      const page = await world.newPage();
      await page.route('**/api/news**', async (route: Route) => {
        const response = await route.fetch();
        const reply = (await response.json()) as { items?: Record<string, unknown>[] };
        const first = reply.items?.[0];
        // U+202E makes the text after it run right to left until something ends its effect. It is
        // left open inside the place, so without isolation it would carry on into the date drawn
        // beside it.
        if (first) Object.assign(first, { place: '\u202EМост', category: '', date: '1 мая' });
        await route.fulfill({ response, json: reply });
      });
      await page.goto(world.webOrigin);
      const meta = page.getByTestId('news-meta').first();
      await expect(meta).toBeVisible({ timeout: 30_000 });
      // The date's characters, as drawn from left to right.
      const order = await meta.evaluate((element) => {
        // Ranges below use offsets in this one text node, so the place and the date must lie
        // together in the element's first child.
        const node = element.firstChild as Text;
        const text = node.textContent ?? '';
        // The place contains no digit, so the first "1" is where the date starts; the five
        // characters from there are the whole date.
        const start = text.indexOf('1');
        const xs: number[] = [];
        for (let i = start; i < start + 5; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          xs.push(range.getBoundingClientRect().left);
        }
        return { text: text.slice(start, start + 5), xs };
      });
      // The space between the day and the month is expected to be a no-break one, which keeps the
      // two on one line. The comparison of positions below relies on that, as a wrapped month
      // would start again from the left.
      expect(order.text).toBe('1\u00A0мая');
      for (let i = 1; i < order.xs.length; i++) {
        // Reading order and drawn order agree only if each character starts further right than the
        // one before. Left edges of 80, 88, 92 pass; under a leaked override they would fall, as
        // in 120, 112, 108.
        if (order.xs[i] <= order.xs[i - 1]) {
          throw new Error(`the date is drawn turned around: ${JSON.stringify(order)}`);
        }
      }
    },
  },
  {
    number: 327,
    shows: ['community', 'Chat'],
    slug: 'answers-community',
    title: 'community: an empty chat and a search that finds nobody say so; blocking answers',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Зоя Карпова', 'zoya');
      await page.getByRole('tab', { name: 'Жители' }).click();
      const search = page.getByLabel('Имя или логин');
      await search.fill('никтоникогда');
      await expect(page.getByText('Никого не нашли')).toBeVisible();
      // The query's own words may carry soft hyphens; as read, they are the query.
      const hint = await page.getByTestId('empty-message').textContent();
      // Soft hyphens are invisible but part of `textContent`, so an exact comparison has to drop
      // them first.
      expect((hint ?? '').replace(/\u00AD/g, '')).toBe(
        'По запросу «никтоникогда» никого нет. Ищите по имени или логину.',
      );
      await search.fill('пётр');
      // The card is found by its text each time it is used, so the same locator still works if
      // blocking redraws the list.
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Заблокировать' }).click();
      await expect(page.getByText('Пользователь заблокирован.')).toBeVisible();
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Разблокировать' }).click();
      await expect(page.getByText('Пользователь разблокирован.')).toBeVisible();
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      // Zoya's account is new and has written to nobody, so this chat has no messages and must
      // show its invitation to write.
      await expect(page.getByText('Напишите первое сообщение')).toBeVisible();
    },
  },
  {
    number: 421,
    shows: ['news', 'community'],
    slug: 'truth-loading',
    title:
      'loading is not empty: the first news load, a search under way, an offline search of the saved directory',
    portal: { latencyMs: 900 },
    async run(world) {
      const page = await world.newPage();
      await page.goto(world.webOrigin);
      // No saved copy and the reply on its way: loading, never "Ничего не найдено".
      await expect(page.getByTestId('news-loading')).toBeVisible({ timeout: 30_000 });
      // Checked while the loading mark is up; with replies delayed by 900 ms there is time to see
      // that state before news arrives.
      await expect(page.getByText('Ничего не найдено')).toHaveCount(0);
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await audit(page, 'news loading');

      await register(page, 'Лидия Котова', 'lidia');
      await page.getByRole('tab', { name: 'Жители' }).click();
      await expect(page.getByTestId('person-card').first()).toBeVisible();
      // Set only after the directory has loaded, so the delay of 2.5 seconds falls on the search
      // and keeps its progress mark on screen long enough to be seen.
      world.portal!.setFault({ prefix: '/api/social/users', kind: 'slow', ms: 2500 });
      await page.getByLabel('Имя или логин').fill('пётр');
      await expect(page.getByTestId('people-searching')).toBeVisible();
      await expect(page.getByTestId('people-searching')).toBeHidden({ timeout: 10_000 });
      await expect(page.getByTestId('person-card')).toHaveCount(1);

      // Offline the saved directory is searched by names and logins, and it says so.
      await world.stopPortal();
      // The field still holds "пётр" from the online search. Clearing it first makes the next
      // query a fresh one, and the capitals show that the offline search ignores case.
      await page.getByLabel('Имя или логин').fill('');
      await page.getByLabel('Имя или логин').fill('ПЁТР');
      await expect(page.getByTestId('people-from-copy')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('person-card')).toHaveCount(1);
      await expect(page.getByTestId('person-card')).toHaveText(/Пётр Ильин/);
      await audit(page, 'people searched offline');
    },
  },
  {
    number: 422,
    shows: ['community', 'account'],
    slug: 'truth-why',
    title:
      'one rule for why: a portal error is not a lost connection; a hanging load says it is still updating',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Нина Белова', 'nina');
      await expect(page.getByTestId('post-card').first()).toBeVisible();
      // The fault comes after a post has been seen, so a feed has been loaded that can be shown as
      // the saved copy. Only the feed's paths fail; the portal itself still answers, which is why
      // the line must not speak of a lost connection.
      world.portal!.setFault({ prefix: '/api/social/feed', kind: 'status', status: 500 });
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await tab(page, 'Вельмури').click();
      const line = page.getByTestId('saved-data-line');
      await expect(line).toHaveText(/Тестовый сбой сервера\. Показаны сохранённые данные\.$/, {
        timeout: 30_000,
      });
      await audit(page, 'portal error over the saved feed');

      // The error fault is removed first, so that the hanging request is the only trouble left and
      // the line's words can be put down to it.
      world.portal!.clearFaults();
      world.portal!.setFault({ prefix: '/api/social/me', kind: 'hang' });
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      await tab(page, 'Вельмури').click();
      // The order of these two checks carries the rule: just after the tab opens there is no line,
      // and only when the load has hung for a while does it appear. The ten seconds are the limit
      // for that.
      await expect(line).toHaveCount(0);
      await expect(line).toHaveText(/Данные ещё обновляются…$/, { timeout: 10_000 });
      await expect(page.getByTestId('post-card').first()).toBeVisible();
    },
  },
  {
    number: 423,
    shows: ['community', 'Chat'],
    slug: 'truth-chat',
    title:
      'the chat says it shows the saved copy; a chat never loaded says so above its unsent message',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Вадим Орлов', 'vadim');
      await page.getByRole('tab', { name: 'Жители' }).click();
      // Opens a chat from the residents' list, so that list must be on screen. This is why each
      // chat is left with "Назад" before the next call.
      const write = async (name: string) => {
        const person = page.getByTestId('person-card').filter({ hasText: name });
        await person.getByLabel('Действия').click();
        await page.getByRole('menuitem', { name: 'Написать' }).click();
      };
      await write('Пётр Ильин');
      // The time makes the text unique, so the filter on the bubbles finds this message and no
      // similar one.
      const first = `Встретимся у школы? ${Date.now()}`;
      await page.getByLabel('Сообщение', { exact: true }).fill(first);
      await page.getByLabel('Отправить').click();
      await expect(page.getByTestId('bubble-own').filter({ hasText: first })).toBeVisible();
      // The local portal sends each message's time: it stands under the bubble.
      await expect(page.getByTestId('message-time').first()).toBeVisible();
      // While the portal answers, the notice of a saved copy must be absent; otherwise its
      // presence after the portal stops would prove nothing.
      await expect(page.getByTestId('chat-saved')).toHaveCount(0);
      await page.getByLabel('Назад').click();

      await world.stopPortal();
      await write('Пётр Ильин');
      await expect(page.getByTestId('chat-saved')).toHaveText(
        'Нет связи. Показаны сохранённые данные.',
        { timeout: 30_000 },
      );
      await expect(page.getByTestId('bubble-own').filter({ hasText: first })).toBeVisible();
      await audit(page, 'chat from the saved copy');
      await page.getByLabel('Назад').click();

      // Another resident, never opened: no history to show, and it says so above the unsent one.
      await write('Игорь Белов');
      // The portal is still stopped, so this message cannot be delivered and stays in the thread
      // marked as unsent.
      const second = `Здравствуйте ${Date.now()}`;
      await page.getByLabel('Сообщение', { exact: true }).fill(second);
      await page.getByLabel('Отправить').click();
      await expect(page.getByTestId('unsent-message')).toHaveText(/Не отправлено/, {
        timeout: 30_000,
      });
      const note = page.getByTestId('thread-not-loaded');
      await expect(note).toHaveText(/^Переписка не загружена\.\s*Повторить$/);
      const noteBox = (await note.boundingBox())!;
      const unsentBox = (await page.getByTestId('unsent-message').boundingBox())!;
      // The note has to end where the unsent message begins or higher. A note from 100 to 140
      // passes above a message at 148.
      expect(noteBox.y + noteBox.height <= unsentBox.y + 0.5).toBe(true);
      await audit(page, 'chat never loaded, with an unsent message');
    },
  },
  {
    number: 424,
    shows: ['account'],
    slug: 'truth-update-tile',
    title:
      'the update tile claims no check that failed: the installed version and an offer to check',
    async run(world) {
      // Set before the app starts, so that a check made during launch already fails and the tile
      // has no successful one to rely on.
      world.portal!.setFault({ prefix: '/data/app-release.json', kind: 'status', status: 500 });
      const page = await launch(world);
      await tab(page, 'Профиль').click();
      const tile = page.getByTestId('account:update');
      await expect(tile).toHaveText(/Установлена версия 2\.5\.0/);
      await expect(page.getByText('Приложение обновлено')).toHaveCount(0);
      await audit(page, 'update tile after a failed check');
      await tile.click();
      await expect(
        page.getByText('Не удалось проверить обновления. Проверьте интернет.'),
      ).toBeVisible();
      // Repeated after the tap: a second failed check must not turn into a claim that the app is
      // up to date.
      await expect(page.getByText('Приложение обновлено')).toHaveCount(0);
      // With the fault gone, the same tap succeeds, which shows that the tile can recover without
      // a restart.
      world.portal!.clearFaults();
      await tile.click();
      await expect(page.getByText('Приложение обновлено')).toBeVisible();
      await expect(page.getByText('У вас актуальная версия.')).toBeVisible();
    },
  },
  {
    number: 425,
    shows: ['news', 'Portal'],
    slug: 'truth-article-offline',
    title: "an article opened offline shows the card's saved title, date and summary and a retry",
    async run(world) {
      const page = await launch(world);
      // News cards: pressable, with the meta line "… · …".
      const card = page.getByRole('button').filter({ hasText: ' · ' }).first();
      await expect(card).toBeVisible();
      const lines = (await card.innerText()).split('\n').filter((line) => line.trim() !== '');
      // The headline is taken as the card's second non-blank line, so a change in the order of the
      // card's lines breaks this step. Soft hyphens are removed here and from the saved card
      // below, as the two may be hyphenated differently.
      const headline = lines[1].trim().replace(/\u00AD/g, '');
      // Stopped only once the list has been drawn: the card's details are known by then, but the
      // article has not been opened.
      await world.stopPortal();
      await card.click();
      const saved = page.getByTestId('saved-card');
      await expect(saved).toBeVisible({ timeout: 30_000 });
      await expect(saved).toHaveText(/Статья откроется, когда появится связь\./);
      await expect(saved.getByRole('button', { name: 'Повторить' })).toBeVisible();
      expect(((await saved.textContent()) ?? '').replace(/\u00AD/g, '')).toContain(headline);
      await expect(page.getByText('Страница не загрузилась')).toHaveCount(0);
      await audit(page, 'article offline');
    },
  },
  {
    number: 426,
    shows: ['community', 'account'],
    slug: 'truth-large-badges-labels',
    title: 'largest text: the unread numbers and the floated field labels grow like the rest',
    geometry: true,
    async run(world) {
      const page = await launchAt(world, LARGEST);
      await register(page, 'Юлия Громова', 'yulia');
      // The message is sent from outside the page through the portal's development endpoint. Yulia
      // must be registered before this, as she is the recipient, and the reload afterwards makes
      // the app load its data again.
      const sent = await fetch(`${world.portalOrigin}/__dev/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ from: 'petr', to: 'yulia', text: 'Лодка готова' }),
      });
      expect(sent.ok).toBe(true);
      await page.reload();
      await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
      const nav = page.getByTestId('nav-unread');
      await expect(nav).toBeVisible({ timeout: 30_000 });
      const navBox = await box(nav);
      // The badge must be at least as high as 16 sp at the largest scale, less 1 px for rounding.
      // No cap is passed, so it has to grow in full.
      if (navBox.height < spToDp(16, LARGEST) - 1) {
        throw new Error(`the bar's unread badge is ${navBox.height} high`);
      }
      await tab(page, 'Вельмури').click();
      await page.getByRole('tab', { name: 'Сообщения' }).click();
      const badge = await box(page.getByTestId('unread-badge'));
      if (badge.height < spToDp(20, LARGEST) - 1) {
        throw new Error(`the conversation's unread badge is ${badge.height} high`);
      }

      await tab(page, 'Профиль').click();
      await page.getByText('Редактировать профиль').click();
      await atRest(page, page.getByTestId('sheet-surface'));
      // The name field holds the name, so its label is floated: 12 sp as drawn, capped at 1.5.
      const label = page.getByTestId('sheet-surface').getByText('Имя', { exact: true }).first();
      // Measures the text as drawn on screen, including any transform that shrinks a floated
      // label, which the computed font size would not show. If the range has no height, the
      // element's own box is used.
      const drawn = await label.evaluate((node) => {
        const rect = node.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().height || rect.height;
      });
      // A height of text is compared with a font size, so this is a lower bound and not an exact
      // match: a line of text is normally somewhat higher than its font size.
      const least = spToDp(12, LARGEST, 1.5);
      if (drawn < least)
        throw new Error(`the floated label "Имя" is ${drawn} high, under ${least}`);
    },
  },
];
