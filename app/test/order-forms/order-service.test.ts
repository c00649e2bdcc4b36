/*
 * Runs the order API operations against a test backend and compares what arrives there: the
 * service name and the parameters, which are read back as strings. A test queues its replies with
 * `server.reply`, calls an operation, then inspects the recorded requests through `services` and
 * `paramsOfCall`. The server and the feedback recorder are shared by the whole file, so they are
 * reset before each test together with the Pinia instance and localStorage. Beyond the table of
 * single calls, the tests cover the rounding of payment amounts, the creation in two steps (serial
 * first, then order), both kinds of refusal, and the paging of a list.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as order from '@/assets/api/order.ts';
import { usePaging } from '@/composables/use-paging.ts';
import {
  emptyAirOrder,
  emptyHelpOrder,
  emptyTyOrder,
  emptyUrgentOrder,
  TY_ORDER_FIELDS,
  type TyOrderDraft,
} from '@/store/drafts.ts';
import { paramsOfCall, services, startBackend } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';

/**
 * The top-level await has the backend ready before any test is registered. The one server serves
 * all tests of the file and is closed in `afterAll`.
 */
const server = await startBackend();

// Vitest hoists this call above the imports, so the order module already loads the recording
// feedback. The factory has to import the recorder dynamically, because the imported bindings of
// this file are not yet available when it runs.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * `ret` in the body carries the result of the call, apart from the HTTP status; 200 stands for
 * success here.
 */
const ok = (data: unknown) => ({ body: { ret: 200, msg: '', data } });
/**
 * Shapes the reply of the serial step: the creating operations take the new serial from
 * `data.info.sn`.
 */
const serial = (sn: string) => ok({ info: { sn } });

// A fresh Pinia must be active before an operation touches a store, otherwise state from the
// previous test would leak into the next one.
beforeEach(() => {
  setActivePinia(createPinia());
  feedback.reset();
  localStorage.clear();
  server.reset();
});

afterAll(() => server.close());

describe('the order service operations', () => {
  // `call` is a function so that the request goes out inside the test, after the reply has been
  // queued, and not while the table is built. `params` must be complete, because it is compared
  // with `toEqual`: a surplus parameter fails the row just as a missing one does.
  test.each<{ name: string; call: () => Promise<unknown>; service: string; params: Record<string, string> }>([
    {
      name: 'a distance without a weight class',
      // The omitted `weight_sn` and `car` are still sent, as empty strings. Numbers arrive as
      // their decimal text, so 30.1 becomes '30.1'.
      call: () => order.AddDistance({ lat1: 30.1, lng1: 120.2, lat2: 31.3, lng2: 121.4, order_type: 1 }),
      service: 'App.Distance_Distance.AddDistance',
      params: { lat1: '30.1', lng1: '120.2', lat2: '31.3', lng2: '121.4', order_type: '1', weight_sn: '', car: '' },
    },
    {
      name: 'a distance with a weight class',
      call: () => order.AddDistance({ lat1: 1, lng1: 2, lat2: 3, lng2: 4, order_type: 2, weight_sn: 'UW2', car: '面包车' }),
      service: 'App.Distance_Distance.AddDistance',
      params: { lat1: '1', lng1: '2', lat2: '3', lng2: '4', order_type: '2', weight_sn: 'UW2', car: '面包车' },
    },
    ...(
      [
        ['GetUrgentitemsList', 'App.Urgentitems_Urgentitems.GetUrgentitemsList'],
        ['GetUrgentweightList', 'App.Urgentweight_Urgentweight.GetUrgentweightList'],
        ['GetCarinfoList', 'App.Carinfo_Carinfo.GetCarinfoList'],
        ['GetAirtransportList', 'App.Airtransport_Airtransport.GetAirtransportList'],
        ['GetHelpcontentList', 'App.Helpcontent_Helpcontent.GetHelpcontentList'],
      ] as const
    ).map(([operation, service]) => ({
      name: `the catalogue ${operation}`,
      // The five catalogue operations take no arguments and ask for page 1 with 50 entries, unlike
      // the order lists, which default to 20. `as const` keeps the names as literal types, so that
      // `order[operation]` type-checks.
      call: () => order[operation](),
      service,
      params: { page: '1', pageSize: '50' },
    })),
    {
      name: 'car orders by position: page, status, payment state',
      // The values 2, 3, 2 show the order of the arguments: the 3 in the middle must arrive as
      // `status`, between the page and the payment state.
      call: () => order.GetTyorderList(2, 3, 2),
      service: 'App.Tyorder_Tyorder.GetTyorderList',
      params: { page: '2', status: '3', pay_status: '2', pageSize: '20' },
    },
    {
      name: 'all car orders',
      // With no arguments the page falls back to 1, and both filters are sent empty rather than
      // left out.
      call: () => order.GetTyorderList(),
      service: 'App.Tyorder_Tyorder.GetTyorderList',
      params: { page: '1', status: '', pay_status: '', pageSize: '20' },
    },
    {
      name: 'urgent orders of one status',
      call: () => order.GetUrgentorderList(1, 4),
      service: 'App.Urgentorder_Urgentorder.GetUrgentorderList',
      params: { page: '1', status: '4', pageSize: '20' },
    },
    {
      name: 'air orders',
      call: () => order.GetAriorderList(3),
      service: 'App.Ariorder_Ariorder.GetAriorderList',
      params: { page: '3', status: '', pageSize: '20' },
    },
    {
      name: 'help orders',
      // The third argument replaces the default page size of 20; the empty status before it just
      // holds its place.
      call: () => order.GetHelporderList(1, '', 10),
      service: 'App.Helporder_Helporder.GetHelporderList',
      params: { page: '1', status: '', pageSize: '10' },
    },
    {
      name: 'the help hall with only a page',
      // This list takes an object instead of positional arguments. Its missing status goes out as
      // '0', whereas the other order lists send an empty one.
      call: () => order.GetHelporderlistList({ page: 2 }),
      service: 'App.Helporderlist_Helporderlist.GetHelporderlistList',
      params: { page: '2', lat: '', lng: '', help_content_sn: '', status: '0', pageSize: '20' },
    },
    {
      name: 'the help hall near a position for one content',
      call: () => order.GetHelporderlistList({ lat: 30.5, lng: 120.5, help_content_sn: 'HC1' }),
      service: 'App.Helporderlist_Helporderlist.GetHelporderlistList',
      params: { page: '1', lat: '30.5', lng: '120.5', help_content_sn: 'HC1', status: '0', pageSize: '20' },
    },
    {
      name: 'taken help orders',
      call: () => order.GetHelpordermyorderList(1, 3),
      service: 'App.Helpordermyorder_Helpordermyorder.GetHelpordermyorderList',
      params: { page: '1', status: '3', pageSize: '20' },
    },
    ...(
      [
        ['GetTyorder', 'App.Tyorder_Tyorder.GetTyorder'],
        ['GetUrgentorder', 'App.Urgentorder_Urgentorder.GetUrgentorder'],
        ['GetAriorder', 'App.Ariorder_Ariorder.GetAriorder'],
        ['GetHelporder', 'App.Helporder_Helporder.GetHelporder'],
        ['GetHelpordermyorder', 'App.Helpordermyorder_Helpordermyorder.GetHelpordermyorder'],
      ] as const
    ).map(([operation, service]) => ({
      name: `the single record ${operation}`,
      call: () => order[operation]('SN123'),
      service,
      params: { sn: 'SN123' },
    })),
    {
      name: 'a driver grabbing a car order',
      // The caller passes just the serial; the operation fills in status 1 by itself.
      call: () => order.AddRetyorder('TY1'),
      service: 'App.Retyorder_Retyorder.AddRetyorder',
      params: { ty_sn: 'TY1', status: '1' },
    },
    {
      name: 'a help order marked done',
      call: () => order.AddRehelporder('HE1', 3),
      service: 'App.Rehelporder_Rehelporder.AddRehelporder',
      params: { help_sn: 'HE1', status: '3' },
    },
    {
      name: 'an urgent order confirmed',
      call: () => order.AddReurgentorder('UR1', 4),
      service: 'App.Reurgentorder_Reurgentorder.AddReurgentorder',
      params: { urgent_sn: 'UR1', status: '4' },
    },
    {
      name: 'an air order cancelled',
      // Without a quotation its parameter is sent empty, but no `waybill` appears at all. That
      // parameter joins the request when the fourth argument is given, as in the delivery case
      // below.
      call: () => order.AddReariorder('AR1', 5),
      service: 'App.Reariorder_Reariorder.AddReariorder',
      params: { air_sn: 'AR1', status: '5', distributor_quotation_sn: '' },
    },
    {
      name: 'a quotation chosen',
      call: () => order.AddReariorder('AR1', 1, 'QU9'),
      service: 'App.Reariorder_Reariorder.AddReariorder',
      params: { air_sn: 'AR1', status: '1', distributor_quotation_sn: 'QU9' },
    },
    {
      name: 'an air order delivered with its flight number',
      call: () => order.AddReariorder('AR1', 3, 'QU9', 'CA1234'),
      service: 'App.Reariorder_Reariorder.AddReariorder',
      params: { air_sn: 'AR1', status: '3', distributor_quotation_sn: 'QU9', waybill: 'CA1234' },
    },
    {
      name: 'a payment with the defaults',
      // The payment type defaults to 'wechat' and `order_type` to 0, while the amount 8000 goes
      // through unchanged as text.
      call: () => order.appPay({ ordersn: 'TY1', je: 8000, bz: '轿车寄宠' }),
      service: 'App.Pay.Index',
      params: { type: 'wechat', ordersn: 'TY1', order_type: '0', je: '8000', bz: '轿车寄宠' },
    },
  ])('$name', async ({ call, service, params }) => {
    // One reply is enough, since each operation of the table makes a single request; the check on
    // `services` below would show a second one.
    server.reply(ok({ info: {} }));
    await call();
    expect(services(server)).toEqual([service]);
    expect(paramsOfCall(server)).toEqual(params);
  });

  // Multiplying yuan by 100 leaves floating-point dust: 19.99 * 100 is 1998.9999999999998 and 0.29
  // * 100 is 28.999999999999996. Cutting off the decimals would send 1998 and 28, one fen short,
  // so the amount has to be rounded. An empty string and NaN both go out as an empty amount, not
  // as '0' or 'NaN'.
  test.each([
    [19.99 * 100, '1999'],
    [0.29 * 100, '29'],
    ['1998.9999999999998', '1999'],
    [12345, '12345'],
    ['', ''],
    [Number.NaN, ''],
  ])('appPay sends %s fen as %s', async (je, sent) => {
    server.reply(ok({ appid: 'x' }));
    await order.appPay({ type: 'aliwap', ordersn: 'AR1', order_type: 1, je, bz: '空运大巴' });
    expect(paramsOfCall(server)).toMatchObject({ type: 'aliwap', order_type: '1', je: sent });
  });

  test('a creating operation sends the whole draft, empty fields included, under the serial of the serial step', async () => {
    const draft: TyOrderDraft = { ...emptyTyOrder(), lat1: 30.1, province: '浙江省', bz: '猫怕冷', order_time: 1798128000 };
    // whatever serial or stray field the object holds, only the draft's fields and the new serial go out
    const held = { ...draft, sn: 'TY-OLD', note: 'not a field' };
    // Replies are used up in the order they are queued: the first answers the serial request, the
    // second the order itself.
    server.reply(serial('TY20261223000000000001'), ok({ info: { sn: 'TY20261223000000000001' } }));
    const reply = await order.AddTyorder(held);
    expect(reply.data.info.sn).toBe('TY20261223000000000001');
    expect(services(server)).toEqual(['App.CreateSn_CreateSn.AddCreateSn', 'App.Tyorder_Tyorder.AddTyorder']);
    expect(paramsOfCall(server, 0)).toEqual({ qz: 'TY', bit: '20' });
    const sent = paramsOfCall(server, 1);
    // Comparing the sorted names proves the exact set of fields: `note` is dropped, and fields the
    // user left empty are still present.
    expect(Object.keys(sent).sort()).toEqual([...TY_ORDER_FIELDS, 'sn'].sort());
    expect(sent).toMatchObject({ sn: 'TY20261223000000000001', lat1: '30.1', province: '浙江省', bz: '猫怕冷', price: '' });
    expect(sent.address_dt).toBe('');
  });

  test.each([
    {
      prefix: 'UR',
      service: 'App.Urgentorder_Urgentorder.AddUrgentorder',
      call: () => order.AddUrgentorder({ ...emptyUrgentOrder(), car: '小面' }),
      own: { car: '小面', items: '', price: '' },
    },
    {
      prefix: 'AR',
      service: 'App.Ariorder_Ariorder.AddAriorder',
      call: () => order.AddAriorder({ ...emptyAirOrder(), transport: '空运' }),
      own: { transport: '空运', airline_company: '', price: '' },
    },
    {
      prefix: 'HE',
      service: 'App.Helporder_Helporder.AddHelporder',
      call: () => order.AddHelporder({ ...emptyHelpOrder(), help_price: 30 }),
      own: { help_price: '30', help_content_sn: '' },
    },
  ])('$service asks for a $prefix serial first and sends it with the draft', async ({ prefix, service, call, own }) => {
    // The prefix also builds the serial, so 'UR' gives 'UR1'. Finding that value in the second
    // request shows that it came from the reply to the first.
    server.reply(serial(`${prefix}1`), ok({ info: { sn: `${prefix}1` } }));
    await call();
    expect(services(server)).toEqual(['App.CreateSn_CreateSn.AddCreateSn', service]);
    expect(paramsOfCall(server, 0).qz).toBe(prefix);
    expect(paramsOfCall(server, 1)).toMatchObject({ sn: `${prefix}1`, ...own });
  });

  test('a refused serial sends no order and fails with the refusal', async () => {
    // Just one reply is queued, because the operation must stop after the refused serial step.
    server.reply({ body: { ret: 400, msg: '服务繁忙', data: null } });
    await expect(order.AddTyorder(emptyTyOrder())).rejects.toMatchObject({ ret: 400 });
    expect(services(server)).toEqual(['App.CreateSn_CreateSn.AddCreateSn']);
    // The caller gets a rejection and the user has already seen the backend's message, so a screen
    // need not show it a second time.
    expect(feedback.toasts).toEqual(['服务繁忙']);
  });

  test('a refused status change still completes, with the reason for the screen to show', async () => {
    // Here the call itself succeeds with `ret` 200 and the refusal sits deeper, in `info.status`
    // 0. The promise therefore resolves without a toast, and the caller has to look at
    // `info.status` before treating the change as done.
    server.reply(ok({ info: { status: 0, info: '订单已被抢' } }));
    const reply = await order.AddRetyorder('TY1');
    expect(reply.data.info).toEqual({ status: 0, info: '订单已被抢' });
    expect(feedback.toasts).toEqual([]);
  });

  test('an order list ends at a page with status 0 even after full pages; a short page does not end it', async () => {
    // Serials count on from `from`: `rows(3, 20)` yields TY20, TY21 and TY22, so the two pages do
    // not overlap.
    const rows = (count: number, from: number) => Array.from({ length: count }, (_, i) => ({ sn: `TY${from + i}` }));
    const paging = usePaging((page) => order.GetTyorderList(page));
    // A single `refresh` uses up both replies: 20 rows from page 1 and 3 from page 2 make 23.
    server.reply(ok({ status: 1, info: rows(20, 0) }), ok({ status: 1, info: rows(3, 20) }));
    await paging.refresh();
    expect(paging.rows.value).toHaveLength(23);
    expect(paging.finished.value).toBe(false);
    // This page is full but has status 0. The list ends and its 20 rows are not added, so the
    // count stays at 23: the status decides, not the number of rows.
    server.reply(ok({ status: 0, info: rows(20, 99) }));
    await paging.loadMore();
    expect(paging.finished.value).toBe(true);
    expect(paging.rows.value).toHaveLength(23);
    expect(server.requests.map((request) => request.query.page)).toEqual(['1', '2', '3']);
  });
});
