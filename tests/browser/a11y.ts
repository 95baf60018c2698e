// axe-core run in the page: the accessibility rules a screen must pass.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * Violations of moderate impact or worse within `root`. axe is evaluated through the
 * debugging protocol, which the page's content security policy does not govern. `enable`
 * names rules axe leaves off by default (such as `target-size`, which also finds targets that
 * something else covers).
 */
export async function axeViolations(page: Page, root = 'body', enable: string[] = []): Promise<Violation[]> {
  await page.evaluate(AXE);
  return page.evaluate(
    async ([sel, on]) => {
      const w = window as unknown as {
        axe: {
          run: (
            ctx: string,
            opts: object,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      };
      const rules = Object.fromEntries(on.map((id) => [id, { enabled: true }]));
      const r = await w.axe.run(sel, { resultTypes: ['violations'], rules });
      return r.violations
        .filter((v) => v.impact !== 'minor')
        .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    },
    [root, enable] as const,
  );
}
