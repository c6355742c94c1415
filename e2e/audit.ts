// Accessibility audit of the state a journey has reached: axe-core over the app's own document
// (the portal's pages inside web views are the portal's, not the app's), and the size of every
// touch target. Serious and critical findings fail the journey; everything else is listed.
import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';

import { BUTTON_SLOP, MIN_TARGET, SEGMENT_SLOP } from '../src/app/ui/touch_target';
import type { Page } from './expect';

const FAILING = new Set(['serious', 'critical']);

/**
 * Contrast findings on colours that the app's design fixes (accent orange 0xF17442, secondary
 * text black at 54 % opacity, page background 0xF5F4EF, white cards). Each is allowed only for
 * the elements named, and only while they show exactly these colours; `selector` matches the
 * element or one of its ancestors.
 */
export const FIXED_COLOURS: readonly {
  selector: string;
  foreground: string;
  background: string;
  why: string;
}[] = [
  {
    selector: '[data-testid="eyebrow"]',
    foreground: '#f17442',
    background: '#f5f4ef',
    why: 'accent orange eyebrow on the page background',
  },
  {
    selector: '[data-testid="news-meta"]',
    foreground: '#f17442',
    background: '#ffffff',
    why: 'accent orange meta line on the white news card',
  },
  {
    selector: [
      '[data-testid="news-subtitle"]',
      '[data-testid="news-notice"]',
      '[data-testid="empty-message"]',
      '[data-testid="auth-lead"]',
      '[data-testid="poehali-message"]',
    ].join(', '),
    foreground: '#71706e',
    background: '#f5f4ef',
    why: 'secondary text (black at 54 %) on the page background',
  },
  {
    selector: '[data-testid="push-master-subtitle"]',
    foreground: '#6f716f',
    background: '#f1f5f2',
    why: 'secondary text (black at 54 %) on the pale grey-green master switch row',
  },
];

/** Findings from a library's markup that the app cannot change, by rule and element. */
export const LIBRARY_MARKUP: readonly { rule: string; selector: string; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    selector: '[role="tablist"] [role="tab"]',
    why: 'the tab bar draws each label twice (active and inactive colour cross-fade)',
  },
];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
  allowed: string | null;
}

function contrastDetail(node: NodeResult): { fg: string; bg: string; ratio: string } | null {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return {
    fg: data.fgColor.toLowerCase(),
    bg: data.bgColor.toLowerCase(),
    ratio: String(data.contrastRatio ?? '?'),
  };
}

/**
 * Whether the finding's element is, or stands inside, an element of `selector`. When the element
 * is gone (a list that grew after the audit redrew it), its recorded path tells.
 */
async function matches(page: Page, target: string, selector: string): Promise<boolean> {
  const verdict = await page
    .evaluate(
      ([t, s]) => {
        const element = document.querySelector(t);
        return element === null ? 'gone' : element.closest(s) !== null;
      },
      [target, selector] as const,
    )
    .catch(() => 'gone' as const);
  if (verdict !== 'gone') return verdict;
  return selector.split(',').some((part) => target.includes(part.trim()));
}

async function classify(page: Page, rule: Result, node: NodeResult): Promise<Finding> {
  const target = node.target.map(String).join(' >> ');
  const contrast = rule.id === 'color-contrast' ? contrastDetail(node) : null;
  const detail = contrast
    ? `${contrast.fg} on ${contrast.bg}, ${contrast.ratio}:1`
    : (node.failureSummary?.split('\n').slice(1).join('; ').trim() ?? '');
  let allowed: string | null = null;
  if (contrast) {
    for (const fixed of FIXED_COLOURS) {
      if (fixed.foreground !== contrast.fg || fixed.background !== contrast.bg) continue;
      if (await matches(page, target, fixed.selector)) allowed = fixed.why;
    }
  }
  for (const markup of LIBRARY_MARKUP) {
    if (markup.rule === rule.id && (await matches(page, target, markup.selector))) {
      allowed = markup.why;
    }
  }
  return { rule: rule.id, impact: rule.impact ?? 'minor', target, detail, allowed };
}

/**
 * Controls the toolkit draws smaller than the minimum, and the hit slop that makes up the rest on
 * the device (the web has no hit slop, so it is added here to the drawn box). Chips stand in a
 * row 40 high, and a touch cannot reach beyond the row: they get to 40 and no further.
 */
const SLOPPED: readonly {
  selector: string;
  slop: number;
  sideways: boolean;
  least: number;
  what: string;
}[] = [
  {
    selector: '[data-testid="chip"]',
    slop: 4,
    sideways: false,
    least: 40,
    what: 'chip in the 40-high row',
  },
  {
    selector: '[data-testid$="icon-button"]',
    slop: 10,
    sideways: true,
    least: MIN_TARGET,
    what: 'icon button',
  },
  {
    selector: '[data-testid^="mode-"]',
    slop: SEGMENT_SLOP.top ?? 0,
    sideways: false,
    least: MIN_TARGET,
    what: 'segment',
  },
  {
    selector: '[data-testid$="-container"] > button',
    slop: BUTTON_SLOP.top ?? 0,
    sideways: false,
    least: MIN_TARGET,
    what: 'button',
  },
];

/** Switches are worked by their whole row. */
const SWITCH_ROWS = '[data-testid="push-master"], [data-testid^="topic:"]';

interface Target {
  name: string;
  width: number;
  height: number;
  effective: number;
  least: number;
  what: string;
}

async function touchTargets(page: Page): Promise<Target[]> {
  return page.evaluate(
    ({ slopped, switchRows, min }) => {
      const interactive =
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], ' +
        '[role="link"], [role="menuitem"], [role="checkbox"], [role="radio"]';
      const found: Target[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(interactive))) {
        if (element.closest('[aria-hidden="true"]') || element.tabIndex < 0) continue;
        if (element.matches(':disabled, [aria-disabled="true"]')) continue;
        let box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let slop = 0;
        let sideways = false;
        let least = min;
        let what = element.getAttribute('role') ?? element.tagName.toLowerCase();
        const row = element.matches('[role="switch"]') ? element.closest(switchRows) : null;
        if (row) {
          box = row.getBoundingClientRect();
          what = 'switch row';
        } else {
          const kind = slopped.find((k) => element.matches(k.selector));
          if (kind) ({ slop, sideways, least, what } = kind);
        }
        const effective = Math.min(box.width + (sideways ? 2 * slop : 0), box.height + 2 * slop);
        found.push({
          // Without the icon glyphs (private use characters).
          name: (element.getAttribute('aria-label') ?? element.innerText)
            .replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '')
            .replace(/\s+/g, ' ')
            .trim()
            .slice(0, 40),
          width: Math.round(box.width),
          height: Math.round(box.height),
          effective: Math.floor(effective),
          least,
          what,
        });
      }
      return found;
    },
    { slopped: SLOPPED, switchRows: SWITCH_ROWS, min: MIN_TARGET },
  );
}

/** Fails on any touch target under the minimum (the size part of `audit` alone). */
export async function auditTargets(page: Page, state: string): Promise<void> {
  await page.mouse.move(0, 0);
  const tooSmall = (await touchTargets(page)).filter((t) => t.effective < t.least);
  if (tooSmall.length > 0) {
    const list = tooSmall.map((t) => `"${t.name}" (${t.what}) ${t.width}×${t.height}`);
    throw new Error(`touch targets of ${state} under the minimum: ${list.join(', ')}`);
  }
}

/**
 * Audits the page as it stands, prints every finding, and fails on a serious or critical one that
 * is not an allowed fixed colour or library markup, or on a touch target under the minimum.
 */
export async function audit(page: Page, state: string): Promise<void> {
  // Resting colours: no control under the pointer.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  // One run in the app's own document: the builder's frame-by-frame run walks into the portal's
  // pages whatever `iframes` says (@axe-core/playwright 4.13 asks for frame contexts without it).
  const results = await new AxeBuilder({ page })
    .options({ iframes: false })
    .setLegacyMode(true)
    .analyze();
  const findings: Finding[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) findings.push(await classify(page, rule, node));
  }
  const failing = findings.filter((f) => FAILING.has(f.impact) && f.allowed === null);
  const lines: string[] = [];
  for (const f of findings) {
    const mark = failing.includes(f) ? '✗' : f.allowed !== null ? `allowed (${f.allowed})` : '·';
    lines.push(`${mark} ${f.rule} (${f.impact}) ${f.target}: ${f.detail}`);
  }
  const small = (await touchTargets(page)).filter(
    (t) => t.width < MIN_TARGET || t.height < MIN_TARGET,
  );
  const tooSmall = small.filter((t) => t.effective < t.least);
  for (const t of small) {
    const mark = tooSmall.includes(t) ? '✗' : '·';
    lines.push(
      `${mark} target "${t.name}" (${t.what}) drawn ${t.width}×${t.height}, with slop ${t.effective}`,
    );
  }
  if (lines.length > 0)
    console.log(`    audit of ${state}:\n${lines.map((l) => `      ${l}`).join('\n')}`);
  const problems = [
    ...failing.map((f) => `${f.rule} at ${f.target}`),
    ...tooSmall.map((t) => `target "${t.name}" ${t.width}×${t.height}`),
  ];
  if (problems.length > 0) {
    throw new Error(`accessibility audit of ${state}: ${problems.join(', ')}`);
  }
}
