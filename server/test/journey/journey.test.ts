/*
 * Follows car orders after they are paid and checks what the customer, the carrier and outsiders
 * may see and do: timeline, pickup photos, rating, complaint, carrier details and posts on the
 * road. The helpers wrap one call each, and grabbed and completed build a new order with a new
 * driver up to the stage a test needs, so ratings are counted from zero. The app, its clock and
 * three logins are shared, so a test that moves the clock by days has to set it back.
 */
import { OrderService, ProofService, type InfoData, type OrderCarrier, type OrderRating, type OrderTimelineListData, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { listComplaints } from '../../src/modules/journey/complaints.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { PICTURE, approvedDriver, hallOrder, type Driver } from '../driver/support.ts';
import { upload, type UploadPart } from '../helpers.ts';
import { call, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';

let t: TestApp;
let customer: Login;
let stranger: Login;
let otherDriver: Driver;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
  stranger = await newLogin(t.db);
  otherDriver = await approvedDriver(t);
});
afterAll(() => t.close());

const DAY = 86_400;
const HANGZHOU = { lat: '30.27741', lng: '120.13025' };
/**
 * Makes one part per field name, so the number of names is the number of pictures sent.
 */
const pictures = (fields: string[]): UploadPart[] => fields.map((field) => ({ field, filename: `${field}.png`, bytes: PICTURE }));

/**
 * An empty object stands for nobody logged in: the call then carries the order number alone.
 */
const timeline = async (login: Login | Record<string, never>, sn: string) =>
  (await call<OrderTimelineListData>(t.app, ProofService.GetOrdertimelineList, { ...login, sn })).envelope;
const pickup = async (login: Login, sn: string, parts: UploadPart[] = pictures(['img', 'img2'])) =>
  (await upload(t.app, ProofService.AddPickupproof, { ...login, sn, ...HANGZHOU }, parts)).envelope;
/**
 * One call serves both sides, and the login decides whose step it is. Here the driver grabs with 1
 * and delivers with 3; the customer confirms with 4 and cancels with 5.
 */
const carChange = async (login: Login, sn: string, status: number) =>
  (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status })).envelope;
const rate = async (login: Login, sn: string, stars: number, comment = '司机很细心') =>
  (await call(t.app, ProofService.AddOrderrating, { ...login, sn, stars, comment })).envelope;
const rating = async (login: Login, sn: string) => (await call<InfoData<OrderRating>>(t.app, ProofService.GetOrderrating, { ...login, sn })).envelope;

/** A car order of the customer, priced, paid and grabbed by a new driver. */
async function grabbed(): Promise<{ sn: string; driver: Driver }> {
  const sn = await hallOrder(t, customer);
  // A new driver for each order keeps the rating totals of the tests apart.
  const driver = await approvedDriver(t);
  expect((await carChange(driver.login, sn, 1)).data.info.status).toBe(1);
  return { sn, driver };
}

/** A grabbed car order delivered by its driver and confirmed by the customer. */
async function completed(): Promise<{ sn: string; driver: Driver }> {
  const order = await grabbed();
  // Delivery by a plain status change, with no pickup photo or code before it, since the tests
  // that use this need just the finished order.
  expect((await carChange(order.driver.login, order.sn, 3)).ret).toBe(200);
  expect((await carChange(customer, order.sn, 4)).data.info).toMatchObject({ status: 1 });
  return order;
}

describe("an order's timeline", () => {
  it('names each change in the order\'s own words, by role, for its customer and its driver alike', async () => {
    const { sn, driver } = await grabbed();
    const read = await timeline(customer, sn);
    expect(read.ret).toBe(200);
    // The whole list is compared in order, so an extra or missing step fails too. The price
    // confirmation belongs to the system, not to a named member of staff.
    expect(read.data.info.map((step) => [step.words, step.actor])).toEqual([
      ['已下单', '客户'],
      ['客服已确认价格', '系统'],
      ['已支付', '客户'],
      ['司机已接单', '司机'],
    ]);
    // The driver gets the same steps in full, not a shortened view.
    expect((await timeline(driver.login, sn)).data.info).toEqual(read.data.info);
  });

  // The logins are read through functions, since stranger and otherDriver are still undefined when
  // the table is built.
  it.each<[string, () => Login | Record<string, never>, number]>([
    ['another user', () => stranger, 404],
    ['another driver', () => otherDriver.login, 404],
    ['nobody logged in', () => ({}), 401],
  ])('is refused to %s', async (_who, login, ret) => {
    const { sn } = await grabbed();
    const read = await timeline(login(), sn);
    expect(read.ret).toBe(ret);
    // A refusal must carry no steps at all, not even an empty list.
    expect(read.data).toEqual({});
  });
});

describe('the pet photographed at pickup', () => {
  it('is a step on the timeline with its time, position and pictures, the order staying to be delivered', async () => {
    const { sn, driver } = await grabbed();
    t.clock.advance(60);
    expect(await pickup(driver.login, sn)).toEqual({ ret: 200, msg: '', data: {} });
    const step = (await timeline(customer, sn)).data.info.at(-1);
    // The minute added above sets this step apart from the grab, so a time copied from the earlier
    // step would fail.
    expect(step).toMatchObject({ act: 'picked-up', words: '已取到宠物', actor: '司机', time: t.clock.nowSeconds(), lat: 30.27741, lng: 120.13025 });
    expect(step?.images).toHaveLength(2);
    for (const address of step?.images ?? []) {
      // The name is 32 hex digits and not the uploaded file name, and the address carries a query.
      // Fetched as given, without a login, it loads.
      expect(address).toMatch(/^\/private\/[0-9a-f]{32}\.png\?/);
      expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
      // the stored picture is not public
      expect((await t.app.inject({ method: 'GET', url: new URL(address, 'http://x').pathname.replace('/private/', '/uploads/') })).statusCode).toBe(404);
    }
    // The pickup is recorded on the timeline only; the status stays 1, so the order can still be
    // delivered.
    expect((await call(t.app, OrderService.GetTyorder, { ...customer, sn })).envelope.data).toMatchObject({ info: { status: 1 } });
  });

  // Each row brings its own way of sending. In the row for a second time the comma expression
  // waits for the first pickup and returns the answer of the second, which is the one checked. The
  // text file is named a.png, so its refusal shows that the name is not what counts.
  it.each<[string, (order: { sn: string; driver: Driver }) => Promise<unknown>, number, string]>([
    ['by the customer', ({ sn }) => pickup(customer, sn), 400, '只有承运人可以记录'],
    ['by another driver', ({ sn }) => pickup(otherDriver.login, sn), 404, '订单不存在'],
    ['without a picture', ({ sn, driver }) => pickup(driver.login, sn, []), 400, '请拍摄 1 到 3 张宠物照片'],
    ['a second time', async ({ sn, driver }) => (await pickup(driver.login, sn), pickup(driver.login, sn)), 400, '已记录取件照片'],
    ['with a text file for a picture', ({ sn, driver }) => pickup(driver.login, sn, [{ field: 'img', filename: 'a.png', bytes: new TextEncoder().encode('not a picture at all') }]), 400, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
  ])('is refused %s', async (_case, send, ret, msg) => {
    const order = await grabbed();
    expect(await send(order)).toMatchObject({ ret, msg });
  });
});

describe("the customer's rating", () => {
  it('is given once the order is completed, changed within seven days, and counted on the driver', async () => {
    const { sn, driver } = await completed();
    // the other tests place orders for tomorrow by the machine's time: the clock comes back after this one
    const start = t.clock.nowSeconds();
    onTestFinished(() => t.clock.set(start));
    // Zero stars mean not rated yet; can_rate tells the customer's page whether to offer the form.
    expect((await rating(customer, sn)).data.info).toMatchObject({ stars: 0, can_rate: 1 });
    expect(await rate(customer, sn, 4)).toEqual({ ret: 200, msg: '', data: {} });
    t.clock.advance(6 * DAY);
    // Day six is still within the seven days, so the second rating is taken in place of the first.
    expect((await rate(customer, sn, 5, '改为五星')).ret).toBe(200);
    expect((await rating(driver.login, sn)).data.info).toMatchObject({ stars: 5, comment: '改为五星', can_rate: 0 });
    // The change replaces the 4: had both been counted, the mean would be 4.5 and the count 2.
    expect((await call(t.app, ProofService.GetCarrierrating, driver.login)).envelope.data).toEqual({ info: { mean: '5.0', count: 1 } });
    // Six days and now one day and a second make seven days and one second since the first rating.
    // The change on day six did not start the period again, or this rating would still be taken.
    t.clock.advance(DAY + 1);
    expect(await rate(customer, sn, 1)).toEqual({ ret: 400, msg: '评价已超过 7 天，不能再修改', data: {} });
    expect((await rating(customer, sn)).data.info).toMatchObject({ stars: 5, can_rate: 0 });
  });

  // The second column is the function that builds the order, so a row picks the stage as well as
  // the person. The first row uses the right person too early, the other two the wrong person on a
  // finished order.
  it.each<[string, () => Promise<{ sn: string; driver: Driver }>, (order: { sn: string; driver: Driver }) => Login, number, string]>([
    ['before completion', grabbed, () => customer, 400, '订单完成后才能评价'],
    ['by the driver', completed, ({ driver }) => driver.login, 400, '只有下单人可以评价'],
    ['by another user', completed, () => stranger, 404, '订单不存在'],
  ])('is refused %s', async (_case, make, who, ret, msg) => {
    const order = await make();
    expect(await rate(who(order), order.sn, 5)).toEqual({ ret, msg, data: {} });
    // The driver is new, so an empty mean and a count of 0 prove that the refused rating was not
    // counted.
    expect((await call(t.app, ProofService.GetCarrierrating, order.driver.login)).envelope.data).toEqual({ info: { mean: '', count: 0 } });
  });

  // The two whole numbers lie just outside the range; 2.5 lies within it and is refused for not
  // being whole.
  it.each([0, 6, 2.5])('takes only whole stars from 1 to 5, not %s', async (stars) => {
    const { sn } = await completed();
    expect(await rate(customer, sn, stars)).toEqual({ ret: 400, msg: '请选择 1 到 5 星', data: {} });
  });

  it('refuses a cancelled order, which nobody carried', async () => {
    const sn = await placed(t, customer, 'ty');
    // The order is cancelled by its own customer before anybody took it, so the refusal comes from
    // the status and not from the login.
    expect((await carChange(customer, sn, 5)).data.info.status).toBe(1);
    expect(await rate(customer, sn, 3)).toEqual({ ret: 400, msg: '订单完成后才能评价', data: {} });
  });
});

describe('a complaint', () => {
  it("is kept with the order for the staff's list, and only its customer makes one", async () => {
    const { sn, driver } = await grabbed();
    expect((await call(t.app, ProofService.AddOrdercomplaint, { ...customer, sn, text: '司机迟到两小时' })).envelope).toEqual({ ret: 200, msg: '', data: {} });
    expect((await call(t.app, ProofService.AddOrdercomplaint, { ...driver.login, sn, text: '客户不接电话' })).envelope).toMatchObject({ ret: 400, msg: '只有下单人可以投诉' });
    expect((await call(t.app, ProofService.AddOrdercomplaint, { ...stranger, sn, text: '随便投诉' })).envelope.ret).toBe(404);
    // Spaces alone count as empty.
    expect((await call(t.app, ProofService.AddOrdercomplaint, { ...customer, sn, text: '   ' })).envelope).toMatchObject({ ret: 400, msg: '请填写投诉内容' });
    const listed = await listComplaints(t.db, { page: 1, size: 100 });
    // The list holds the complaints of other orders too, hence the filter. A single entry shows
    // that the three refused ones were not stored.
    expect(listed.filter((line) => line.sn === sn)).toEqual([{ id: expect.any(Number), sn, userId: Number(customer.user_id), text: '司机迟到两小时', at: t.clock.nowSeconds() }]);
  });
});

describe('the carrier on the customer\'s detail', () => {
  const carrier = async (login: Login, sn: string) => (await call<InfoData<OrderCarrier>>(t.app, ProofService.GetOrdercarrier, { ...login, sn })).envelope;

  it('is nobody while the order waits, then the driver with the number in full while the driver holds it, masked after', async () => {
    const sn = await hallOrder(t, customer);
    // Before anybody grabs the order the answer is still a success with the role none, not an
    // error, so the page can show it as it is.
    expect((await carrier(customer, sn)).data.info).toMatchObject({ role: 'none', name: '', mobile: '', callable: 0 });
    const driver = await approvedDriver(t);
    expect((await carChange(driver.login, sn, 1)).data.info.status).toBe(1);
    // While the driver holds the order the number is complete and callable, so the customer can
    // ring.
    expect((await carrier(customer, sn)).data.info).toMatchObject({ role: 'driver', name: '王师傅', mobile: '13600001111', callable: 1, rating: { mean: '', count: 0 } });
    expect((await carChange(driver.login, sn, 3)).ret).toBe(200);
    expect((await carChange(customer, sn, 4)).ret).toBe(200);
    expect((await rate(customer, sn, 4)).ret).toBe(200);
    // After completion the middle four digits are hidden, 13600001111 becoming 136****1111, and
    // callable drops to 0. The rating just given already shows here.
    expect((await carrier(customer, sn)).data.info).toMatchObject({ role: 'driver', mobile: '136****1111', callable: 0, rating: { mean: '4.0', count: 1 } });
    expect((await carrier(stranger, sn)).ret).toBe(404);
  });

  it("is the service with its telephone for an urgent order the service moved on", async () => {
    const sn = await placed(t, customer, 'urgent');
    expect((await carrier(customer, sn)).data.info.role).toBe('none');
    // The status is written straight into the table, so no driver or distributor is recorded on
    // the order; that is the case in which the service itself is named as carrier.
    await orderDb(t.db).updateTable('orders').set({ status: 1 }).where('sn', '=', sn).execute();
    expect((await carrier(customer, sn)).data.info).toMatchObject({ role: 'service', mobile: t.settings.serviceTel, callable: 1 });
  });
});

describe('a post on the road', () => {
  const post = async (login: Login, sn: string, parts: UploadPart[]) => (await upload(t.app, ProofService.AddRoadpost, { ...login, sn, text: '在服务区喝水' }, parts)).envelope;

  it('comes after the pickup, from the carrier only, and shows on the timeline with its pictures', async () => {
    const { sn, driver } = await grabbed();
    // A post is refused until the pickup has been photographed; the same driver gets further as
    // soon as that is done.
    expect(await post(driver.login, sn, pictures(['img']))).toMatchObject({ ret: 400, msg: '请先拍照记录取到宠物' });
    expect((await pickup(driver.login, sn)).ret).toBe(200);
    expect(await post(driver.login, sn, [])).toMatchObject({ ret: 400, msg: '请选择图片或视频' });
    expect(await post(customer, sn, pictures(['img']))).toMatchObject({ ret: 400, msg: '只有承运人可以记录' });
    expect(await post(otherDriver.login, sn, pictures(['img']))).toMatchObject({ ret: 404 });
    // Picture bytes under a video's field and file name are refused, so the name alone does not
    // make a video.
    expect(await post(driver.login, sn, [{ field: 'video', filename: 'v.mp4', bytes: PICTURE }])).toMatchObject({ ret: 400, msg: '只能上传 MP4、MOV 或 WebM 视频' });
    expect(await post(driver.login, sn, pictures(['img', 'img2', 'img3']))).toEqual({ ret: 200, msg: '', data: {} });
    // The post is the newest step, so the refused attempts before it left nothing after the
    // pickup.
    const step = (await timeline(customer, sn)).data.info.at(-1);
    // With pictures alone the video is an empty string and not a missing field.
    expect(step).toMatchObject({ act: 'road-post', words: '途中动态', text: '在服务区喝水', video: '' });
    expect(step?.images).toHaveLength(3);
  });
});
