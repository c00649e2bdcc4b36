/*
 * Exercises the address operations through the API of one test app: saving, reading, paging,
 * editing, deleting, the default mark, validation and the parsing of pasted text. An address can
 * only be added under a serial issued beforehand, so `add` first asks `serial` for one and returns
 * it as the handle that `get`, edits and deletions use. The app and its database are shared by the
 * whole file; tests that need a user create a new one, which is why they can expect lists that
 * start empty.
 */
import { CommonService, UserService, type AddressParseData, type InfoData, type ListData, type MemberAddress } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_NOT_FOUND, REGION_UNKNOWN } from '../../src/modules/address/service.ts';
import { addressDb } from '../../src/modules/address/tables.ts';
import { buildTestApp, call, newLogin, type Login, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * A complete valid submission that tests vary field by field. Province, city and area belong
 * together, so overriding just one of them gives a region that does not exist.
 */
const WEST_LAKE = {
  realname: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路100号3幢201室',
  zipcode: '310012',
  bz: '工作日白天在家',
  isdefault: 0,
  lat1: 30.27741,
  lng1: 120.13025,
};

type Fields = Record<string, string | number>;

/**
 * Asks for a serial with the prefix `US`, the kind an address is saved under; one starting with
 * `TY` is refused below.
 */
async function serial(login: Login): Promise<string> {
  const reply = await call<InfoData<{ sn: string }>>(t.app, CommonService.AddCreateSn, { ...login, qz: 'US', bit: 20 });
  expect(reply.envelope.ret).toBe(200);
  return reply.envelope.data.info.sn;
}

/**
 * Later spreads win: `fields` overrides the sample, and `sn` comes last so that the issued serial
 * is the one sent and returned.
 */
async function add(login: Login, fields: Fields = {}): Promise<string> {
  const sn = await serial(login);
  const reply = await call(t.app, UserService.AddMemberaddress, { ...login, ...WEST_LAKE, ...fields, sn });
  expect(reply.envelope).toEqual({ ret: 200, msg: '', data: {} });
  return sn;
}

/**
 * Expects success itself, so a caller can go straight to the rows; an empty page still answers ret
 * 200, with status 0.
 */
async function list(login: Login, page = 1, pageSize = 20): Promise<ListData<MemberAddress>> {
  const reply = await call<ListData<MemberAddress>>(t.app, UserService.GetMemberaddressList, { ...login, page, pageSize });
  expect(reply.envelope.ret).toBe(200);
  return reply.envelope.data;
}

/**
 * Returns the envelope without checking `ret`, because several tests expect a 404 here.
 */
async function get(login: Login, sn: string) {
  return (await call<InfoData<MemberAddress>>(t.app, UserService.GetMemberaddress, { ...login, sn })).envelope;
}

/** The whole record as the edit call sends it, with some fields changed. */
function edited(record: MemberAddress, changes: Fields): Fields {
  // The `id` of the record is not sent; `sn` alone names the address. `changes` is spread last and
  // so replaces the stored values.
  return {
    sn: record.sn,
    realname: record.realname,
    mobile: record.mobile,
    province: record.province,
    city: record.city,
    area: record.area,
    address: record.address,
    isdefault: record.isdefault,
    zipcode: record.zipcode,
    street: record.street,
    bz: record.bz,
    lat1: Number(record.lat1),
    lng1: Number(record.lng1),
    ...changes,
  };
}

/**
 * Reads the table directly instead of the list operation, so that a second marked row would show
 * up whatever the API answers.
 */
async function defaults(login: Login): Promise<string[]> {
  const rows = await addressDb(t.db)
    .selectFrom('member_addresses')
    .select('sn')
    .where('user_id', '=', Number(login.user_id))
    .where('isdefault', '=', 1)
    .execute();
  return rows.map((row) => row.sn);
}

describe('saving and reading an address', () => {
  it('answers the saved record with its serial, id, region and point', async () => {
    const login = await newLogin(t.db);
    const sn = await add(login);
    const reply = await get(login, sn);
    expect(reply.ret).toBe(200);
    // `street` was never sent and comes back as an empty string; the `id` is only known to be a
    // number.
    expect(reply.data.info).toEqual({ ...WEST_LAKE, sn, id: expect.any(Number), street: '', isdefault: 0 });
    expect((await list(login)).info.map((row) => row.sn)).toEqual([sn]);
  });

  it('saves a repeated submission with the same serial once', async () => {
    const login = await newLogin(t.db);
    const sn = await serial(login);
    // Both rounds send the same `sn`, as a client does that retries: the second is answered with
    // success too, but adds no row.
    for (let i = 0; i < 2; i += 1) {
      const reply = await call(t.app, UserService.AddMemberaddress, { ...login, ...WEST_LAKE, sn });
      expect(reply.envelope.ret).toBe(200);
    }
    expect((await list(login)).info).toHaveLength(1);
  });

  // Neither serial was obtained through `serial`, so the prefix and the issue of the number are
  // both put to the test; status 0 shows that no row was left behind.
  it.each([
    ['a serial never issued', 'US20261223040000000001'],
    ['a serial of another kind', 'TY20261223040000000001'],
  ])('refuses %s', async (_case, sn) => {
    const login = await newLogin(t.db);
    const reply = await call(t.app, UserService.AddMemberaddress, { ...login, ...WEST_LAKE, sn });
    expect(reply.envelope.ret).toBe(400);
    expect((await list(login)).status).toBe(0);
  });

  it('pages the list by 20, the default first, and ends it with status 0', async () => {
    const login = await newLogin(t.db);
    const sns: string[] = [];
    // Added one after another, so `sns` runs from oldest to newest, with `sns[22]` the last.
    for (let i = 0; i < 23; i += 1) sns.push(await add(login, { address: `文三路${i}号` }));
    // Sends the address text this row already has, so that only the default mark changes.
    await call(t.app, UserService.EditMemberaddress, { ...login, ...WEST_LAKE, address: '文三路5号', sn: sns[5] ?? '', isdefault: 1 });
    const first = await list(login);
    const second = await list(login, 2);
    expect(first.info).toHaveLength(20);
    expect(first.info[0]).toMatchObject({ sn: sns[5], isdefault: 1 });
    // After the default the order is newest first: `sns[5]` leads and `sns[22]` follows, although
    // it was saved last.
    expect(first.info[1]?.sn).toBe(sns[22]);
    expect(second.info).toHaveLength(3);
    // 20 rows and 3 rows give 23 different serials, so no address is repeated or lost where the
    // pages meet.
    expect(new Set([...first.info, ...second.info].map((row) => row.sn)).size).toBe(23);
    expect(await list(login, 3)).toEqual({ status: 0, info: [] });
  });

  it('needs a login', async () => {
    const reply = await call(t.app, UserService.GetMemberaddressList, {});
    expect(reply.envelope.ret).toBe(401);
  });
});

describe("another user's address", () => {
  it('can be neither read, changed nor deleted, and is in nobody else\'s list', async () => {
    const owner = await newLogin(t.db);
    const other = await newLogin(t.db);
    const sn = await add(owner);
    const before = (await get(owner, sn)).data.info;

    // A stranger gets the same 404 as for an address that does not exist, so the answer does not
    // reveal that the serial is in use.
    expect(await get(other, sn)).toEqual({ ret: 404, msg: ADDRESS_NOT_FOUND, data: {} });
    const change = await call(t.app, UserService.EditMemberaddress, { ...other, ...edited(before, { realname: '李四', isdefault: 1 }) });
    expect(change.envelope).toEqual({ ret: 404, msg: ADDRESS_NOT_FOUND, data: {} });
    const removal = await call(t.app, UserService.DelMemberaddress, { ...other, sn });
    expect(removal.envelope).toEqual({ ret: 404, msg: ADDRESS_NOT_FOUND, data: {} });
    expect((await list(other)).status).toBe(0);

    // Compares the whole record, which covers the name and the default mark the refused edit
    // carried as well as the refused deletion.
    expect((await get(owner, sn)).data.info).toEqual(before);
  });

  it('is untouched when its owner deletes one of their own', async () => {
    const owner = await newLogin(t.db);
    const kept = await add(owner);
    const gone = await add(owner);
    expect((await call(t.app, UserService.DelMemberaddress, { ...owner, sn: gone })).envelope.ret).toBe(200);
    expect((await get(owner, gone)).ret).toBe(404);
    // Deleting is not repeatable: the second call finds nothing and answers 404.
    expect((await call(t.app, UserService.DelMemberaddress, { ...owner, sn: gone })).envelope.ret).toBe(404);
    expect((await list(owner)).info.map((row) => row.sn)).toEqual([kept]);
  });
});

describe('the default address', () => {
  it('is one per user: setting one takes the mark from the previous one', async () => {
    const login = await newLogin(t.db);
    const neighbour = await newLogin(t.db);
    // A second user holds a default throughout, to show at the end that moving the mark stays
    // within one user.
    const theirs = await add(neighbour, { isdefault: 1 });
    const [a, b, c] = [await add(login), await add(login), await add(login)];
    expect(await defaults(login)).toEqual([]);

    // `b` comes twice: marking the address that is already the default must keep the mark, not
    // toggle it or clear it along with the previous one.
    for (const sn of [a, b, b, c]) {
      const record = (await get(login, sn ?? '')).data.info;
      const reply = await call(t.app, UserService.EditMemberaddress, { ...login, ...edited(record, { isdefault: 1 }) });
      expect(reply.envelope.ret).toBe(200);
      expect(await defaults(login)).toEqual([sn]);
    }
    // The mark also moves when it arrives with a new address, not just through an edit.
    const newest = await add(login, { isdefault: 1 });
    expect(await defaults(login)).toEqual([newest]);
    expect(await defaults(neighbour)).toEqual([theirs]);
  });

  it('stays the default when it is edited with its mark, and is cleared by an edit without it', async () => {
    const login = await newLogin(t.db);
    const sn = await add(login, { isdefault: 1 });
    const record = (await get(login, sn)).data.info;
    // `record` was read with `isdefault` 1, so this edit sends the mark again along with the new
    // address.
    await call(t.app, UserService.EditMemberaddress, { ...login, ...edited(record, { address: '文三路200号' }) });
    expect((await get(login, sn)).data.info).toMatchObject({ address: '文三路200号', isdefault: 1 });
    // `record` still holds the values from before the first edit; only the cleared mark matters
    // here, and the user is left with no default at all.
    await call(t.app, UserService.EditMemberaddress, { ...login, ...edited(record, { isdefault: 0 }) });
    expect(await defaults(login)).toEqual([]);
  });

  it('stays one when two are set at the same moment', async () => {
    const login = await newLogin(t.db);
    const sns = [await add(login), await add(login), await add(login)];
    const records = await Promise.all(sns.map(async (sn) => (await get(login, sn)).data.info));
    // The edits are started together without waiting for one another, so clearing the old mark and
    // setting the new one can interleave between requests.
    const replies = await Promise.all(
      records.map((record) => call(t.app, UserService.EditMemberaddress, { ...login, ...edited(record, { isdefault: 1 }) })),
    );
    expect(replies.map((reply) => reply.envelope.ret)).toEqual([200, 200, 200]);
    // Which edit comes last is not fixed, so the test counts the marked rows and does not name
    // one.
    expect(await defaults(login)).toHaveLength(1);
  });
});

describe('validation', () => {
  // Each case spoils one field of the valid sample. Lengths sit just past their limit: 21
  // characters for a name of 20, 101 for a detail of 100. The region cases use real names in the
  // wrong place, such as 南京市 under 浙江省, so they fail on the combination and not on the spelling.
  it.each([
    ['an empty name', { realname: '' }, '请填写20个字以内的姓名'],
    ['a blank name', { realname: '   ' }, '请填写20个字以内的姓名'],
    ['a name of 21 characters', { realname: '张'.repeat(21) }, '请填写20个字以内的姓名'],
    ['a mobile of 10 digits', { mobile: '1381234567' }, '请填写11位手机号码'],
    ['a mobile of 12 digits', { mobile: '138123456789' }, '请填写11位手机号码'],
    ['a landline number', { mobile: '05718888888' }, '请填写11位手机号码'],
    ['a district of another city', { area: '朝阳区' }, REGION_UNKNOWN],
    ['a city of another province', { city: '南京市' }, REGION_UNKNOWN],
    ['a region missing', { province: '' }, '请选择所在地区'],
    ['an empty detail', { address: '' }, '请填写100个字以内的详细地址'],
    ['a detail of 101 characters', { address: '路'.repeat(101) }, '请填写100个字以内的详细地址'],
    ['a zipcode of five digits', { zipcode: '31001' }, '邮政编码应为6位数字'],
    ['a remark of 101 characters', { bz: '备'.repeat(101) }, '备注不能超过100个字'],
    ['a default mark of 2', { isdefault: 2 }, '默认地址的标记应为 0 或 1'],
    ['a latitude outside China', { lat1: 60.5 }, '请在地图上选择位置'],
    ['a longitude outside China', { lng1: 2.35 }, '请在地图上选择位置'],
    ['a latitude that is not a number', { lat1: '30.2abc' }, '请在地图上选择位置'],
    ['an empty longitude', { lng1: '' }, '请在地图上选择位置'],
  ])('refuses %s and saves nothing', async (_case, fields, message) => {
    const login = await newLogin(t.db);
    // A properly issued serial is used, so the refusal can only come from the changed field.
    const sn = await serial(login);
    const reply = await call(t.app, UserService.AddMemberaddress, { ...login, ...WEST_LAKE, ...fields, sn });
    expect(reply.envelope).toEqual({ ret: 400, msg: message, data: {} });
    expect((await list(login)).status).toBe(0);
  });

  it('keeps the stored record when an edit is refused', async () => {
    const login = await newLogin(t.db);
    const sn = await add(login);
    const record = (await get(login, sn)).data.info;
    // One bad field and one good one in the same edit: the valid new name must not be saved when
    // the mobile is refused.
    const reply = await call(t.app, UserService.EditMemberaddress, { ...login, ...edited(record, { mobile: '1381234', realname: '李四' }) });
    expect(reply.envelope.ret).toBe(400);
    expect((await get(login, sn)).data.info).toEqual(record);
  });

  it('accepts the municipalities and the county-level cities as the region table names them', async () => {
    const login = await newLogin(t.db);
    // Here the city level holds something other than an ordinary city: the municipality's own
    // name, 县 or 省直辖县. Each region brings its own point on the map.
    for (const region of [
      { province: '北京市', city: '北京市', area: '朝阳区', lat1: 39.9219, lng1: 116.4436 },
      { province: '重庆市', city: '县', area: '城口县', lat1: 31.9477, lng1: 108.6644 },
      { province: '河南省', city: '省直辖县', area: '济源市', lat1: 35.0672, lng1: 112.6024 },
    ]) {
      await add(login, region);
    }
    // No address is marked as default, so the list is simply newest first, the reverse of the
    // order above.
    expect((await list(login)).info.map((row) => row.city)).toEqual(['省直辖县', '县', '北京市']);
  });
});

describe('AddAddresscleanse', () => {
  it('answers the parse of a pasted line as data.info.data[0]', async () => {
    const login = await newLogin(t.db);
    const reply = await call<AddressParseData>(t.app, UserService.AddAddresscleanse, {
      ...login,
      address_info: '张三 13812345678\n浙江省杭州市西湖区文三路100号',
    });
    expect(reply.envelope.ret).toBe(200);
    // The name, mobile and region are split off across the line break, and `detail` keeps only
    // what follows the district.
    expect(reply.envelope.data.info.data).toEqual([
      { name: '张三', mobile: '13812345678', province_name: '浙江省', city_name: '杭州市', county_name: '西湖区', detail: '文三路100号' },
    ]);
  });

  // The first two are blank and the third, at 501 characters, is one over the limit. The last has
  // an acceptable length and fails later, in the parse; its characters have a special meaning in
  // regular expressions and must be handled as plain text.
  it.each([
    ['an empty text', '', '请粘贴500个字以内的地址'],
    ['a blank text', '  \n ', '请粘贴500个字以内的地址'],
    ['a text too long', '杭'.repeat(501), '请粘贴500个字以内的地址'],
    ['a text with no address in it', '(+)\\[*]?', '未能识别粘贴的地址，请检查后重试'],
  ])('refuses %s', async (_case, text, message) => {
    const login = await newLogin(t.db);
    const reply = await call(t.app, UserService.AddAddresscleanse, { ...login, address_info: text });
    expect(reply.envelope).toEqual({ ret: 400, msg: message, data: {} });
  });
});
