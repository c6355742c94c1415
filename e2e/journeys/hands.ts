// Journeys of what a resident's hands meet: nothing moves under a finger, fields show on white,
// messages stand clear of the bar, disabled switches look disabled, chips and pages stay put.
import { auditTargets } from '../audit';
import { expect, type Locator, type Page } from '../expect';
import { box, near, type Box } from '../measure';
import { launch, register, tab } from '../steps';
import type { Journey } from '../world';

/**
 * The container of a text field as drawn: the first box around the input that paints a
 * background, its border, and the background of the surface it stands on.
 */
async function fieldContainer(field: Locator) {
  // No functions declared inside: the page gets this code as it is.
  return field.first().evaluate((input) => {
    // Computed styles report an unpainted background as `rgba(0, 0, 0, 0)`, so comparing strings
    // is enough to tell painted boxes from see-through ones.
    const clear = ['rgba(0, 0, 0, 0)', 'transparent'];
    // The walk starts at the input itself: an input with its own fill is its own container,
    // otherwise the nearest painted ancestor is taken.
    let container: Element | null = input;
    while (container && clear.includes(getComputedStyle(container).backgroundColor)) {
      container = container.parentElement;
    }
    // Starts one level above the container, so the field's fill is compared with what lies behind
    // it and not with itself.
    let surface: Element | null = container?.parentElement ?? null;
    while (surface && clear.includes(getComputedStyle(surface).backgroundColor)) {
      surface = surface.parentElement;
    }
    // Only the top border is read, as width then colour, for example `1px rgb(200, 200, 200)`.
    // `expectVisibleField` relies on the width coming first.
    const style = container ? getComputedStyle(container) : null;
    return {
      fill: style?.backgroundColor ?? 'none',
      border: style ? `${style.borderTopWidth} ${style.borderTopColor}` : 'none',
      surface: surface ? getComputedStyle(surface).backgroundColor : 'none',
      left: container?.getBoundingClientRect().left ?? 0,
    };
  });
}

/** A field shows: its fill differs from the surface's, or it is outlined. */
async function expectVisibleField(what: string, field: Locator): Promise<number> {
  const drawn = await fieldContainer(field);
  // A border of zero width reads `0px …` whatever its colour, so the prefix alone decides.
  const outlined = !drawn.border.startsWith('0px');
  // Both conditions must hold to fail: white on white with a `1px` border passes, white on white
  // with `0px` throws. The fills are compared as exact strings, so even a slight difference in
  // shade counts as visible.
  if (drawn.fill === drawn.surface && !outlined) {
    throw new Error(`${what}: the field is drawn like its surface (${JSON.stringify(drawn)})`);
  }
  // The left edge goes back to the caller, so the reset dialog's alignment is checked on the same
  // box whose fill was judged.
  return drawn.left;
}

/** Where the typed text of an input begins. */
function textStart(field: Locator): Promise<number> {
  // Adding the input's own padding gives the same answer wherever the inset is set: an input at 40
  // with padding 16 and an input at 56 with none both give 56.
  return field
    .first()
    .evaluate(
      (input) =>
        input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft),
    );
}

/**
 * Written exactly as `getComputedStyle` serialises an opaque colour, spaces included, because it
 * is matched as a string against computed backgrounds.
 */
const BRAND_GREEN = 'rgb(18, 61, 50)';

/** The box once it has stopped moving (a page slide has ended). */
async function settled(locator: Locator): Promise<Box> {
  // Two readings 100 ms apart must agree exactly in x and y; size is not compared. After 30
  // rounds, about three seconds, it throws instead of returning a box that is still moving.
  let last = await box(locator);
  for (let i = 0; i < 30; i++) {
    await locator.page().waitForTimeout(100);
    const now = await box(locator);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error(`${locator} keeps moving`);
}

/**
 * Each `run` begins with its own `launch(world)`, so no journey uses a page left behind by
 * another. A journey fails by throwing, either from an `expect` or from an explicit `Error`.
 */
export const handsJourneys: Journey[] = [
  {
    number: 22,
    shows: ['community'],
    slug: 'double-tap-sign-in',
    title: 'a double tap on "Войти" after an error, on a slow portal, opens nothing else',
    portal: { latencyMs: 1200 },
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Вельмури').click();
      await page.getByLabel('Логин или почта').fill('nobody');
      await page.getByLabel('Пароль').fill('wrong-password');
      const submit = page.getByTestId('auth-submit');
      await submit.click();
      const error = page.getByText(/Неверный логин или пароль/);
      await expect(error).toBeVisible({ timeout: 20_000 });
      const reset = page.getByRole('button', { name: 'Восстановить пароль' });
      // The baseline is taken with the error already on screen. Measured before the first failed
      // attempt, there would be no error line to compare with.
      const before = { error: await box(error), reset: await box(reset) };

      // Two taps where "Войти" is: the second lands while the request runs.
      const target = await box(submit);
      // Pressing at raw coordinates, not through the locator, lets the second tap hit whatever
      // lies at that point by then. If the form had shifted, it would land on a neighbour such as
      // the reset button, which is the mistake this journey looks for.
      await page.mouse.dblclick(target.x + target.width / 2, target.y + target.height / 2);
      // 300 ms is well inside the portal's 1200 ms latency, so the readings that follow are taken
      // while the request is still pending.
      await page.waitForTimeout(300);
      // `isVisible` answers at once without retrying, so a dialog that is open at this moment
      // fails the journey even if it would close later.
      expect(await page.getByText('Восстановление пароля').isVisible()).toBe(false);
      near('the error line while submitting', (await box(error)).y, before.error.y);
      near('"Восстановить пароль" while submitting', (await box(reset)).y, before.reset.y);
      await expect(page.getByText('Подождите…')).toBeVisible();
      // The wait text has to go before the final state is checked: the error is back and no reset
      // dialog has opened late.
      await expect(page.getByText('Подождите…')).toBeHidden({ timeout: 20_000 });
      await expect(error).toBeVisible();
      await expect(page.getByText('Восстановление пароля')).toBeHidden({ timeout: 1000 });

      // The same for "Создать аккаунт"; the sign-in error stays with the sign-in form.
      await page.getByText('Регистрация', { exact: true }).click();
      await expect(error).toBeHidden();
      const create = page.getByTestId('auth-submit');
      // Measured afresh, because the registration form need not place its button where the sign-in
      // form did.
      const where = await box(create);
      await page.mouse.dblclick(where.x + where.width / 2, where.y + where.height / 2);
      await page.waitForTimeout(300);
      near('"Создать аккаунт" while registering', (await box(create)).y, where.y);
      await expect(page.getByText('Подождите…')).toBeHidden({ timeout: 20_000 });
      await expect(page.getByText('Восстановление пароля')).toBeHidden({ timeout: 1000 });
    },
  },
  {
    number: 23,
    shows: ['community', 'Chat', 'account'],
    slug: 'fields-on-white',
    title: 'fields show on white surfaces: the reset dialog, the profile sheet, both composers',
    // The reset dialog is checked first because it is reached from the signed-out form; the
    // composers and the profile sheet come after `register`.
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Вельмури').click();
      await page.getByRole('button', { name: 'Восстановить пароль' }).click();
      // Signed out in sign-in mode, the only e-mail field is the dialog's.
      const email = page.getByLabel('Электронная почта');
      await expect(email).toBeVisible();
      const fieldLeft = await expectVisibleField('reset dialog', email);
      const lead = await box(page.getByText('Введите почту, указанную при регистрации.'));
      near('the dialog field against the dialog text', fieldLeft, lead.x);
      // The typed text begins at the field's own inset.
      await email.fill('anna@example.org');
      // Compares where the text starts with the container's edge plus 16, so a field whose
      // container starts at 40 must begin its text at 56.
      near('the dialog field text', await textStart(email), fieldLeft + 16);
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await register(page, 'Ирина Белова', 'irina');
      await expectVisibleField('feed composer', page.getByLabel('Что нового в посёлке Вельмури?'));

      await tab(page, 'Профиль').click();
      await page.getByText('Редактировать профиль').click();
      // Without `exact`, a label is matched by substring, and "Имя" would also match "Имя или
      // логин" on the residents page.
      await expectVisibleField('profile name', page.getByLabel('Имя', { exact: true }));
      await expectVisibleField('profile bio', page.getByLabel('О себе'));
      // A tap near the top of the screen, outside the sheet, dismisses it. The next line waits
      // until it is gone, so the tab press does not meet an open sheet.
      await page.mouse.click(195, 40);
      await expect(page.getByLabel('О себе')).toBeHidden();

      await tab(page, 'Вельмури').click();
      await page.getByRole('tab', { name: 'Жители' }).click();
      await page.getByLabel('Имя или логин').fill('пётр');
      // Filtering by name picks the right card even while the list still shows other residents.
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      await expectVisibleField('chat composer', page.getByLabel('Сообщение', { exact: true }));
    },
  },
  {
    number: 24,
    shows: ['account'],
    slug: 'message-above-bar',
    geometry: true,
    title: 'the transient message stands above the navigation bar',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Профиль').click();
      await page.getByText('Приложение обновлено').click();
      const message = page.getByText('У вас актуальная версия.');
      await expect(message).toBeVisible();
      const bar = await box(page.getByTestId('bottom-navigation-bar'));
      const drawn = await box(message);
      // The message's bottom edge may pass the bar's top by at most half a pixel. With the bar at
      // 780, a message at 720 that is 48 high ends at 768 and passes; at 740 it ends at 788 and
      // throws.
      if (drawn.y + drawn.height > bar.y + 0.5) {
        throw new Error(`the message (${JSON.stringify(drawn)}) reaches the bar at ${bar.y}`);
      }
    },
  },
  {
    number: 25,
    shows: ['account'],
    slug: 'disabled-switches',
    title: 'with notifications off, the topic switches are drawn in the disabled colours',
    async run(world) {
      const page = await launch(world);
      await tab(page, 'Профиль').click();
      await page.getByText('Уведомления Velmuri').click();
      await expect(page.getByLabel('Получать уведомления')).toBeVisible();
      for (const topic of ['Срочно и важно', 'Главные новости', 'Автобусы', 'Афиша']) {
        const control = page.getByRole('switch', { name: topic });
        expect(await control.isDisabled()).toBe(true);
        // The colours are read from the `div` elements under the input's parent, since the input's
        // own background does not tell how those parts are painted.
        const colours = await control.evaluate((input) =>
          Array.from(input.parentElement?.querySelectorAll('div') ?? []).map(
            (part) => getComputedStyle(part).backgroundColor,
          ),
        );
        // One green part is enough to fail, so a switch with only some parts greyed does not pass.
        if (colours.includes(BRAND_GREEN)) {
          throw new Error(`"${topic}" is disabled but drawn in brand green: ${colours.join(', ')}`);
        }
      }
    },
  },
  {
    number: 26,
    shows: ['news'],
    slug: 'chip-row',
    title: 'the chip row scrolls edge to edge, starts at the margin, and a selection moves no chip',
    geometry: true,
    async run(world) {
      const page = await launch(world);
      const row = page.getByTestId('news-chips');
      const chips = row.getByRole('button');
      // Waiting for the third chip makes sure the row is filled before it is measured and its
      // second chip is pressed.
      await expect(chips.nth(2)).toBeVisible();
      const frame = await box(row);
      const width = page.viewportSize()!.width;
      near('the row’s left edge', frame.x, 0);
      near('the row’s right edge', frame.x + frame.width, width);
      // The row itself starts at 0 while its first chip starts at 16, so the margin belongs to the
      // scrolled content and chips can slide right to the screen's edge.
      near('the first chip at rest', (await box(chips.first())).x, 16);

      // Boxes come back in chip order, which lets the readings before and after the press be
      // paired by index.
      const boxes = async () => Promise.all((await chips.all()).map((chip) => box(chip)));
      const before = await boxes();
      await chips.nth(1).click();
      await page.waitForTimeout(300);
      const after = await boxes();
      before.forEach((drawn, i) => {
        near(`chip ${i + 1} left after the selection`, after[i].x, drawn.x, 0.5);
        // Width is checked besides position because a chip that grows pushes those after it: from
        // 80 to 104 wide, it would move the next one by 24.
        near(`chip ${i + 1} width after the selection`, after[i].width, drawn.width, 0.5);
      });
      await auditTargets(page, 'news chips');
    },
  },
  {
    number: 27,
    shows: ['community'],
    slug: 'pager-stays',
    title: 'the community pager never slides by itself, and hidden pages take no focus',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Глеб Носов', 'gleb');
      // Returns a flag, not an offset: 0 when nothing inside the pager is scrolled sideways, -1
      // when some element is.
      const pagerLeft = () =>
        page.getByTestId('community-tabs').evaluate((tabs) => {
          // Browsers scroll a focused element into view even inside a box with hidden overflow, so
          // every descendant is examined and not just one known scroller.
          const scrolled = Array.from(tabs.querySelectorAll('*')).some((el) => el.scrollLeft > 0);
          return scrolled ? -1 : 0;
        });

      // Tab through the feed: focus never enters a hidden page.
      for (let step = 0; step < 25; step++) {
        await page.keyboard.press('Tab');
        // `closest` tests the focused element and its ancestors. The loose `!= null` also covers
        // `undefined`, so having no active element counts as not hidden.
        const hidden = await page.evaluate(
          () => document.activeElement?.closest('[inert], [aria-hidden="true"]') != null,
        );
        if (hidden) throw new Error(`Tab ${step + 1} focused an element of a hidden page`);
      }
      expect(await pagerLeft()).toBe(0);

      await page.getByRole('tab', { name: 'Жители' }).click();
      const menu = page.getByTestId('person-card').first().getByLabel('Действия');
      await expect(menu).toBeVisible();
      const search = page.getByLabel('Имя или логин');
      // Pressing the tab may set the page sliding; a baseline read midway would make the later
      // comparison meaningless.
      const before = await settled(search);
      // Focus is given separately before the click, since focusing alone can make the browser
      // scroll the pager.
      await menu.focus();
      await menu.click();
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      // Comparing the drawn position also catches a page shifted by other means than `scrollLeft`,
      // which `pagerLeft` would not notice.
      near(
        'the people page after focusing a menu button',
        (await box(page.getByLabel('Имя или логин'))).x,
        before.x,
      );
      expect(await pagerLeft()).toBe(0);
    },
  },
  {
    number: 28,
    shows: ['community', 'news', 'account'],
    slug: 'touch-targets',
    title:
      'touch targets reach 48 × 48 on the form, the dialog, the feed, the news and the profile',
    geometry: true,
    async run(world) {
      const page = await launch(world);
      await expectDrawnFamily(page, world.fontFamily);
      await page.getByRole('button', { name: 'Показать ещё' }).scrollIntoViewIfNeeded();
      await auditTargets(page, 'news');
      await tab(page, 'Вельмури').click();
      await auditTargets(page, 'sign-in form');
      await page.getByRole('button', { name: 'Восстановить пароль' }).click();
      await expect(page.getByText('Восстановление пароля')).toBeVisible();
      await auditTargets(page, 'reset dialog');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await register(page, 'Роман Титов', 'roman');
      // Waits for a post, so that the audit measures a filled feed and not one still loading.
      await expect(page.getByTestId('post-card').first()).toBeVisible();
      await auditTargets(page, 'feed');
      await tab(page, 'Профиль').click();
      await auditTargets(page, 'profile');
    },
  },
];

/** The font family Chromium actually drew a news heading with. */
async function expectDrawnFamily(page: Page, family: string): Promise<void> {
  // Asks Chromium through its DevTools protocol, because the computed `font-family` only lists
  // what was requested, not the face that drew the glyphs.
  const session = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this one has to be enabled first.
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  const { root } = await session.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await session.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[role="heading"], h1, h2',
  });
  // Collects the distinct faces over all headings, so a single fallback face in one of them is
  // enough to fail below.
  const used = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const font of fonts) used.add(font.familyName);
  }
  await session.detach();
  // Faces are named by weight too ("Roboto Black").
  if (used.size === 0 || [...used].some((face) => !face.startsWith(family))) {
    throw new Error(`headings drawn with ${[...used].join(', ') || 'nothing'}, not ${family}`);
  }
}
