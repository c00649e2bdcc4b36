import { describe, expect, test } from 'vitest';
import { barGround, barInk, pageGround } from '@/platform/shell/bar-colours.ts';
import { pages } from '@/pages.ts';

describe('the registry\'s bar colours drawn through the tokens', () => {
  test.each([
    ['#ffffff', 'var(--lq-bar)'],
    ['#FFFFFF', 'var(--lq-bar)'],
    ['#3674ef', 'var(--lq-distributor-bar)'],
    ['#f1cc12', 'var(--lq-driver-bar)'],
    ['#ffea00', 'var(--lq-theme-bright)'],
    ['#ffd400', 'var(--lq-theme)'],
    // a colour the tokens sheet does not know is drawn as written
    ['#123456', '#123456'],
  ])('the bar %s is drawn as %s', (colour, drawn) => {
    expect(barGround(colour)).toBe(drawn);
  });

  test.each([
    // on a plain bar the title turns light with the dark look; on a bar of its own colour it keeps its own
    ['#000000', '#ffffff', 'var(--lq-bar-text)'],
    ['#000', '#ffffff', 'var(--lq-bar-text)'],
    ['#000000', '#f1cc12', 'var(--lq-text-black)'],
    ['#ffffff', '#3674ef', 'var(--lq-text-on-accent)'],
    ['#fff', '#3674ef', 'var(--lq-text-on-accent)'],
    // the theme yellow as a glyph on white is a mark, darkened with more contrast
    ['#ffd400', '#ffffff', 'var(--lq-theme-mark)'],
    ['#abcdef', '#ffffff', '#abcdef'],
  ])('the ink %s on the bar %s is drawn as %s', (colour, bar, drawn) => {
    expect(barInk(colour, bar)).toBe(drawn);
  });

  test('every colour of the registry\'s bars, titles, buttons and grounds has a token', () => {
    const untokened = pages.flatMap((page) => [
      barGround(page.titleBarColor),
      barInk(page.titleTextColor, page.titleBarColor),
      page.button ? barInk(page.button.color, page.titleBarColor) : 'var()',
      pageGround(page.backgroundColor),
    ]).filter((drawn) => !drawn.startsWith('var('));
    expect(untokened).toEqual([]);
  });
});
