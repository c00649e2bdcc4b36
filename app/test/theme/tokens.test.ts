/*
 * Reads the tokens sheet as text and checks that its settings agree on token names, that chosen
 * defaults hold fixed colours, and that listed pairs of text and ground reach their contrast
 * ratio. The blocks are cut out once, as the module loads, into three maps from token name to
 * value, which the tests then only read.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { contrastRatio } from '@/platform/shell/colors.ts';

const sheet = readFileSync(resolve(import.meta.dirname, '../../src/theme/tokens.css'), 'utf8');

/** The tokens a block of the sheet sets, by name; `opening` is the text that opens the block. */
function tokensOf(opening: string): Map<string, string> {
  const start = sheet.indexOf(opening);
  // Without this check a missing opening gives -1, and the search below would start at the top of
  // the sheet and return another block's tokens.
  expect(start, `no block opens with ${opening}`).toBeGreaterThanOrEqual(0);
  // The block ends at the first `}` after its `:root {`, so it must hold no nested braces.
  const body = sheet.slice(sheet.indexOf(':root {', start), sheet.indexOf('}', sheet.indexOf(':root {', start)));
  // `--lq-price: #f4611e;` becomes the entry `--lq-price` → `#f4611e`; a token set twice keeps its
  // last value.
  return new Map([...body.matchAll(/(--lq-[\w-]+):\s*([^;]+);/g)].map(([, name = '', value = '']) => [name, value.trim()]));
}

/**
 * Matches the sheet's comment letter for letter, line break included, so rewording that comment
 * means changing this text too.
 */
const base = tokensOf('/*\n  Every colour of the app');
const moreContrast = tokensOf('@media (prefers-contrast: more)');
const dark = tokensOf('@media (prefers-color-scheme: dark)');

describe('the tokens sheet in each of the phone\'s settings', () => {
  test('every token has a dark value, and the dark look sets no token the sheet does not have', () => {
    expect([...base.keys()].filter((name) => !dark.has(name))).toEqual([]);
    expect([...dark.keys()].filter((name) => !base.has(name))).toEqual([]);
    // Checked in one direction only: this block may leave tokens out, and they then keep their
    // base value.
    expect([...moreContrast.keys()].filter((name) => !base.has(name))).toEqual([]);
  });

  test.each([
    ['--lq-text-tab', '#7d7e80'],
    ['--lq-price', '#f4611e'],
    ['--lq-distributor-bar', '#3674ef'],
    ['--lq-theme', '#ffd400'],
    ['--lq-theme-mark', '#ffd400'],
    ['--lq-driver-bar', '#f1cc12'],
    ['--lq-theme-bright', '#ffea00'],
    ['--lq-spinner', '#c9c9c9'],
  ])('by default %s is the design\'s %s', (name, colour) => {
    expect(base.get(name)).toBe(colour);
  });

  // pairs of a text (or mark) and the ground it is drawn on, with the ratio each must reach
  const PAIRS: [string, string, number][] = [
    ['--lq-text-tab', '--lq-surface', 4.5],
    ['--lq-price', '--lq-surface', 4.5],
    ['--lq-price', '--lq-page-background', 4.5],
    ['--lq-text-on-accent', '--lq-distributor-bar', 4.5],
    ['--lq-theme-mark', '--lq-surface', 3],
    ['--lq-text-on-theme', '--lq-theme', 4.5],
    ['--lq-text-secondary', '--lq-surface', 4.5],
    ['--lq-text-hint', '--lq-surface', 4.5],
    ['--lq-text-placeholder', '--lq-input-background', 4.5],
    ['--lq-text-on-accent', '--lq-route-dot', 4.5],
    ['--lq-text-on-accent', '--lq-alert-ground', 4.5],
    ['--lq-text-on-accent', '--lq-status-ground', 4.5],
    ['--lq-focus-ring', '--lq-surface', 3],
    ['--lq-focus-ring-halo', '--lq-distributor-bar', 3],
    ['--lq-spinner', '--lq-surface', 3],
    ['--lq-border-input', '--lq-surface', 3],
  ];

  test.each([
    ['more contrast', moreContrast],
    ['the dark look', dark],
  ])('with %s every pair of text and ground reaches its ratio', (_setting, values) => {
    // Falls back to the base value, as the cascade does for a token the setting leaves alone.
    const colour = (name: string): string => values.get(name) ?? base.get(name) ?? '';
    // A ratio that cannot be computed counts as 0 and so fails. Collecting the short pairs first
    // shows them all in one failure.
    const short = PAIRS.map(([text, ground, needed]) => ({ text, ground, ratio: contrastRatio(colour(text), colour(ground)) ?? 0, needed }))
      .filter(({ ratio, needed }) => ratio < needed);
    expect(short).toEqual([]);
  });
});
