// The customer whose phone the tap measures drive: signed up through the backend's own sign-up
// service, with a few saved addresses and car orders made through the same calls the app makes, so
// that the user centre, the address book and the order pages have content to show.
import { CommonService, OrderService, SerialPrefix, UserService, type LoginData } from '@lanqi/contract';
import { registerAccount } from '../../e2e/support/page.ts';

const MOBILE = '13700001111';
const PASSWORD = 'bench-pass-1';
const ADDRESSES = 3;
const ORDERS = 3;
const SHANGHAI_OFFSET_S = 8 * 3600;
const DAY_S = 86_400;

export interface SignedInCustomer {
  userId: string;
  token: string;
}

interface Envelope<T> {
  ret: number;
  msg: string;
  data: T;
}

async function call<T>(origin: string, service: string, params: Record<string, string | number>, login?: SignedInCustomer): Promise<T> {
  const query = new URLSearchParams({ s: service, ...(login && { user_id: login.userId, token: login.token }) });
  for (const [name, value] of Object.entries(params)) query.set(name, String(value));
  const envelope = (await (await fetch(`${origin}/api/?${query.toString()}`)).json()) as Envelope<T>;
  if (envelope.ret !== 200) throw new Error(`${service} refused: ${envelope.msg}`);
  return envelope.data;
}

async function newSerial(origin: string, login: SignedInCustomer, prefix: string): Promise<string> {
  return (await call<{ info: { sn: string } }>(origin, CommonService.AddCreateSn, { qz: prefix }, login)).info.sn;
}

/** Tomorrow's midnight in the service's zone: an expected day the order forms offer. */
function tomorrowInShanghai(): number {
  const now = Math.floor(Date.now() / 1000);
  return now - ((now + SHANGHAI_OFFSET_S) % DAY_S) + DAY_S;
}

/** Signs the customer up on the backend at `origin`, saves the addresses and publishes the orders; the login. */
export async function seedCustomer(origin: string): Promise<SignedInCustomer> {
  await registerAccount(origin, MOBILE, PASSWORD);
  const login = await call<LoginData>(origin, UserService.Login, { username: MOBILE, password: PASSWORD });
  if (!login.is_login) throw new Error('the bench customer could not log in');
  const customer = { userId: String(login.user_id), token: login.token };
  for (let index = 0; index < ADDRESSES; index += 1) {
    await call(origin, UserService.AddMemberaddress, {
      sn: await newSerial(origin, customer, SerialPrefix.address),
      realname: `联系人${index + 1}`,
      mobile: `1381234567${index}`,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: `文三路${100 + index}号`,
      isdefault: index === 0 ? 1 : 0,
      lat1: 30.2774 + index / 1000,
      lng1: 120.1302,
    }, customer);
  }
  for (let index = 0; index < ORDERS; index += 1) {
    await call(origin, OrderService.AddTyorder, {
      sn: await newSerial(origin, customer, SerialPrefix.carOrder),
      lat1: 30.2774,
      lng1: 120.1302,
      order_time: tomorrowInShanghai(),
      bz: '猫咪胆小',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: `文三路${200 + index}号`,
      realname: '张三',
      mobile: '13812345678',
      lat2: 31.2304,
      lng2: 121.4737,
      province_dt: '上海市',
      city_dt: '上海市',
      area_dt: '黄浦区',
      address_dt: `南京东路${300 + index}号`,
      realname_dt: '李四',
      mobile_dt: '13987654321',
    }, customer);
  }
  return customer;
}
