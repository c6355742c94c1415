// Steps the browser journeys share.
import { expect, type Locator, type Page } from './expect';
import type { World } from './world';

/** Opens the app and waits for the splash to give way to the shell. */
export async function launch(world: World): Promise<Page> {
  const page = await world.newPage();
  await page.goto(world.webOrigin);
  await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible({ timeout: 30_000 });
  return page;
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label });
}

/** The navigation bar's tabs, in its order, by the route table's keys. */
export async function barTabs(page: Page): Promise<{ key: string; button: Locator }[]> {
  const ids = await page
    .getByTestId('bottom-navigation-bar')
    .locator('[role="tab"][data-testid^="tab-"]')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-testid') ?? ''));
  expect(ids.length).toBeGreaterThan(1);
  return ids.map((id) => ({ key: id.slice('tab-'.length), button: page.getByTestId(id) }));
}

/** Registers a new resident on the community tab and waits for the feed. */
export async function register(page: Page, name: string, login: string): Promise<void> {
  await tab(page, 'Вельмури').click();
  await page.getByText('Регистрация', { exact: true }).click();
  await page.getByLabel('Ваше имя').fill(name);
  await page.getByLabel('Логин', { exact: true }).fill(login);
  await page.getByLabel('Электронная почта').fill(`${login}@example.org`);
  await page.getByLabel('Пароль').fill('velmuri-test-1');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page.getByRole('tab', { name: 'Лента' })).toBeVisible();
  // The feed page stands where it should, not shifted sideways by a stray focus.
  await page.waitForTimeout(500);
  const composer = await page.getByLabel('Что нового в посёлке Вельмури?').boundingBox();
  expect(composer !== null && composer.x >= 0 && composer.x + composer.width <= 390).toBe(true);
}

/** Waits until `target` stops moving (a sheet's slide-in has ended). */
export async function atRest(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const before = await target.boundingBox();
      await page.waitForTimeout(100);
      const after = await target.boundingBox();
      return before !== null && after !== null && before.y === after.y;
    })
    .toBe(true);
}
