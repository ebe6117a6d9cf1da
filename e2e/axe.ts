// Runs axe-core over the page as it stands, for the WCAG 2.1 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule left out for the elements a selector names, with the reason the test gives. */
export interface AxeException {
  readonly rule: string;
  readonly selector: string;
  readonly why: string;
}

/** What a violation says, one line per element, so a failure reads at a glance. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string | null;
  readonly target: string;
  readonly summary: string;
}

/**
 * The page's WCAG 2.1 A/AA violations, apart from `exceptions`. The engine is evaluated through
 * the test driver rather than a script tag, so the page's content policy stays as served.
 */
export async function axeFindings(page: Page, exceptions: readonly AxeException[] = []): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (skipped) => {
    type Axe = {
      run(context: unknown, options: unknown): Promise<{
        violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[];
      }>;
    };
    const axe = (window as never as { axe: Axe }).axe;
    const results = await axe.run(
      { exclude: [] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      },
    );
    const skippedHere = (rule: string, target: string[]) =>
      skipped.some((exception) => exception.rule === rule && target.some((selector) => document.querySelector(selector)?.closest(exception.selector)));
    return results.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => !skippedHere(violation.id, node.target))
        .map((node) => ({
          rule: violation.id,
          impact: violation.impact,
          target: node.target.join(' '),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
        })),
    );
  }, exceptions);
}
