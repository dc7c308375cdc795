// Whether a person can read what a screen shows: axe-core's colour-contrast
// and label rules run in the page over what is on screen now. The engine is
// evaluated through the debugging protocol, which the page's content policy
// does not govern, so the page itself loads nothing for it.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules every screen is held to. */
export const LEGIBILITY_RULES = ['color-contrast', 'label'] as const;

/** One element the rules may let pass, with the reason a reader of the test is given. */
export interface Allowed {
  rule: (typeof LEGIBILITY_RULES)[number];
  /** a CSS selector the element matches */
  selector: string;
  why: string;
}

export interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * The violations of the legibility rules inside `within` (the whole page by
 * default), less those the allow-list names, each as one readable line.
 */
export async function legibilityFindings(
  page: Page,
  options: { within?: string; allowed?: Allowed[] } = {},
): Promise<Finding[]> {
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!has) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ within, rules, allowed }) => {
      type Node = { target: string[]; failureSummary?: string };
      type Result = { violations: { id: string; nodes: Node[] }[] };
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Result> } }).axe;
      const context = within ? { include: [within] } : document;
      const result = await axe.run(context, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
      const out: { rule: string; target: string; summary: string }[] = [];
      for (const v of result.violations) {
        for (const node of v.nodes) {
          const target = node.target.join(' ');
          const el = document.querySelector(node.target[node.target.length - 1]);
          if (allowed.some((a) => a.rule === v.id && el?.matches(a.selector))) continue;
          out.push({ rule: v.id, target, summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240) });
        }
      }
      return out;
    },
    { within: options.within ?? '', rules: [...LEGIBILITY_RULES], allowed: options.allowed ?? [] },
  );
}
