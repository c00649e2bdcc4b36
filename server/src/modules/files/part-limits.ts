import type { PartLimit } from '../../dispatch/multipart.ts';
import { PICTURE_MAX_BYTES, VIDEO_MAX_BYTES } from './content-kind.ts';

const MEGABYTE = 1_000_000;

/** A file part that holds a picture: read no further than the largest picture taken. */
export const PICTURE_PART: PartLimit = { maxBytes: PICTURE_MAX_BYTES, tooLarge: `图片不能超过 ${PICTURE_MAX_BYTES / MEGABYTE} MB` };

/** A file part that holds a picture or a video; what it holds is checked once it is read. */
export const MEDIA_PART: PartLimit = {
  maxBytes: VIDEO_MAX_BYTES,
  tooLarge: `文件过大：图片不能超过 ${PICTURE_MAX_BYTES / MEGABYTE} MB，视频不能超过 ${VIDEO_MAX_BYTES / MEGABYTE} MB`,
};

/** Picture parts under these names, as an operation declares its files. */
export function pictureParts(names: readonly string[]): Record<string, PartLimit> {
  return Object.fromEntries(names.map((name) => [name, PICTURE_PART]));
}
