// The application's pictures, drawn as SVG. Each entry names the file under public/static, the
// size in pixels of the written picture (about three times its size on screen) and its SVG.
import {
  mdiAirplaneTakeoff,
  mdiArrowRight,
  mdiBellRing,
  mdiCarSide,
  mdiClose,
  mdiFaceAgent,
  mdiHandHeart,
  mdiHelpCircle,
  mdiHomeMapMarker,
  mdiImageMultiple,
  mdiMagnify,
  mdiPaw,
  mdiPlay,
  mdiShieldCheck,
  mdiSteering,
  mdiTruckDelivery,
} from '@mdi/js';

const THEME = '#ffd400';
const INK = '#323233';
const BLUE = '#3674ef';
const ORANGE = '#f4611e';
const GREY = '#dcdee0';
const GREY_INK = '#969799';

/** A Material Design glyph (drawn on a 24 × 24 grid) centred at (cx, cy), `size` wide. */
function glyph(path, cx, cy, size, color) {
  const scale = size / 24;
  return `<path d="${path}" fill="${color}" transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})"/>`;
}

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function gradient(id, from, to) {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** The brand mark: a paw in a disc. */
function badge(size, disc, paw) {
  const r = size / 2;
  return svg(size, size, `<circle cx="${r}" cy="${r}" r="${r}" fill="${disc}"/>${glyph(mdiPaw, r, r, size * 0.6, paw)}`);
}

/** A round entry picture on the map: a glyph on a coloured disc with a white rim. */
function mapEntry(disc, path) {
  const size = 150;
  const r = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="#fff"/><circle cx="${r}" cy="${r}" r="${r - 12}" fill="${disc}"/>${glyph(path, r, r, 72, '#fff')}`,
  );
}

/** A user-center menu icon: a white glyph on a rounded square of its colour. */
function menuIcon(id, from, to, path) {
  const size = 96;
  return svg(
    size,
    size,
    `${gradient(id, from, to)}<rect width="${size}" height="${size}" rx="26" fill="url(#${id})"/>${glyph(path, 48, 48, 56, '#fff')}`,
  );
}

/** A banner card of the help panel: a gradient card with a large glyph and scattered paws. */
function helpCard(id, from, to, path, accent) {
  const width = 510;
  const height = 210;
  return svg(
    width,
    height,
    `${gradient(id, from, to)}<rect width="${width}" height="${height}" rx="30" fill="url(#${id})"/>` +
      `<circle cx="400" cy="105" r="78" fill="#fff" fill-opacity="0.35"/>${glyph(path, 400, 105, 110, accent)}` +
      `${glyph(mdiPaw, 80, 60, 46, '#fff')}${glyph(mdiPaw, 150, 120, 34, '#fff')}${glyph(mdiPaw, 96, 168, 26, '#fff')}`,
  );
}

/** An empty-list picture: a pet carrier with nothing inside, or a magnifier finding nothing. */
function emptyCarrier() {
  const body =
    `<ellipse cx="240" cy="318" rx="170" ry="16" fill="#f2f3f5"/>` +
    `<path d="M150 118 q90 -80 180 0" fill="none" stroke="${GREY}" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="110" y="118" width="260" height="190" rx="28" fill="#f7f8fa" stroke="${GREY}" stroke-width="8"/>` +
    `<rect x="150" y="150" width="180" height="120" rx="16" fill="#fff" stroke="${GREY}" stroke-width="6"/>` +
    [170, 200, 230, 260, 290].map((x) => `<line x1="${x + 10}" y1="156" x2="${x + 10}" y2="264" stroke="${GREY}" stroke-width="6"/>`).join('') +
    glyph(mdiPaw, 392, 92, 56, THEME) +
    glyph(mdiPaw, 84, 236, 36, '#ffe9a3');
  return svg(480, 360, body);
}

function emptySearch() {
  const body =
    `<ellipse cx="240" cy="318" rx="170" ry="16" fill="#f2f3f5"/>` +
    `<rect x="120" y="70" width="210" height="240" rx="24" fill="#f7f8fa" stroke="${GREY}" stroke-width="8"/>` +
    [120, 160, 200].map((y) => `<rect x="160" y="${y}" width="130" height="14" rx="7" fill="${GREY}"/>`).join('') +
    `<circle cx="318" cy="224" r="62" fill="#fff" fill-opacity="0.9"/>` +
    glyph(mdiMagnify, 330, 236, 170, '#c8c9cc') +
    glyph(mdiPaw, 318, 212, 40, THEME);
  return svg(480, 360, body);
}

/** The home title image: the brand mark and the brand's name in Latin letters. */
function navLogo() {
  const font = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;
  return svg(
    360,
    96,
    `<circle cx="48" cy="48" r="42" fill="${THEME}"/>${glyph(mdiPaw, 48, 48, 52, INK)}` +
      `<text x="104" y="54" ${font} font-size="40" font-weight="700" letter-spacing="3" fill="${INK}">LANQI</text>` +
      `<text x="106" y="80" ${font} font-size="16" font-weight="600" letter-spacing="4.2" fill="#969799">PET TRANSPORT</text>`,
  );
}

function playMark() {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-width="6"/>${glyph(mdiPlay, 64, 60, 70, '#fff')}`,
  );
}

function closeMark() {
  return svg(96, 96, `<circle cx="48" cy="48" r="44" fill="#f2f3f5"/>${glyph(mdiClose, 48, 48, 56, GREY_INK)}`);
}

function guaranteeBadge() {
  return svg(
    120,
    120,
    `${gradient('bao', THEME, ORANGE)}<circle cx="60" cy="60" r="58" fill="url(#bao)"/>${glyph(mdiShieldCheck, 60, 60, 76, '#fff')}`,
  );
}

function goArrow() {
  return svg(120, 120, `<circle cx="60" cy="60" r="56" fill="${THEME}"/>${glyph(mdiArrowRight, 60, 60, 64, INK)}`);
}

function avatar() {
  return svg(240, 240, `<rect width="240" height="240" fill="${THEME}"/>${glyph(mdiPaw, 120, 120, 140, INK)}`);
}

/**
 * The icon of the installed app: the avatar's paw on the theme colour, kept inside the middle 60 % so
 * that a launcher's round or rounded-square mask (which may cut away up to a tenth on every side)
 * never clips it.
 */
function appIcon(size) {
  return svg(size, size, `<rect width="${size}" height="${size}" fill="${THEME}"/>${glyph(mdiPaw, size / 2, size / 2, size * 0.5, INK)}`);
}

/** @type {{ file: string, width: number, height: number, svg: string }[]} */
export const pictures = [
  { file: 'logo-2.png', width: 120, height: 120, svg: badge(120, THEME, INK) },
  { file: 'logo-3.png', width: 120, height: 120, svg: badge(120, BLUE, '#fff') },
  { file: 'logo.jpg', width: 240, height: 240, svg: avatar() },
  { file: 'app-icon-192.png', width: 192, height: 192, svg: appIcon(192) },
  { file: 'app-icon-512.png', width: 512, height: 512, svg: appIcon(512) },
  { file: 'nav-logo.png', width: 360, height: 96, svg: navLogo() },
  { file: 'empty.png', width: 480, height: 360, svg: emptyCarrier() },
  { file: 'empty-2.png', width: 480, height: 360, svg: emptySearch() },
  { file: 'map-icon-01.png', width: 150, height: 150, svg: mapEntry(THEME, mdiSteering) },
  { file: 'map-icon-02.png', width: 150, height: 150, svg: mapEntry(BLUE, mdiAirplaneTakeoff) },
  { file: 'help-bg.png', width: 510, height: 210, svg: helpCard('hall', '#ffe14d', THEME, mdiHandHeart, ORANGE) },
  { file: 'help-bg2.png', width: 510, height: 210, svg: helpCard('errand', '#ffb37a', ORANGE, mdiPaw, '#fff') },
  { file: 'go.png', width: 120, height: 120, svg: goArrow() },
  { file: 'user-index-01.png', width: 96, height: 96, svg: menuIcon('u1', '#ffe14d', '#ffb800', mdiHandHeart) },
  { file: 'user-index-02.png', width: 96, height: 96, svg: menuIcon('u2', '#8fe3a6', '#1fb866', mdiHomeMapMarker) },
  { file: 'user-index-03.png', width: 96, height: 96, svg: menuIcon('u3', '#6fc3ff', '#3674ef', mdiHelpCircle) },
  { file: 'user-index-04.png', width: 96, height: 96, svg: menuIcon('u4', '#ff9a8b', '#f4611e', mdiImageMultiple) },
  { file: 'user-index-05.png', width: 96, height: 96, svg: menuIcon('u5', '#7aa7ff', '#3674ef', mdiTruckDelivery) },
  { file: 'user-index-06.png', width: 96, height: 96, svg: menuIcon('u6', '#ffd54d', '#f1a512', mdiCarSide) },
  { file: 'user-index-07.png', width: 96, height: 96, svg: menuIcon('u7', '#6be0b4', '#07c160', mdiFaceAgent) },
  { file: 'user-index-08.png', width: 96, height: 96, svg: menuIcon('u8', '#ffb37a', '#f4611e', mdiBellRing) },
  { file: 'play.png', width: 120, height: 120, svg: playMark() },
  { file: 'close.png', width: 96, height: 96, svg: closeMark() },
  { file: 'bao.png', width: 120, height: 120, svg: guaranteeBadge() },
];
