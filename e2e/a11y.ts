import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The accessibility checker over what is open on the page: colour contrast, names, labels and roles.

/** A selector, or a path of selectors from a shadow host into its shadow root. */
export type Root = string | [string, string, ...string[]];

/** One finding, as a line a person can act on. */
export interface Finding {
  rule: string;
  impact: string;
  at: string;
  says: string;
}

/**
 * Serious and critical findings under `root`: a selector (a shadow host
 * includes its shadow tree), or a path of selectors into shadow roots (`['#host', 'dialog']`).
 * Each is one element: its rule, its place and axe's own summary.
 */
export async function findings(page: Page, root: Root): Promise<Finding[]> {
  const at = typeof root === 'string' ? root : { fromShadowDom: root };
  // The in-page run: no blank helper page per check, and the page has no frames of its own to visit.
  const res = await new AxeBuilder({ page }).include(at).options({ resultTypes: ['violations'] }).setLegacyMode(true).analyze();
  const out: Finding[] = [];
  for (const v of res.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      const at = n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' ');
      out.push({ rule: v.id, impact: v.impact, at, says: n.failureSummary?.replace(/\s+/g, ' ').trim() ?? v.help });
    }
  }
  return out;
}
