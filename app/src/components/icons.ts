import {
  mdiAccountCircleOutline,
  mdiAirplane,
  mdiArrowUp,
  mdiCalendarMonthOutline,
  mdiCamera,
  mdiCardAccountDetailsOutline,
  mdiCheckboxBlankCircleOutline,
  mdiCheckboxMarkedCircle,
  mdiChevronLeft,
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
  mdiHomeOutline,
  mdiLogout,
  mdiMagnify,
  mdiMapMarkerOutline,
  mdiMapMarkerPlusOutline,
  mdiNavigationVariantOutline,
  mdiPaw,
  mdiPencilOutline,
  mdiPhoneOutline,
  mdiPlayCircleOutline,
  mdiPlus,
  mdiRefresh,
  mdiShieldCheckOutline,
  mdiTrashCanOutline,
  mdiTruckOutline,
  mdiWalletOutline,
} from '@mdi/js';

/** Every glyph the app draws, by name; the `lq-icon-<name>` classes name the same glyphs. */
export const iconPaths = {
  user: mdiAccountCircleOutline,
  home: mdiHomeOutline,
  add_address: mdiMapMarkerPlusOutline,
  refresh: mdiRefresh,
  back: mdiChevronLeft,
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

export type IconName = keyof typeof iconPaths;

/** The icon-font code points of the title-bar buttons, with the accessible name of each. */
export const titleBarGlyphs = {
  '\ue908': { icon: 'user', label: '我的' },
  '\ue901': { icon: 'home', label: '首页' },
  '\ue91c': { icon: 'add_address', label: '添加地址' },
  '\ue920': { icon: 'refresh', label: '刷新' },
} as const satisfies Record<string, { icon: IconName; label: string }>;

export type TitleBarGlyph = keyof typeof titleBarGlyphs;

function isIconName(name: string): name is IconName {
  return Object.hasOwn(iconPaths, name);
}

/** Resolves an icon name or an `lq-icon-*` class to its SVG path; unknown names draw nothing. */
export function iconPath(name: string): string | undefined {
  const bare = name.startsWith('lq-icon-') ? name.slice('lq-icon-'.length) : name;
  return isIconName(bare) ? iconPaths[bare] : undefined;
}
