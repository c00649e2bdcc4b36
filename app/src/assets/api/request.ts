import {
  ACCOUNT_DISABLED_MESSAGE,
  DEFAULT_SERIAL_BITS,
  DEFAULT_SERIAL_PREFIX,
  Ret,
  Service,
  type ArticleRecord,
  type CustomRecord,
  type Envelope,
  type InfoData,
  type SerialPrefixCode,
  type ServiceName,
} from '@lanqi/contract';
import { GLOBAL } from '@/common/global.ts';
import { toast } from '@/platform/feedback.ts';
import { fileForPath } from '@/platform/files.ts';
import { httpGet, httpUpload, type HttpReply, type UploadPart } from '@/platform/http.ts';
import { isOffline, NETWORK_UNAVAILABLE } from '@/platform/network.ts';
import { currentPage, navigateTo, redirectTo } from '@/platform/navigator.ts';
import { readStorage } from '@/platform/storage.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { useStore } from '@/store/index.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** Parameters of an operation; they travel as query parameters (uploads: form fields). */
export type RequestParams = Record<string, string | number>;

export interface RequestOptions {
  /** service name */
  url: ServiceName;
  /** the operation's parameters */
  data?: RequestParams;
  /** 0: a lost login fails quietly instead of opening the login page */
  loginJump?: 0 | 1;
  /** a new serial with this prefix is fetched first and sent as `sn` */
  snPrefix?: SerialPrefixCode;
  /** a call the app makes by itself, in the background (the live stream's ticket): it fails without a toast */
  quiet?: boolean;
}

/** One file of an upload. */
export interface UploadFileEntry {
  /** form part name, e.g. "idcard1" */
  name: string;
  /** path of a picked file */
  uri: string;
}

/** The files of an upload: a list of entries, or one file by its path and part name. */
export type UploadOptions = RequestOptions & ({ files: UploadFileEntry[] } | { filePath: string; name: string });

export interface SerialData {
  info: { sn: string };
}

export interface UploadedFileData {
  /** address of the stored file */
  url: string;
}

const LOGIN_ROUTE = 'pages/reg/login';
const FAILURE_MESSAGE = 'Error';
const MISSING_FILE_MESSAGE = '文件已失效，请重新选择';
const QUIET_UPLOAD_LOGIN_MESSAGE = '请登录后在进行操作';

const callAddress = (service: ServiceName): string => `${GLOBAL.apiBase}/?s=${service}`;

/** A message of the request layer (a failure or a refusal): no icon, the platform's own duration. */
const notify = (title: string): void => toast({ title, tone: 'alert' });

/** The failure value of a request whose answer is not an envelope. */
const malformedReply = (): Envelope<null> => ({ ret: 0, msg: FAILURE_MESSAGE, data: null });

/** The envelope of an answer body, or null when it is not a JSON object with a numeric `ret`. */
function readEnvelope(text: string): Envelope | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { ret, msg, data } = body as Partial<Record<keyof Envelope, unknown>>;
  if (typeof ret !== 'number') return null;
  return { ret, msg: typeof msg === 'string' ? msg : '', data };
}

type Verdict = 'success' | 'lost-login' | 'refused';

/** The HTTP status is not looked at: the envelope alone decides. */
function judge({ ret, msg }: Envelope): Verdict {
  if (ret === Ret.ok) return 'success';
  if (ret === Ret.unauthorized || msg.includes('token') || msg.includes('user_id')) return 'lost-login';
  return 'refused';
}

/**
 * Sends one call; when no answer arrives the user sees why, the phone being offline or "Error", and the
 * transport error fails the call.
 */
async function send(call: () => Promise<HttpReply>, quiet = false): Promise<HttpReply> {
  try {
    return await call();
  } catch (error) {
    if (!quiet) notify(isOffline() ? NETWORK_UNAVAILABLE : FAILURE_MESSAGE);
    throw error;
  }
}

async function newSerial(prefix: string): Promise<string> {
  const reply = await AddCreateSn(prefix, DEFAULT_SERIAL_BITS);
  // A reply without a serial sends an empty one, which the backend refuses with its own message.
  const sn: unknown = reply.data?.info?.sn;
  return typeof sn === 'string' ? sn : '';
}

/**
 * Serials of creating calls that got no answer, by call (operation, user and parameters). The backend
 * takes each serial once, so the same call sent again with its serial cannot make a second record,
 * whether or not the unanswered one had reached it. An answer of any kind frees the serial.
 */
const unansweredSerials = new Map<string, string>();
const UNANSWERED_SERIALS_KEPT = 20;

/** The serial a creating call is sent with, and what becomes of it once the call has ended. */
interface CallSerial {
  sn: string;
  /** an envelope came back: the serial has served */
  answered: () => void;
  /** no answer came: the same call sent again keeps the serial */
  unanswered: () => void;
}

async function serialOfCall(url: ServiceName, call: unknown, prefix: SerialPrefixCode): Promise<CallSerial> {
  const key = JSON.stringify([url, readStorage(StorageKey.userId), call]);
  const sn = unansweredSerials.get(key) ?? (await newSerial(prefix));
  return {
    sn,
    answered: () => unansweredSerials.delete(key),
    unanswered: () => {
      unansweredSerials.delete(key);
      unansweredSerials.set(key, sn);
      const oldest = unansweredSerials.keys().next().value;
      if (unansweredSerials.size > UNANSWERED_SERIALS_KEPT && oldest !== undefined) unansweredSerials.delete(oldest);
    },
  };
}

/** The operation's parameters with the stored login laid over them, and the call's serial if it has one. */
function callParams(params: RequestParams, serial: CallSerial | null): RequestParams {
  const merged: RequestParams = { ...params, user_id: readStorage(StorageKey.userId), token: readStorage(StorageKey.token) };
  if (serial) merged.sn = serial.sn;
  return merged;
}

/** Sends one call and reads its envelope; a call that got none keeps its serial for being sent again. */
async function exchange(call: () => Promise<HttpReply>, serial: CallSerial | null, quiet = false): Promise<{ reply: HttpReply; envelope: Envelope | null }> {
  let reply: HttpReply;
  try {
    reply = await send(call, quiet);
  } catch (error) {
    serial?.unanswered();
    throw error;
  }
  const envelope = readEnvelope(reply.text);
  if (envelope) serial?.answered();
  else serial?.unanswered();
  return { reply, envelope };
}

interface LostLogin<F> {
  loginJump: 0 | 1;
  /** what the call fails with when it fails */
  failure: F;
  /** toast of a quiet failure, if any */
  quietMessage?: string;
  /** how the login page opens */
  openLogin: (url: PageUrl) => Promise<void>;
  /** the backend's message of the refusal */
  message: string;
}

/**
 * A lost login records the page on top as the return point and opens the login page. The call then
 * never settles: its page has gone, and a settled call would let that page show a result or a
 * second message behind the login page. When the login page itself is on top, nothing is recorded
 * and the call fails, so that the login page clears its busy state.
 */
function lostLogin<F>({ loginJump, failure, quietMessage, openLogin, message }: LostLogin<F>): Promise<never> {
  // a login ended because the service disabled the account: the user is told so, wherever they are
  const disabled = message === ACCOUNT_DISABLED_MESSAGE;
  if (disabled) notify(message);
  if (loginJump === 0) {
    if (quietMessage && !disabled) notify(quietMessage);
    return Promise.reject(failure);
  }
  const top = currentPage();
  if (top?.route === LOGIN_ROUTE) return Promise.reject(failure);
  useStore().SET_LOGIN_URL({ url: top?.route ?? '', query: { ...top?.query } });
  void openLogin(`/${LOGIN_ROUTE}`);
  return new Promise<never>(() => undefined);
}

/**
 * Calls one backend operation. Completes with the envelope when `ret` is 200; otherwise shows the
 * backend's message and fails with the envelope, or fails with the transport error after "Error".
 * An answer that is no envelope counts as a refusal with the message "Error".
 */
export async function request<T>({ url, data = {}, loginJump = 1, snPrefix, quiet = false }: RequestOptions): Promise<Envelope<T>> {
  const serial = snPrefix ? await serialOfCall(url, data, snPrefix) : null;
  const query = callParams(data, serial);
  const { envelope } = await exchange(() => httpGet(callAddress(url), query), serial, quiet);
  if (!envelope) {
    if (!quiet) notify(FAILURE_MESSAGE);
    throw malformedReply();
  }
  switch (judge(envelope)) {
    case 'success':
      return envelope as Envelope<T>;
    case 'lost-login':
      return lostLogin({ loginJump, failure: envelope, openLogin: redirectTo, message: envelope.msg });
    case 'refused':
      if (!quiet) notify(envelope.msg || FAILURE_MESSAGE);
      throw envelope;
  }
}

/** The file parts of an upload, or null when a path no longer names a picked file. */
function uploadParts(options: UploadOptions): UploadPart[] | null {
  const entries = 'files' in options ? options.files : [{ name: options.name, uri: options.filePath }];
  const parts: UploadPart[] = [];
  for (const { name, uri } of entries) {
    const file = fileForPath(uri);
    if (!file) return null;
    parts.push({ name, file, filename: file.name || name });
  }
  return parts;
}

/**
 * Calls one backend operation with files, as a multipart upload with the parameters as form fields.
 * Completes with the answer's text when `ret` is 200 and fails with that text otherwise; a lost
 * login pushes the login page over the calling page.
 */
export async function uploadFile(options: UploadOptions): Promise<string> {
  const { url, data = {}, loginJump = 1, snPrefix } = options;
  const parts = uploadParts(options);
  if (!parts) {
    notify(MISSING_FILE_MESSAGE);
    throw new Error(MISSING_FILE_MESSAGE);
  }
  const files = parts.map(({ name, filename, file }) => [name, filename, file.size]);
  const serial = snPrefix ? await serialOfCall(url, { data, files }, snPrefix) : null;
  const fields = callParams(data, serial);
  const { reply, envelope } = await exchange(() => httpUpload(callAddress(url), { files: parts, fields }), serial);
  if (!envelope) {
    notify(FAILURE_MESSAGE);
    throw reply.text;
  }
  switch (judge(envelope)) {
    case 'success':
      return reply.text;
    case 'lost-login':
      return lostLogin({ loginJump, failure: reply.text, quietMessage: QUIET_UPLOAD_LOGIN_MESSAGE, openLogin: navigateTo, message: envelope.msg });
    case 'refused':
      notify(envelope.msg || FAILURE_MESSAGE);
      throw reply.text;
  }
}

/** A new serial with the prefix `qz`, as `data.info.sn`. */
export function AddCreateSn(
  qz: string = DEFAULT_SERIAL_PREFIX,
  bit: number = DEFAULT_SERIAL_BITS,
): Promise<Envelope<SerialData>> {
  return request<SerialData>({ url: Service.AddCreateSn, data: { qz, bit } });
}

/** An article: `data.info` with `title`, `author` and the rich-text `content`. */
export function Getarticle(sn: string): Promise<Envelope<InfoData<ArticleRecord>>> {
  return request<InfoData<ArticleRecord>>({ url: Service.Getarticle, data: { sn } });
}

/** A custom record: `data.info.content` holds its text value. */
export function Getcustom(sn: string): Promise<Envelope<InfoData<CustomRecord>>> {
  return request<InfoData<CustomRecord>>({ url: Service.Getcustom, data: { sn } });
}

/** Uploads one picked file under the part "file"; resolves with the envelope holding `data.url`. */
export async function uploadFileGo(path: string): Promise<Envelope<UploadedFileData>> {
  const text = await uploadFile({ url: Service.uploadFileGo, filePath: path, name: 'file' });
  return JSON.parse(text) as Envelope<UploadedFileData>;
}
