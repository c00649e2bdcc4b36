import { mdiAccountCircleOutline, mdiChevronLeft, mdiHomeOutline, mdiMapMarkerPlusOutline, mdiRefresh } from '@mdi/js';

/**
 * The glyphs the title bars draw, apart from the rest of the app's icons (components/icons.ts), so that the shell
 * carries only these five paths; icons.ts names them too, under the same names.
 */
export const titleBarIconPaths = {
  user: mdiAccountCircleOutline,
  home: mdiHomeOutline,
  add_address: mdiMapMarkerPlusOutline,
  refresh: mdiRefresh,
  back: mdiChevronLeft,
} as const;

/** The icon-font code points of the title-bar buttons, with the glyph and accessible name of each. */
export const titleBarGlyphs = {
  '\ue908': { icon: 'user', label: '我的' },
  '\ue901': { icon: 'home', label: '首页' },
  '\ue91c': { icon: 'add_address', label: '添加地址' },
  '\ue920': { icon: 'refresh', label: '刷新' },
} as const satisfies Record<string, { icon: keyof typeof titleBarIconPaths; label: string }>;

export type TitleBarGlyph = keyof typeof titleBarGlyphs;
