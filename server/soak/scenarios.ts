// The soak's mix: what a customer of the app does most (reading), placing an order (its serial, then
// the order), cancelling one of the orders placed, and uploading a picture.
import { CommonService, CustomSn, OrderService, UserService } from '@lanqi/contract';
import { SoakFault, type Scenario, type Send, type SoakAnswer, type SoakLogin } from './load.ts';

/**
 * Belongs to a single worker, which runs one scenario at a time, so the lists need no guarding
 * against concurrent changes.
 */
export interface Customer {
  login: SoakLogin;
  /** Orders this worker placed and has not cancelled yet, newest last. */
  open: string[];
  /** Every order this worker placed, for reading one back. */
  placed: string[];
}

/**
 * Applies to each list separately and keeps a long run from growing them without end.
 */
const KEPT_SERIALS = 200;
const DAY = 86_400;
/**
 * Shanghai is UTC+8 all year, so a fixed number of seconds is enough.
 */
const SHANGHAI_OFFSET = 8 * 3600;

/** A few bytes that read as a JPEG picture. */
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]), Buffer.alloc(2000, 0x41)]);

/**
 * URLSearchParams does the escaping. With no params the path carries just the service name, as the
 * upload needs.
 */
function query(service: string, params: Record<string, string | number>): string {
  return `/api/?${new URLSearchParams({ s: service, ...Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)])) }).toString()}`;
}

/**
 * The fields stay unknown because nothing has checked the answer's shape; each reader narrows what
 * it uses.
 */
interface Envelope {
  ret?: unknown;
  msg?: unknown;
  data?: { info?: unknown; status?: unknown; url?: unknown };
}

/** The envelope of a 200 answer with ret 200, or the fault it shows. */
function accepted(answer: SoakAnswer): Envelope {
  if (answer.status !== 200) throw new SoakFault(`HTTP ${answer.status}`);
  let envelope: Envelope;
  try {
    envelope = JSON.parse(answer.body) as Envelope;
  } catch {
    // A fixed text instead of the parser's message, which can vary with the body, so that such
    // faults are counted under one entry.
    throw new SoakFault('an answer that is not JSON');
  }
  // The comparison is strict: a ret of "200" as a string is a fault too.
  if (envelope.ret !== 200) throw new SoakFault(`ret ${String(envelope.ret)} ${String(envelope.msg)}`);
  return envelope;
}

async function get(send: Send, service: string, params: Record<string, string | number>): Promise<Envelope> {
  return accepted(await send({ method: 'GET', path: query(service, params) }));
}

/**
 * Throws instead of returning undefined, so callers can compare or store the serial directly.
 */
function infoSn(envelope: Envelope): string {
  const info = envelope.data?.info;
  const sn = typeof info === 'object' && info !== null && 'sn' in info ? info.sn : undefined;
  if (typeof sn !== 'string') throw new SoakFault('an answer without the serial');
  return sn;
}

/** A car order's draft as its form fills it, for the day after tomorrow. */
function carDraft(): Record<string, string | number> {
  // The order time is a midnight in Shanghai: shift to local time, cut to whole days, shift back,
  // add two days. For now = 1,700,000,000 the local day starts at 1,700,006,400 on the shifted
  // scale, which is 1,699,977,600 in real time, and the result is 1,700,150,400.
  const now = Math.floor(Date.now() / 1000);
  return {
    lat1: 30.27741,
    lng1: 120.13025,
    lat2: 31.23039,
    lng2: 121.4737,
    address_id: '',
    order_time: Math.floor((now + SHANGHAI_OFFSET) / DAY) * DAY - SHANGHAI_OFFSET + 2 * DAY,
    bz: '猫咪怕生，请轻拿轻放',
    thank_price: 10,
    price: '',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路100号',
    zipcode: '',
    realname: '张三',
    mobile: '13812345678',
    province_dt: '上海市',
    city_dt: '上海市',
    area_dt: '黄浦区',
    address_dt: '南京东路1号',
    zipcode_dt: '',
    realname_dt: '李四',
    mobile_dt: '13987654321',
  };
}

/**
 * Drops the oldest serial once the list is over the limit: the 201st pushes out the first.
 */
function remember(list: string[], sn: string): void {
  list.push(sn);
  if (list.length > KEPT_SERIALS) list.shift();
}

/**
 * Joins buffers rather than strings so that the picture's bytes survive unchanged. The line break
 * before the closing boundary belongs to the delimiter, not to the file.
 */
function multipart(fields: Record<string, string>, file: { field: string; filename: string; bytes: Buffer }): { body: Buffer; type: string } {
  const boundary = `soak${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\ncontent-type: application/octet-stream\r\n\r\n`));
  parts.push(file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The weights add up to 100, so each reads as a percentage of the picks. Creation outweighs
 * cancelling, 15 to 12, so workers tend to have an open order to cancel.
 */
export const SOAK_SCENARIOS: readonly Scenario<Customer>[] = [
  { name: 'custom record', weight: 20, run: async (send) => void (await get(send, CommonService.Getcustom, { sn: CustomSn.momentsStatus })) },
  { name: 'profile', weight: 10, run: async (send, state) => void (await get(send, UserService.Profile, state.login)) },
  { name: 'order list', weight: 20, run: async (send, state) => void (await get(send, OrderService.GetTyorderList, { ...state.login, page: 1, status: '', pay_status: '' })) },
  {
    name: 'order detail',
    weight: 15,
    async run(send, state) {
      // With nothing placed yet the index is 0 and the lookup gives undefined; the step then ends
      // without a request and records no latency.
      const sn = state.placed[Math.floor(Math.random() * state.placed.length)];
      if (sn === undefined) return;
      if (infoSn(await get(send, OrderService.GetTyorder, { ...state.login, sn })) !== sn) throw new SoakFault('another order answered');
    },
  },
  {
    name: 'order creation',
    weight: 15,
    async run(send, state) {
      // The new order must be sent with the serial this first call hands out. A fault in either
      // call leaves the lists untouched, so the later steps use only confirmed orders.
      const sn = infoSn(await get(send, CommonService.AddCreateSn, { ...state.login, qz: 'TY', bit: 20 }));
      if (infoSn(await get(send, OrderService.AddTyorder, { ...state.login, ...carDraft(), sn })) !== sn) throw new SoakFault('another serial answered');
      remember(state.open, sn);
      remember(state.placed, sn);
    },
  },
  {
    name: 'status change',
    weight: 12,
    async run(send, state) {
      // Removes the oldest open order before the request goes out, so a cancel that fails is not
      // tried again.
      const sn = state.open.shift();
      if (sn === undefined) return;
      const envelope = await get(send, OrderService.AddRetyorder, { ...state.login, ty_sn: sn, status: 5 });
      const info = envelope.data?.info;
      // A refusal can arrive in an envelope that passed as accepted, so the inner status is
      // checked as well; it must be the number 1.
      if (typeof info !== 'object' || info === null || !('status' in info) || info.status !== 1) throw new SoakFault(`the cancel was refused: ${JSON.stringify(info)}`);
    },
  },
  {
    name: 'upload',
    weight: 8,
    async run(send, state) {
      // Here the login travels as form fields in the body, not in the query as in the other
      // logged-in calls.
      const form = multipart(state.login, { field: 'file', filename: 'pet.jpg', bytes: PICTURE });
      const answer = await send({ method: 'POST', path: query(CommonService.uploadFileGo, {}), headers: { 'content-type': form.type }, body: form.body });
      if (typeof accepted(answer).data?.url !== 'string') throw new SoakFault('an upload answered without its address');
    },
  },
];
