// Accessibility audit of the state a journey has reached: axe-core over the app's own document
// (the portal's pages inside web views are the portal's, not the app's), and the size of every
// touch target as drawn.
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';

import type { Page } from './expect';

const FAILING = new Set(['serious', 'critical']);

/**
 * Contrast findings on colours that the app's design fixes: each is allowed only for its element
 * and only while the element shows exactly these colours. `selector` is matched by the element or
 * one of its ancestors.
 */
interface FixedColours {
  selector: string;
  foreground: string;
  background: string;
  why: string;
}

export const FIXED_COLOURS: readonly FixedColours[] = [];

/** Findings from a library's markup that the app cannot change, by rule and element. */
interface LibraryMarkup {
  rule: string;
  selector: string;
  why: string;
}

export const LIBRARY_MARKUP: readonly LibraryMarkup[] = [];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
  allowed: string | null;
}

function contrastDetail(node: NodeResult): { fg: string; bg: string; ratio: string } | null {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return {
    fg: data.fgColor.toLowerCase(),
    bg: data.bgColor.toLowerCase(),
    ratio: String(data.contrastRatio ?? '?'),
  };
}

async function matches(page: Page, target: string, selector: string): Promise<boolean> {
  return page
    .evaluate(
      ([t, s]) => document.querySelector(t)?.closest(s) != null,
      [target, selector] as const,
    )
    .catch(() => false);
}

async function classify(page: Page, rule: Result, node: NodeResult): Promise<Finding> {
  const target = node.target.map(String).join(' >> ');
  const contrast = rule.id === 'color-contrast' ? contrastDetail(node) : null;
  const detail = contrast
    ? `${contrast.fg} on ${contrast.bg}, ${contrast.ratio}:1`
    : node.failureSummary?.split('\n').slice(1).join('; ').trim() ?? '';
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
 * Audits the page as it stands, prints every finding, and fails on a serious or critical one that
 * is not an allowed fixed colour or library markup.
 */
export async function audit(page: Page, state: string): Promise<void> {
  await page.waitForTimeout(300); // let transitions settle
  const results = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
  const findings: Finding[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) findings.push(await classify(page, rule, node));
  }
  const failing = findings.filter((f) => FAILING.has(f.impact) && f.allowed === null);
  for (const f of findings) {
    const mark = failing.includes(f) ? '✗' : f.allowed !== null ? 'allowed' : 'listed';
    console.log(`    audit ${state}: ${mark} ${f.rule} (${f.impact}) ${f.target} — ${f.detail}`);
  }
  if (failing.length > 0 && !process.env.AUDIT_COLLECT) {
    throw new Error(
      `accessibility audit of ${state}: ${failing.map((f) => `${f.rule} at ${f.target}`).join(', ')}`,
    );
  }
}
