/*
 * Gathers the SVG path data of the app's glyphs in one table and looks paths up in it by text. A
 * lookup first reduces its input to a bare name, then tests that name against the table, and only
 * then indexes it. The title bar's paths are spread in first, so an entry listed after them under
 * the same key would replace theirs.
 */
import {
  mdiAirplane,
  mdiArrowUp,
  mdiCalendarMonthOutline,
  mdiCamera,
  mdiCardAccountDetailsOutline,
  mdiCheckboxBlankCircleOutline,
  mdiCheckboxMarkedCircle,
  mdiChevronRight,
  mdiClockOutline,
  mdiClose,
  mdiCogOutline,
  mdiCommentOutline,
  mdiCrosshairsGps,
  mdiFaceAgent,
  mdiFilterOutline,
  mdiHandHeartOutline,
  mdiHeart,
  mdiHeartOutline,
  mdiHelpCircleOutline,
  mdiLogout,
  mdiMagnify,
  mdiMapMarkerOutline,
  mdiNavigationVariantOutline,
  mdiPaw,
  mdiPencilOutline,
  mdiPhoneOutline,
  mdiPlayCircleOutline,
  mdiPlus,
  mdiShieldCheckOutline,
  mdiTrashCanOutline,
  mdiTruckOutline,
  mdiWalletOutline,
} from '@mdi/js';
import { titleBarIconPaths } from '@/platform/shell/title-bar-icons.ts';


/** Every glyph the app draws, by name; the `lq-icon-<name>` classes name the same glyphs. */
export const iconPaths = {
  ...titleBarIconPaths,
  arrow_right: mdiChevronRight,
  address_location: mdiMapMarkerOutline,
  close: mdiClose,
  edit: mdiPencilOutline,
  checked: mdiCheckboxMarkedCircle,
  unchecked: mdiCheckboxBlankCircleOutline,
  service: mdiFaceAgent,
  phone: mdiPhoneOutline,
  to_top: mdiArrowUp,
  search: mdiMagnify,
  plus: mdiPlus,
  like: mdiHeartOutline,
  liked: mdiHeart,
  comment: mdiCommentOutline,
  play: mdiPlayCircleOutline,
  camera: mdiCamera,
  calendar: mdiCalendarMonthOutline,
  clock: mdiClockOutline,
  navigation: mdiNavigationVariantOutline,
  locate: mdiCrosshairsGps,
  delete: mdiTrashCanOutline,
  guarantee: mdiShieldCheckOutline,
  card: mdiCardAccountDetailsOutline,
  wallet: mdiWalletOutline,
  setting: mdiCogOutline,
  help: mdiHelpCircleOutline,
  logout: mdiLogout,
  truck: mdiTruckOutline,
  airplane: mdiAirplane,
  paw: mdiPaw,
  hand: mdiHandHeartOutline,
  filter: mdiFilterOutline,
} as const;

/**
 * Derived from the table's keys, so an entry added or removed there changes this union with it.
 */
export type IconName = keyof typeof iconPaths;

function isIconName(name: string): name is IconName {
  // Tests own keys only; with `in`, a name such as `toString` would pass through the prototype and
  // yield a function, not a path.
  return Object.hasOwn(iconPaths, name);
}

/** Resolves an icon name or an `lq-icon-*` class to its SVG path; unknown names draw nothing. */
export function iconPath(name: string): string | undefined {
  // The prefix is cut once and only at the start: `lq-icon-truck` becomes `truck`, and `truck`
  // stays as it is.
  const bare = name.startsWith('lq-icon-') ? name.slice('lq-icon-'.length) : name;
  return isIconName(bare) ? iconPaths[bare] : undefined;
}
