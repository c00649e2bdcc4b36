/*
 * Gives the moments tests their sample files and short wrappers around the service calls.
 * Publishing and commenting first draw a serial for the login and then send it along with the
 * content, while the other wrappers make a single call. Except for serial() and posted(), which
 * return the serial itself, the wrappers return the reply envelope, so a test can examine a
 * refusal as well as a success.
 */
import sharp from 'sharp';
import { CommonService, MomentsService, SerialPrefix, type Envelope, type InfoData, type ListData, type Moment, type MomentComment, type MomentPictureAltField } from '@lanqi/contract';
import { call, upload, type Login, type TestApp, type UploadPart } from '../helpers.ts';

/**
 * latin1 gives one byte per character, which suits the ASCII markers used in file heads.
 */
export const ascii = (text: string): number[] => [...Buffer.from(text, 'latin1')];
/** Small real pictures, which the service decodes to make their sizes. */
const plain = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#c08a5a' } });
/**
 * Encoded once, when the module loads, and kept as a number array so that it can serve as a `head`
 * for fileOf().
 */
export const JPEG = [...(await plain().jpeg().toBuffer())];
export const PNG = [...(await plain().png().toBuffer())];
/**
 * Only the beginning of a file, enough to be told apart by its bytes; fileOf() adds filler after
 * it.
 */
export const MP4 = [0, 0, 0, 0x20, ...ascii('ftypisom'), 0, 0, 2, 0];
/** The EBML header Chromium's recorder writes: the magic, a one-byte size, then DocType "webm". */
export const WEBM = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, ...ascii('webm')];

/** A file of `size` bytes that begins with `head`. */
export function fileOf(head: number[], size = head.length + 100): Uint8Array {
  // `size` must be at least the length of `head`, or the copy below throws a RangeError. By
  // default 100 filler bytes follow the head.
  const bytes = new Uint8Array(size).fill(0x41);
  bytes.set(head);
  return bytes;
}

/**
 * Serves posts and comments alike, both with the moment prefix. The status is not checked, so a
 * refusal shows up as an error on the missing `info`.
 */
export async function serial(t: TestApp, login: Login): Promise<string> {
  const reply = await call<InfoData<{ sn: string }>>(t.app, CommonService.AddCreateSn, { ...login, qz: SerialPrefix.moment, bit: 20 });
  return reply.envelope.data.info.sn;
}

/**
 * Values may be numbers here because post() turns them into text before sending.
 */
export interface PostFields extends Partial<Record<MomentPictureAltField, string>> {
  moments?: string;
  video?: string;
  type?: number;
  m_type?: string;
}

/** Publishes a post as the posting page does: `Addmoments` without files, the multipart call with them. */
export async function post(t: TestApp, login: Login, fields: PostFields = {}, files: UploadPart[] = []): Promise<Envelope<InfoData<{ sn: string }>>> {
  // Given fields replace the defaults, so { type: 1 } is sent as type '1' and { moments: '' }
  // really empties the text. Leave a field out to keep its default: an explicit undefined would be
  // sent as the word "undefined".
  const form = { moments: '纯种英短蓝猫，三个月，疫苗已打', video: '', type: '0', m_type: 'cat', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) };
  // Each call takes a new serial, so repeating a submission under the same one needs a direct call
  // to the service.
  const sn = await serial(t, login);
  if (files.length === 0) return (await call<InfoData<{ sn: string }>>(t.app, MomentsService.AddMoments, { ...login, ...form, sn })).envelope;
  return (await upload<InfoData<{ sn: string }>>(t.app, MomentsService.AddMoments, { ...login, ...form, sn }, files)).envelope;
}

/** Publishes a post and answers its serial. */
export async function posted(t: TestApp, login: Login, fields: PostFields = {}, files: UploadPart[] = []): Promise<string> {
  const reply = await post(t, login, fields, files);
  // Throws with the service's message, so a failed preparation is not mistaken for a failure of
  // what is being tested. Use post() where a refusal is expected.
  if (reply.ret !== 200) throw new Error(`post refused: ${reply.msg}`);
  return reply.data.info.sn;
}

/** Uploads a video as the posting page does; answers the reply. */
export async function uploadVideo(t: TestApp, login: Login, bytes: Uint8Array, filename: string) {
  return (await upload<{ url: string }>(t.app, CommonService.uploadFileGo, login, [{ field: 'file', filename, bytes }])).envelope;
}

/**
 * The name ends in .jpg even when `head` is a PNG or another format, so the bytes alone tell the
 * real kind. Without `size`, fileOf() picks its default length.
 */
export const picture = (field: string, head = JPEG, size?: number): UploadPart => ({ field, filename: `${field}.jpg`, bytes: fileOf(head, size) });

/**
 * The login is optional; spreading undefined adds no fields, which makes the call anonymous.
 */
export async function getMoment(t: TestApp, sn: string, login?: Login) {
  return (await call<InfoData<Moment>>(t.app, MomentsService.Getmoments, { ...login, sn })).envelope;
}

/**
 * `params` comes after the page number, so a caller can ask for another page.
 */
export async function feed(t: TestApp, params: Record<string, string | number> = {}, login?: Login) {
  return (await call<ListData<Moment>>(t.app, MomentsService.GetmomentsList, { ...login, page: 1, ...params })).envelope;
}

export async function ownFeed(t: TestApp, login: Login, params: Record<string, string | number> = {}) {
  return (await call<ListData<Moment>>(t.app, MomentsService.GetMomentsselfList, { ...login, page: 1, ...params })).envelope;
}

/**
 * `pidsn` is the serial of the post being commented on; the comment gets a serial of its own,
 * found in the reply.
 */
export async function comment(t: TestApp, login: Login, pidsn: string, moments: string) {
  const sn = await serial(t, login);
  return (await call<InfoData<{ sn: string }>>(t.app, MomentsService.Addmomentsmx, { ...login, sn, pidsn, moments })).envelope;
}

export async function comments(t: TestApp, pidsn: string, page = 1) {
  return (await call<ListData<MomentComment>>(t.app, MomentsService.GetmomentsmxList, { pidsn, page })).envelope;
}

export async function like(t: TestApp, login: Login, pidsn: string) {
  return (await call(t.app, MomentsService.Addmomentstip, { ...login, pidsn, status: 1 })).envelope;
}

/**
 * Unlike like(), which sends status 1, this goes to the edit call with the status the caller
 * chooses.
 */
export async function switchLike(t: TestApp, login: Login, pidsn: string, status: number) {
  return (await call(t.app, MomentsService.Editmomentstip, { ...login, pidsn, status })).envelope;
}
