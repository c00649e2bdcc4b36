import { toRaw } from 'vue';
import { MOMENT_PICTURE_FIELDS, type Moment, type MomentTip, type MomentUserInfo, type PictureSizes } from '@lanqi/contract';
import { formatPhoneNumber } from '@/common/filters.ts';
import { toNumber } from '@/common/numbers.ts';
import { asText } from '@/common/text.ts';
import { Addmomentstip, Editmomentstip } from '@/assets/api/moments.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** The avatar of an author or commenter without one. */
export const DEFAULT_AVATAR = '/static/logo.jpg';
/** What a post without text says. */
export const EMPTY_TEXT = '分享';
export const PLAY_MARK = '/static/play.png';

/** A post as the screens hold it: what the backend sent, any field possibly missing. */
export type HeldMoment = Partial<Moment>;

/** The non-empty pictures among `img` … `img9`, in that order; gaps are skipped. */
export function pictureList(post: HeldMoment): string[] {
  return MOMENT_PICTURE_FIELDS.map((field) => asText(post[field])).filter((url) => url !== '');
}

/** A picture of a post as a tile shows it: its own address, its poster's description and, when the service made them, its sizes. */
export interface PictureTile {
  src: string;
  /** what the picture shows, as the poster described it; empty when not described */
  alt: string;
  sizes: PictureSizes | null;
}

/** The poster's description of one picture field, or the empty text. */
function altOf(post: HeldMoment, field: (typeof MOMENT_PICTURE_FIELDS)[number]): string {
  const all: unknown = post.picture_alts;
  return typeof all === 'object' && all !== null ? asText((all as Record<string, unknown>)[field]).trim() : '';
}

const SIZE_FIELDS = ['tile', 'tile_jpg', 'screen', 'screen_jpg'] as const;

/** The sizes of one picture field, when all four addresses are there. */
function sizesOf(post: HeldMoment, field: (typeof MOMENT_PICTURE_FIELDS)[number]): PictureSizes | null {
  const all: unknown = post.picture_sizes;
  const entry: unknown = typeof all === 'object' && all !== null ? (all as Record<string, unknown>)[field] : undefined;
  if (typeof entry !== 'object' || entry === null) return null;
  const urls = SIZE_FIELDS.map((size) => asText((entry as Record<string, unknown>)[size]));
  if (urls.some((url) => url === '')) return null;
  const [tile = '', tile_jpg = '', screen = '', screen_jpg = ''] = urls;
  return { tile, tile_jpg, screen, screen_jpg };
}

/** The tiles of the pictures among `img` … `img9`, in the order of `pictureList`. */
export function pictureTiles(post: HeldMoment): PictureTile[] {
  return MOMENT_PICTURE_FIELDS.map((field) => ({ src: asText(post[field]), alt: altOf(post, field), sizes: sizesOf(post, field) })).filter(
    (tile) => tile.src !== '',
  );
}

/** The candidates of a tile for `srcset`: the tile size, and the screen size for dense screens and large tiles. */
export const tileSrcset = (small: string, large: string): string => `${small} 360w, ${large} 1080w`;

/** The nickname, or the masked login name when there is none. */
export function authorLine(user: Partial<MomentUserInfo> | null | undefined): string {
  const nickname = asText(user?.nickname);
  return nickname !== '' ? nickname : formatPhoneNumber(asText(user?.username));
}

export function avatarOf(user: Partial<MomentUserInfo> | null | undefined): string {
  const avatar = asText(user?.avatar);
  return avatar === '' ? DEFAULT_AVATAR : avatar;
}

export function momentText(post: HeldMoment): string {
  const words = asText(post.moments);
  return words === '' ? EMPTY_TEXT : words;
}

export function isVideoPost(post: HeldMoment): boolean {
  return asText(post.type) === '1';
}

/** The path of the video page for a video address, the whole address encoded. */
export function videoPagePath(url: unknown): PageUrl {
  return `/pagesMoments/video?url=${encodeURIComponent(asText(url))}`;
}

/** The like mark is active while the viewer's record stands. */
export function likeActive(post: HeldMoment): boolean {
  const first: Partial<MomentTip> | undefined = Array.isArray(post.tip_self_list) ? post.tip_self_list[0] : undefined;
  return toNumber(post.tip_self_count) > 0 && toNumber(first?.status) === 1;
}

export function likeCount(post: HeldMoment): number {
  const count = toNumber(post.tip_list_count);
  return Number.isFinite(count) ? count : 0;
}

/**
 * The like mark's tap: the first like creates the viewer's record, every later tap switches it. The
 * held post changes at once; when the backend refuses (it shows its own message, such as the area
 * being closed), the change is taken back, unless a later tap has changed the post since.
 */
export function toggleLike(post: HeldMoment): void {
  const sn = asText(post.sn);
  const records = Array.isArray(post.tip_self_list) ? post.tip_self_list : [];
  const before = { tip_self_count: post.tip_self_count, tip_list_count: post.tip_list_count, tip_self_list: post.tip_self_list };
  const first: Partial<MomentTip> | undefined = records[0];
  let status: 0 | 1 = 1;
  let call: Promise<unknown>;
  if (toNumber(post.tip_self_count) > 0) {
    status = toNumber(first?.status) === 1 ? 0 : 1;
    call = Editmomentstip(status, sn);
  } else {
    call = Addmomentstip(sn);
    post.tip_self_count = 1;
  }
  post.tip_list_count = likeCount(post) + (status === 1 ? 1 : -1);
  const changed = [{ pidsn: sn, createtime: 0, ...first, status }, ...records.slice(1)];
  post.tip_self_list = changed;
  call.catch(() => {
    if (toRaw(post.tip_self_list) === changed) Object.assign(post, before);
  });
}
