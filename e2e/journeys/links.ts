/*
 * Runs one browser journey through the `open` query parameter, first with a fixed section path and
 * then with the address of a news record. In both cases the title must appear in the app and as a
 * heading inside the embedded portal page. Between the two, going back must reveal the news tab
 * beneath.
 */
import { expect } from '../expect';
import type { Journey } from '../world';

/** The preview's own address opens a portal page inside the app, as an App Link does on Android. */
export const linksJourney: Journey = {
  number: 15,
  shows: ['news', 'Portal'],
  slug: 'links',
  title: 'links: "?open=" opens the portal page above the shell, titled by section or news record',
  async run(world) {
    const page = await world.newPage();
    await page.goto(`${world.webOrigin}/?open=/events/`);
    await expect(page.getByRole('heading', { name: 'Афиша' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByLabel('Обновить')).toBeVisible();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Афиша' })).toBeVisible();
    await page.getByLabel('Назад').click();
    await expect(page.getByText('ГЛАВНОЕ РЯДОМ')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Новости' })).toBeVisible();

    // A news article takes the title of its loaded record.
    const reply = await fetch(`${world.portalOrigin}/api/news`);
    const body = (await reply.json()) as { items?: { title: string; url: string }[] };
    const first = body.items?.[0];
    expect(first !== undefined && first.url.startsWith('/')).toBe(true);
    // The record's address is encoded so that any `?` or `&` in it stays part of the `open` value.
    await page.goto(`${world.webOrigin}/?open=${encodeURIComponent(first!.url)}`);
    await expect(page.getByRole('heading', { name: first!.title })).toBeVisible({
      timeout: 30_000,
    });
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: first!.title }),
    ).toBeVisible();
  },
};
