/** A kind of upload that the service accepts, recognised by its first bytes. */
export interface ContentKind {
  contentType: string;
  extension: string;
  media: 'picture' | 'video';
}

export const PICTURE_MAX_BYTES = 10_000_000;
export const VIDEO_MAX_BYTES = 100_000_000;

const JPEG: ContentKind = { contentType: 'image/jpeg', extension: 'jpg', media: 'picture' };
const PNG: ContentKind = { contentType: 'image/png', extension: 'png', media: 'picture' };
const GIF: ContentKind = { contentType: 'image/gif', extension: 'gif', media: 'picture' };
const WEBP: ContentKind = { contentType: 'image/webp', extension: 'webp', media: 'picture' };
const MP4: ContentKind = { contentType: 'video/mp4', extension: 'mp4', media: 'video' };
const QUICKTIME: ContentKind = { contentType: 'video/quicktime', extension: 'mov', media: 'video' };
const WEBM: ContentKind = { contentType: 'video/webm', extension: 'webm', media: 'video' };

export const CONTENT_KINDS: readonly ContentKind[] = [JPEG, PNG, GIF, WEBP, MP4, QUICKTIME, WEBM];

const ascii = (head: Buffer, start: number, end: number): string => head.subarray(start, end).toString('latin1');

/** Major brands of the `ftyp` box that mark an MP4 video (HEIC pictures share the box, not the brand). */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'mmp4', 'MSNV', 'dash', '3gp4', '3gp5', '3gp6', '3g2a']);

/** QuickTime files without an `ftyp` box begin with one of these boxes. */
const QUICKTIME_LEADING_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const EBML_DOC_TYPE = Buffer.from([0x42, 0x82]);

/** Length in bytes of the EBML variable-size number that starts with `first`: its leading zero bits plus one. */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if ((first & (0x100 >> length)) !== 0) return length;
  return 0;
}

/**
 * Whether the bytes open an EBML document of the type "webm": the EBML magic, then, within the header
 * that follows, the DocType element holding that word. Matroska files share the magic, not the type.
 */
function isWebm(head: Buffer): boolean {
  if (!head.subarray(0, 4).equals(EBML_MAGIC)) return false;
  const docType = head.indexOf(EBML_DOC_TYPE, 4);
  if (docType < 0 || docType + 2 >= head.length) return false;
  const sizeLength = vintLength(head[docType + 2] ?? 0);
  if (sizeLength === 0) return false;
  const start = docType + 2 + sizeLength;
  return ascii(head, start, start + 4) === 'webm';
}

/** The kind of a file from its leading bytes, or undefined when it is none that we accept. */
export function recogniseContent(head: Buffer): ContentKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG;
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG;
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return GIF;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP;
  const box = ascii(head, 4, 8);
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return QUICKTIME;
    return MP4_BRANDS.has(brand) ? MP4 : undefined;
  }
  if (head.length >= 8 && QUICKTIME_LEADING_BOXES.has(box)) return QUICKTIME;
  if (isWebm(head)) return WEBM;
  return undefined;
}

export function maxBytesOf(kind: ContentKind): number {
  return kind.media === 'picture' ? PICTURE_MAX_BYTES : VIDEO_MAX_BYTES;
}

export function contentTypeOfExtension(extension: string): string | undefined {
  return CONTENT_KINDS.find((kind) => kind.extension === extension)?.contentType;
}
