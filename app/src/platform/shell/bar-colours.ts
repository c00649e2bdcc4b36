/*
 * The registry gives each page's title bar, title, button and ground as the design's colours. The shell
 * draws each through the token that stands for it in the tokens sheet, so that the phone's own settings
 * (more contrast, the dark look) redraw the bars as they redraw the pages. A colour the sheet has no
 * token for is drawn as written.
 */

/** The grounds of the title bars. */
const GROUNDS: Readonly<Record<string, string>> = {
  '#ffffff': '--lq-bar',
  '#fff': '--lq-bar',
  '#ffd400': '--lq-theme',
  '#ffea00': '--lq-theme-bright',
  '#f1cc12': '--lq-driver-bar',
  '#3674ef': '--lq-distributor-bar',
  '#000000': '--lq-media-background',
  '#000': '--lq-media-background',
};

/** The grounds of the pages. */
const PAGE_GROUNDS: Readonly<Record<string, string>> = {
  '#ffffff': '--lq-surface',
  '#fff': '--lq-surface',
  '#000000': '--lq-media-background',
  '#000': '--lq-media-background',
};

/** Titles and glyphs on a plain (white) bar, which turns dark in the dark look. */
const INKS_ON_PLAIN: Readonly<Record<string, string>> = {
  '#000000': '--lq-bar-text',
  '#000': '--lq-bar-text',
  '#ffd400': '--lq-theme-mark',
};

/** Titles and glyphs on a bar of a colour of its own, which keeps its colour in every look. */
const INKS_ON_COLOUR: Readonly<Record<string, string>> = {
  '#000000': '--lq-text-black',
  '#000': '--lq-text-black',
  '#ffffff': '--lq-text-on-accent',
  '#fff': '--lq-text-on-accent',
  '#ffd400': '--lq-theme-mark',
};

function token(table: Readonly<Record<string, string>>, colour: string): string | undefined {
  const name = table[colour.toLowerCase()];
  return name === undefined ? undefined : `var(${name})`;
}

/** The bar's ground `colour`, through its token where it has one. */
export function barGround(colour: string): string {
  return token(GROUNDS, colour) ?? colour;
}

/** A page's ground `colour`, through its token where it has one. */
export function pageGround(colour: string): string {
  return token(PAGE_GROUNDS, colour) ?? colour;
}

/** A title's or a glyph's `colour` on the bar of colour `bar`, through its token where it has one. */
export function barInk(colour: string, bar: string): string {
  const plain = GROUNDS[bar.toLowerCase()] === '--lq-bar';
  return token(plain ? INKS_ON_PLAIN : INKS_ON_COLOUR, colour) ?? colour;
}
