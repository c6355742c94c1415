// Journeys that measure drawn boxes: what only a real layout shows.
import { expect, type Locator, type Page } from '../expect';
import { box, near } from '../measure';
import { launch, register } from '../steps';
import type { Journey } from '../world';

/**
 * Checks positions and sizes that exist just in a rendered page, throwing an error when a box is
 * off. Two journeys resize the window through several viewports and measure after each change; a
 * third types ever longer texts into the message fields. For that one, `lines` builds the text,
 * `measureGrowth` records the heights and `expectGrowth` compares them with a clamped line count.
 * Widths and centres go through `near`, whose message names the viewport or field, so a failure
 * inside a loop shows which pass it came from.
 */
function lines(count: number): string {
  return Array.from({ length: count }, (_, i) => `строка ${i + 1}`).join('\n');
}

interface Growth {
  /** Field height by number of typed lines. */
  heights: Map<number, number>;
  lineHeight: number;
  /** Whether the field scrolls at the last count. */
  scrollsAtEnd: boolean;
}

/** Types 0, 1, 2, 5 and 8 lines into the field and measures its drawn height after each. */
async function measureGrowth(field: Locator): Promise<Growth> {
  const heights = new Map<number, number>();
  for (const count of [0, 1, 2, 5, 8]) {
    // `fill` replaces the whole text, so no count builds on the one before; `lines(0)` clears the
    // field and gives the baseline height.
    await field.fill(lines(count));
    // The height is read once, not polled, so the field gets a moment to take its new size first.
    await field.page().waitForTimeout(150);
    heights.set(count, (await box(field)).height);
  }
  // Read after the loop, while the field still holds 8 lines. The 4 extra pixels keep small
  // rounding differences from counting as scrolling.
  const { lineHeight, scrolls } = await field.evaluate((node) => ({
    lineHeight: parseFloat(getComputedStyle(node).lineHeight),
    scrolls: node.scrollHeight > node.clientHeight + 4,
  }));
  return { heights, lineHeight, scrollsAtEnd: scrolls };
}

function describeGrowth(growth: Growth): string {
  return [...growth.heights].map(([n, h]) => `${n}: ${h.toFixed(1)}`).join(', ');
}

/** Checks that the field shows `min` lines at least, grows line by line and stops at `max`. */
function expectGrowth(name: string, growth: Growth, min: number, max: number): void {
  const { heights, lineHeight } = growth;
  // The `!` holds because the counts asked for here are among those `measureGrowth` types; a new
  // count must be added in both places.
  const at = (n: number) => heights.get(n)!;
  // Lines the field should have room for. With min 2 and max 5, an empty field and one line both
  // give 2, two lines give 2, and eight give 5.
  const shown = (n: number) => Math.min(Math.max(n, min), max);
  const context = `${name} (line ${lineHeight}; ${describeGrowth(growth)})`;
  for (const n of [1, 2, 5, 8]) {
    // Differences from the empty field are compared, so padding and borders cancel out. With a
    // line height of 24, min 2 and max 5, five lines must add (5 - 2) * 24 = 72 pixels, and eight
    // lines the same 72.
    near(`${context}, ${n} lines`, at(n) - at(0), (shown(n) - shown(0)) * lineHeight, 3);
  }
  // Stopping at `max` is not enough: the text beyond it must stay reachable by scrolling.
  if (!growth.scrollsAtEnd) throw new Error(`${context}: 8 lines do not scroll`);
}

/** The content column of reading width, centred, inside the viewport, and the page not scrolling sideways. */
async function expectReadingColumn(page: Page, what: string, width: number): Promise<void> {
  const column = await box(page.getByTestId(what));
  const size = `${width} wide, ${what}`;
  // Below 720 the column fills the window, above it stays at 720: 600 gives 600, while 915 and
  // 1280 both give 720.
  near(`${size}: column width`, column.width, Math.min(width, 720));
  // At 1280 a 720 column has to start near x = 280, so that its centre falls on 640.
  near(`${size}: column centre`, column.x + column.width / 2, width / 2);
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  if (scrollWidth > width) throw new Error(`${size}: the page scrolls sideways (${scrollWidth})`);
}

export const layoutJourneys: Journey[] = [
  {
    number: 133,
    shows: ['news', 'community', 'Chat'],
    slug: 'wide-screens',
    geometry: true,
    title: 'wide screens and landscape: the content a centred column of reading width',
    async run(world) {
      const page = await launch(world);
      // Registration comes before any resizing, because `register` requires the feed composer to
      // end within 390 pixels.
      await register(page, 'Нина Орлова', 'nina');
      await page.getByRole('tab', { name: 'Жители' }).click();
      await page.getByLabel('Имя или логин').fill('пётр');
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await expect(person).toBeVisible();
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      await expect(page.getByTestId('chat-body')).toBeVisible();
      // A tablet upright, a phone and a tablet in landscape, a desktop-wide window.
      for (const [width, height] of [
        [600, 960],
        [915, 412],
        [1280, 800],
      ]) {
        await page.setViewportSize({ width, height });
        // Boxes are read once, without retrying, so the page gets time to lay itself out again
        // after the resize.
        await page.waitForTimeout(300);
        await expectReadingColumn(page, 'chat-body', width);
        const composer = await box(page.getByLabel('Сообщение', { exact: true }));
        const body = await box(page.getByTestId('chat-body'));
        // One pixel of slack on either side absorbs fractional coordinates.
        if (composer.x < body.x - 1 || composer.x + composer.width > body.x + body.width + 1) {
          throw new Error(`${width} wide: the composer leaves the column`);
        }
      }
      // Leaves the chat for the tabs. The window is still 1280 wide here, and the next loop sets
      // its own sizes again.
      await page.goBack();
      for (const [width, height] of [
        [600, 960],
        [915, 412],
        [1280, 800],
      ]) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(300);
        // Measured twice per size: first on the community tab, then on the news tab after the
        // switch.
        await expectReadingColumn(page, 'tab-content', width);
        await page.getByRole('tab', { name: 'Новости' }).click();
        await expect(page.getByTestId('news-subtitle')).toBeVisible();
        await expectReadingColumn(page, 'tab-content', width);
        const card = await box(page.getByTestId('news-meta'));
        const column = await box(page.getByTestId('tab-content'));
        if (card.x < column.x || card.x + card.width > column.x + column.width) {
          throw new Error(`${width} wide: a news card leaves the column`);
        }
        // Back to the community tab, so the next size starts from the same place as this one.
        await page.getByRole('tab', { name: 'Вельмури' }).click();
      }
    },
  },
  {
    number: 131,
    shows: [],
    slug: 'splash-layout',
    geometry: true,
    title: 'splash: a centred column, the bar 130 wide and centred, all inside the viewport',
    // Start-up is held back, so the splash stays while it is measured.
    async run(world) {
      for (const [width, height] of [
        [412, 915],
        [360, 640],
        [1280, 800],
      ]) {
        // A fresh page per size, since the splash belongs to start-up and each size needs its own.
        const page = await world.newPage();
        await page.setViewportSize({ width, height });
        await page.goto(`${world.webOrigin}/?holdSplash=8000`);
        const splash = page.getByTestId('splash');
        await expect(splash).toBeVisible({ timeout: 30_000 });
        const size = `${width}×${height}`;
        const badge = await box(page.getByTestId('splash-badge'));
        const name = await box(splash.getByText('VELMURI', { exact: true }));
        const bar = await box(page.getByTestId('splash-bar'));
        for (const [what, drawn] of [
          ['badge', badge],
          ['name', name],
          ['bar', bar],
        ] as const) {
          // No tolerance here: a box even a fraction of a pixel over an edge counts as outside.
          const inside =
            drawn.x >= 0 &&
            drawn.y >= 0 &&
            drawn.x + drawn.width <= width &&
            drawn.y + drawn.height <= height;
          if (!inside) throw new Error(`${size}: the ${what} is outside: ${JSON.stringify(drawn)}`);
          near(`${size}: centre of the ${what}`, drawn.x + drawn.width / 2, width / 2);
        }
        near(`${size}: badge width`, badge.width, 68);
        near(`${size}: badge height`, badge.height, 68);
        near(`${size}: bar width`, bar.width, 130, 0.5);
        // Gaps run from the bottom of one box to the top of the next: a badge at y = 300 and 68
        // high ends at 368, so the name should start at 386.
        near(`${size}: gap badge → name`, name.y - (badge.y + badge.height), 18);
        near(`${size}: gap name → bar`, bar.y - (name.y + name.height), 14);
        // Half of the badge's top plus the bar's bottom is the middle of the stack; in a window
        // 800 high it must lie within 2 pixels of 400.
        near(`${size}: middle of the column`, (badge.y + bar.y + bar.height) / 2, height / 2, 2);
        const overflow = await page.evaluate(() => ({
          x: document.documentElement.scrollWidth,
          y: document.documentElement.scrollHeight,
        }));
        if (overflow.x > width || overflow.y > height) {
          throw new Error(`${size}: the page scrolls: ${JSON.stringify(overflow)}`);
        }
        // Checked again at the end, to show that the splash was still up after the measurements.
        await expect(splash).toBeVisible();
      }
    },
  },
  {
    number: 132,
    shows: ['community', 'Chat'],
    slug: 'composer-growth',
    geometry: true,
    title: 'composers grow: the feed from two lines to five, the chat from one to four',
    async run(world) {
      const page = await launch(world);
      await register(page, 'Вера Соколова', 'vera');
      // `register` ends on the feed, so its composer is already on screen.
      const feed = await measureGrowth(page.getByLabel('Что нового в посёлке Вельмури?'));
      expectGrowth('feed composer', feed, 2, 5);

      await page.getByRole('tab', { name: 'Жители' }).click();
      await page.getByLabel('Имя или логин').fill('пётр');
      const person = page.getByTestId('person-card').filter({ hasText: 'Пётр Ильин' });
      await expect(person).toBeVisible();
      await person.getByLabel('Действия').click();
      await page.getByRole('menuitem', { name: 'Написать' }).click();
      const chat = await measureGrowth(page.getByLabel('Сообщение', { exact: true }));
      // With min 1 and max 4, two lines add one line height, while five and eight both add three.
      expectGrowth('chat composer', chat, 1, 4);
    },
  },
];
