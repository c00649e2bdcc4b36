/*
 * Runs the functions of the user API module against a local backend and compares what arrives
 * there: the service name, the parameters and, for the avatar, the multipart fields. A test first
 * queues its replies, then makes the call, then reads the recorded requests from the shared
 * server. Because the server, the feedback recorder and localStorage outlive a single test, they
 * are emptied before each one. Most cases are rows of two tables, one for plain calls and one for
 * calls that need a serial number first.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as user from '@/assets/api/user.ts';
import { pickedFileFromFile } from '@/platform/files.ts';
import { writeStorage } from '@/platform/storage.ts';
import { paramsOfCall, services, startBackend, until } from './app-harness.ts';
import { feedback } from './feedback-recorder.ts';
import { pngFile } from './picker-stub.ts';

const server = await startBackend();

// Vitest hoists this call above the imports, so the factory loads the recorder itself with a
// dynamic import instead of using a binding from the top of the file. Both imports resolve to one
// module, which is why `feedback` below sees the toasts raised by the app code.
vi.mock('@/platform/feedback.ts', async () => (await import('./feedback-recorder.ts')).recordingFeedback);

const OK = { body: { ret: 200, msg: '', data: null } };
const serial = (sn: string) => ({ body: { ret: 200, msg: '', data: { info: { sn } } } });

// Clearing localStorage matters for order: the avatar test stores a user id and a token, and the
// test after it counts on having no session. The fresh Pinia must be active before a call, since
// code outside a component finds its stores through it.
beforeEach(() => {
  setActivePinia(createPinia());
  feedback.reset();
  localStorage.clear();
  server.reset();
});

afterAll(() => server.close());

/**
 * Holds more than an edit sends. The expected parameters drop `id`, `createtime` and `user_info`,
 * turn `lat1` 30.27 into '30.27', and contain `isdefault` '0' although the record has no such
 * field.
 */
const ADDRESS = {
  sn: 'US1',
  id: 4,
  realname: '张三',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 1 号',
  street: '文三路',
  zipcode: '',
  bz: '',
  lat1: 30.27,
  lng1: 120.13,
  createtime: 1700000000,
  user_info: 'not an address field',
};

describe('the user service operations', () => {
  test.each<{ call: () => Promise<unknown>; service: string; params: Record<string, string> }>([
    { call: () => user.userProfile(), service: 'App.User_User.Profile', params: {} },
    {
      call: () => {
        // The form has two fields more than login sends: `code` and `ismobile` must not reach the
        // backend. Passing it through a variable also keeps TypeScript's excess property check,
        // which applies to fresh object literals, out of the way.
        const signupForm = { username: '13800000000', password: 'secret-1', code: '1', ismobile: 1 };
        return user.userLogin(signupForm);
      },
      service: 'App.User_User.Login',
      params: { username: '13800000000', password: 'secret-1' },
    },
    {
      call: () => user.userRegister({ username: '13800000000', password: 'secret-1', code: '123456', ismobile: 1 }),
      service: 'App.User_User.Register',
      params: { username: '13800000000', password: 'secret-1', code: '123456', ismobile: '1' },
    },
    { call: () => user.Loginout(), service: 'App.User_User.Loginout', params: {} },
    { call: () => user.Getsmscode('13800000000'), service: 'App.User_User.Getsmscode', params: { username: '13800000000' } },
    {
      // With just a nickname given, `email` and `sex` still go out as '0'.
      call: () => user.EditUserinfo({ nickname: '小岚' }),
      service: 'App.Userinfo_Userinfo.EditUserinfo',
      params: { nickname: '小岚', email: '0', sex: '0' },
    },
    {
      // `ismobile` decides which proof is sent. With 0 the old password goes out and the code is
      // left out; the next row passes the same form with 1 and gets the reverse.
      call: () => user.Changepassword({ username: 'u', newpassword: 'n', ismobile: 0, password: 'o', code: 'c' }),
      service: 'App.User_User.Changepassword',
      params: { username: 'u', newpassword: 'n', ismobile: '0', password: 'o' },
    },
    {
      call: () => user.Changepassword({ username: 'u', newpassword: 'n', ismobile: 1, password: 'o', code: 'c' }),
      service: 'App.User_User.Changepassword',
      params: { username: 'u', newpassword: 'n', ismobile: '1', code: 'c' },
    },
    {
      call: () => user.EditMemberaddress(ADDRESS),
      service: 'App.Memberaddress_Memberaddress.EditMemberaddress',
      params: {
        sn: 'US1',
        realname: '张三',
        mobile: '13800000000',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 1 号',
        isdefault: '0',
        zipcode: '',
        street: '文三路',
        bz: '',
        lat1: '30.27',
        lng1: '120.13',
      },
    },
    {
      call: () => user.AddAddresscleanse('张三 13800000000 杭州市西湖区文三路1号'),
      service: 'App.Addresscleanse_Addresscleanse.AddAddresscleanse',
      params: { address_info: '张三 13800000000 杭州市西湖区文三路1号' },
    },
    {
      call: () => user.GetMemberaddressList(),
      service: 'App.Memberaddress_Memberaddress.GetMemberaddressList',
      params: { page: '1', pageSize: '20' },
    },
    { call: () => user.GetBankList(), service: 'App.Banklist_Banklist.GetBanklistList', params: { page: '1', pageSize: '100' } },
    {
      call: () => user.GetWithdrawList(2, '1', 10),
      service: 'App.Withdraw_Withdraw.GetWithdrawList',
      params: { page: '2', status: '1', pageSize: '10' },
    },
    {
      // An omitted status is sent as an empty string, not left out of the query. The credits list
      // further down differs: its omitted type becomes '1'.
      call: () => user.GetWithdrawList(),
      service: 'App.Withdraw_Withdraw.GetWithdrawList',
      params: { page: '1', status: '', pageSize: '20' },
    },
    {
      call: () => user.GetcreditsrecordList(3, '2', 5),
      service: 'App.Creditsrecord_Creditsrecord.GetCreditsrecordList',
      params: { page: '3', credittype: '2', pageSize: '5' },
    },
    {
      call: () => user.GetcreditsrecordList(),
      service: 'App.Creditsrecord_Creditsrecord.GetCreditsrecordList',
      params: { page: '1', credittype: '1', pageSize: '20' },
    },
  ])('$service sends exactly its parameters ($params)', async ({ call, service, params }) => {
    // The reply has to be queued before the call, because the call is awaited to its end on the
    // next line.
    server.reply(OK);
    await call();
    expect(services(server)).toEqual([service]);
    // An exact comparison, so a parameter too many fails just like a missing one. Numbers are
    // expected as strings, since they travel in the query.
    expect(paramsOfCall(server)).toEqual(params);
  });

  test.each([
    { prefix: 'US', call: () => user.AddMemberaddress({ realname: '张三', isdefault: 1 }), service: 'App.Memberaddress_Memberaddress.AddMemberaddress' },
    { prefix: 'BA', call: () => user.AddBankcard({ bank: '招商银行', card: '6225' }), service: 'App.Bankcard_Bankcard.AddBankcard' },
    { prefix: 'WI', call: () => user.AddWithdraw({ platform: 1, num: '10.00' }), service: 'App.Withdraw_Withdraw.AddWithdraw' },
  ])('$service first fetches a serial with the prefix $prefix and sends it as sn', async ({ prefix, call, service }) => {
    // Replies are used up in order: the serial lookup gets the first, the saving call the second.
    // For the prefix US the serial is 'US2026', and that same text must come back as `sn` in the
    // second request.
    server.reply(serial(`${prefix}2026`), OK);
    await call();
    expect(services(server)).toEqual(['App.CreateSn_CreateSn.AddCreateSn', service]);
    expect(server.requests[0]?.query).toMatchObject({ qz: prefix, bit: '20' });
    expect(server.requests[1]?.query.sn).toBe(`${prefix}2026`);
  });

  test('the avatar upload carries the three fields, the session and the picture as "avatar"', async () => {
    writeStorage('_user_id_', '7');
    writeStorage('_token_', 'tok-7');
    server.reply(OK);
    // Unlike a parsed result, this call resolves with the response body as text, so the test
    // parses it before comparing.
    const text = await user.EditUserinfoWithAvatar({ nickname: '小岚' }, pickedFileFromFile(pngFile()));
    expect(JSON.parse(text)).toEqual(OK.body);
    const [upload] = server.requests;
    expect(upload?.method).toBe('POST');
    // The user id and token come from the two storage entries written above and travel as form
    // fields beside the profile fields, with the same '0' defaults as the plain edit.
    expect(upload?.fields).toEqual({ nickname: '小岚', email: '0', sex: '0', user_id: '7', token: 'tok-7' });
    expect(upload?.files.map((file) => file.name)).toEqual(['avatar']);
  });

  test('the profile with loginJump 0 fails quietly without a session', async () => {
    server.reply({ body: { ret: 401, msg: '请先登录', data: null } });
    // The rejection still carries `ret`, so a caller can tell a missing session from other
    // failures even though nothing is shown.
    await expect(user.userProfile(0)).rejects.toMatchObject({ ret: 401 });
    // Gives a toast raised just after the rejection a chance to be recorded before the list is
    // checked for being empty.
    await until(() => true);
    expect(feedback.toasts).toEqual([]);
  });
});
