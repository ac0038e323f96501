/**
 * The accessibility check every photographed screen passes: axe-core on the page as it is drawn,
 * failing on any violation of serious or critical impact.
 *
 * - `axeViolations(page)`: the serious and critical violations found now.
 * - `expectAccessible(page, name)`: fails with one line per offending element (rule, impact,
 *   target, axe's summary of what to fix), so a new screen's failure says where to look.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

export interface AxeViolation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly target: string;
  /** The start of the element's markup, to recognise it by. */
  readonly html: string;
  readonly summary: string;
}

export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const out: AxeViolation[] = [];
  for (const v of results.violations) {
    if (!v.impact || !BLOCKING.has(v.impact)) continue;
    for (const node of v.nodes) {
      out.push({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        target: node.target.map(String).join(' '),
        html: node.html.replace(/\s+/g, ' ').slice(0, 160),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      });
    }
  }
  return out;
}

export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((f) => `- ${f.rule} (${f.impact}) at ${f.target}: ${f.help}.\n  ${f.summary}\n  element: ${f.html}`)
    .join('\n');
}

export async function expectAccessible(page: Page, name: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(
    violations,
    `Screen "${name}" has serious or critical accessibility violations:\n${describeViolations(violations)}\n`,
  ).toEqual([]);
}
