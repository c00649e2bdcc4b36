/*
 * Publishes car and urgent orders through the mounted forms to a running backend and reads them
 * back over the API, so that the stored order is compared with what was tapped and typed. One
 * backend process serves all the tests, while each test signs up its own customer before it opens
 * a form. The app must be pointed at the backend before the first sign-up, since that already goes
 * through the app's own API functions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { TyOrder, UrgentOrder } from '@lanqi/contract';
import { monthDateList } from '@/common/utils.ts';
import { GetTyorder, GetUrgentorder } from '@/assets/api/order.ts';
import { currentPage } from '@/platform/navigator.ts';
import { serveAppFrom, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { cellValue, openForm, pickInSheet, shownSheet, tapCell, tapInSheet, typeEach } from '../order-pay/form-support.ts';
import { HANGZHOU_POINTS as POINTS, startBackendProcess, signUpCustomer, type BackendProcess } from './backend-process.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);


let backend: BackendProcess;
let app: MountedApp;

// The limit of 90 seconds lies above the 60 seconds the start-up waits for an answer, so a backend
// that never answers fails with its own log output and not with a bare hook timeout.
beforeAll(async () => {
  backend = await startBackendProcess();
  serveAppFrom(backend.url);
}, 90_000);

afterEach(() => app.unmount());
afterAll(() => backend.stop());

/** Signs a new customer up; answers their phone number. */
async function logIn(): Promise<string> {
  // Storage is cleared before the sign-up because the sign-up writes the user id and token there.
  // The toasts are reset last, so that a test sees only those its form raises.
  localStorage.clear();
  const username = await signUpCustomer(backend);
  feedback.reset();
  return username;
}

/** Both points as a pick on the map leaves them: a place, no contact. */
const MAP_POINTS = { ...POINTS, realname: '', mobile: '', realname_dt: '', mobile_dt: '' };

/** Fills the fields of the shown contact pop-up, in their order: door, name, phone. */
async function fillContact(values: [door: string, name: string, phone: string]): Promise<void> {
  const inputs = [...app.page().querySelectorAll<HTMLInputElement>('.lq-popup__panel--shown input')];
  // The values are matched to the inputs by position alone, so a field added or removed must fail
  // here before text lands in the wrong one.
  expect(inputs).toHaveLength(3);
  inputs.forEach((input, index) => {
    input.value = values[index] ?? '';
    // Setting `value` from a script fires no event, so the form learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
  });
  await tapInSheet(app, '确定');
}

/** The serial the success page was opened with. */
const publishedSn = (): string => currentPage()?.query.sn ?? '';

describe('the forms against the backend', () => {
  test('a car order from two map picks takes both contacts, is measured, filled in and published as the customer chose it', async () => {
    const username = await logIn();
    app = await openForm('pages/pets/info', ({ store }) => store.setTyOrderParam(MAP_POINTS));
    // the days the form offers, as of its opening: a file loaded before midnight runs on after it
    const days = monthDateList();
    await until(() => cellValue(app, '预估距离') !== '');
    // The distance comes from the backend's own measuring, so only its format is checked: two
    // decimals and a unit.
    expect(cellValue(app, '预估距离')).toMatch(/^\d+\.\d{2}(m|km)$/);

    await tapCell(app, '期望时间');
    await pickInSheet(days[1]?.name ?? '');
    expect(shownSheet(app)).toBe('添加感谢费');
    await tapInSheet(app, '15元');
    await tapInSheet(app, '确定');
    await typeEach(app.page(), ['请带航空箱']);
    await tapInSheet(app, '确定');

    // the pickup side starts with the account's own number; the delivery side has none yet
    await until(() => cellValue(app, '起点联系人').includes(username));
    expect(cellValue(app, '终点联系人')).toBe('请填写门牌号及联系电话');
    await app.tap('立即发布');
    // The first attempt has to fail, because the delivery side still lacks a phone number.
    // Confirming the contact pop-up without one keeps it open as well, as the next fill shows.
    expect(feedback.toasts.at(-1)).toBe('请填写联系人电话');
    await tapCell(app, '终点联系人');
    expect(shownSheet(app)).toBe('终点联系人');
    await fillContact(['3幢501室', '李四', '']);
    expect(shownSheet(app)).toBe('终点联系人');
    await fillContact(['3幢501室', '李四', '13900000002']);
    expect(cellValue(app, '终点联系人')).toBe('3幢501室 李四 13900000002');

    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');

    expect(publishedSn()).toMatch(/^TY\d+$/);
    const { data } = await GetTyorder(publishedSn());
    const order: Partial<TyOrder> = data.info;
    // The stored address is the map's place with the door number appended after a space. The fee
    // tapped as 15 comes back as "15.00", and the pickup phone is the account's own number.
    expect(order).toMatchObject({
      sn: publishedSn(),
      thank_price: '15.00',
      bz: '请带航空箱',
      price: '',
      province_dt: '浙江省',
      address_dt: '湖墅南路 9 号 3幢501室',
      realname_dt: '李四',
      mobile_dt: '13900000002',
      mobile: username,
    });
    expect(Number(order.order_time)).toBe(days[1]?.value);
  });

  test('an urgent order takes a car type, the goods and their value from the catalogues', async () => {
    await logIn();
    app = await openForm('pages/urgent/info', ({ store }) => store.setUrgentOrderParam(POINTS));
    const days = monthDateList();
    // The car types come from the backend's catalogue, so the tap has to wait until they are
    // drawn.
    await until(() => app.page().querySelector('[role="radio"][aria-label="面包车"]') !== null);
    await app.tap('面包车');
    expect(shownSheet(app)).toBe('期望时间');
    // Confirming an untouched picker takes its first entry, hence `days[0]` in the last check. The
    // goods picker works the same way but needs both its columns loaded first.
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBe('物品类型/重量');
    await until(() => app.page().querySelectorAll('.lq-popup__panel--shown .van-picker-column').length === 2);
    await tapInSheet(app, '确定');
    expect(cellValue(app, '物品类型/重量')).toBe('文件/5公斤以下');
    await typeEach(app.page(), ['19.99']);
    await tapInSheet(app, '确定');
    // Closing the pop-up that follows the value ends the chain without a fee, so the stored
    // `thank_price` is empty.
    await tapInSheet(app, '关闭');
    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    expect(feedback.toasts).toEqual([]);

    const { data } = await GetUrgentorder(publishedSn());
    const order: Partial<UrgentOrder> = data.info;
    expect(order).toMatchObject({ car: '面包车', items: '文件', weight: '5公斤以下', items_price: '19.99', thank_price: '' });
    expect(Number(order.order_time)).toBe(days[0]?.value);
  });

  test('the backend\'s refusal of a day it does not offer is shown and the draft stays', async () => {
    await logIn();
    // A made-up day that is not empty passes the form's own check for a missing day, so the
    // refusal has to come from the backend.
    app = await openForm('pages/pets/info', ({ store }) => store.setTyOrderParam({ ...POINTS, order_time: 12345 }));
    await app.tap('立即发布');
    await until(() => feedback.toasts.length > 0);
    expect(topRoute()).toBe('pages/pets/info');
    expect(app.store.tyOrder.order_time).toBe(12345);
    // the backend's own words, not the transport's "Error"
    expect(feedback.toasts[0]).toMatch(/\p{Script=Han}/u);
  });
});
