import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { pages } from '../../app/src/pages.ts';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Colours that the service's design fixes for a place exactly (the theme yellow of the title
 * bar buttons and the selected tab, the grey of unselected tabs, the orange of amounts, the
 * distributor's blue bar, the driver's bar). They stay as named even where they are faint; a contrast
 * finding on them is collected, not failed.
 */
export const NAMED_COLOURS: readonly string[] = ['#ffd400', '#7d7e80', '#f4611e', '#3674ef', '#f1cc12', '#ffea00', '#c9c9c9'];

/** A contrast finding on a named colour: where, which colours, how far off. */
export interface NamedColourFinding {
  page: string;
  target: string;
  text: string;
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
  expectedContrastRatio: string;
}

export interface PageAudit {
  /** serious and critical findings that count */
  violations: string[];
  namedColours: NamedColourFinding[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

function contrastData(node: Result['nodes'][number]): ContrastData {
  const data: unknown = node.any[0]?.data;
  if (typeof data !== 'object' || data === null) return {};
  const field = (name: keyof ContrastData): unknown => (name in data ? (data as Record<string, unknown>)[name] : undefined);
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  const ratio = field('contrastRatio');
  return {
    fgColor: text(field('fgColor')),
    bgColor: text(field('bgColor')),
    contrastRatio: typeof ratio === 'number' ? ratio : undefined,
    expectedContrastRatio: text(field('expectedContrastRatio')),
  };
}

/** The route of every page in the app's registry, in its order. */
export function registeredRoutes(): string[] {
  return pages.map((page) => page.path);
}

export interface AuditOptions {
  /**
   * Whether contrast findings on the named colours are collected apart (the default look, where the
   * design fixes them) or count as any other finding (the phone's more-contrast and dark settings, where
   * every pair must reach AA).
   */
  namedColoursApart?: boolean;
}

/**
 * Puts axe into a page whose content policy refuses a script element that is not its own: run by the
 * browser's debugging protocol, which the policy does not govern, so the page is audited as served.
 */
export async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
}

/** Runs axe on what `page` shows now, with the WCAG A and AA rules; serious and critical findings only. */
export async function audit(page: Page, route: string, { namedColoursApart = true }: AuditOptions = {}): Promise<PageAudit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(
    (tags) => (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    WCAG_TAGS,
  );
  const violations: string[] = [];
  const namedColours: NamedColourFinding[] = [];
  for (const rule of results.violations) {
    if (rule.impact !== 'serious' && rule.impact !== 'critical') continue;
    for (const node of rule.nodes) {
      const data = contrastData(node);
      const named = namedColoursApart && rule.id === 'color-contrast' && [data.fgColor, data.bgColor].some((colour) => colour !== undefined && NAMED_COLOURS.includes(colour));
      if (named) {
        namedColours.push({
          page: route,
          target: node.target.join(' '),
          text: node.html.slice(0, 80),
          fgColor: data.fgColor ?? '',
          bgColor: data.bgColor ?? '',
          contrastRatio: data.contrastRatio ?? 0,
          expectedContrastRatio: data.expectedContrastRatio ?? '',
        });
      } else {
        violations.push(`${route}: ${rule.id} (${rule.impact}) ${node.target.join(' ')} ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''} ${node.html.slice(0, 120)}`);
      }
    }
  }
  return { violations, namedColours };
}
