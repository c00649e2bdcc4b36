/*
 * Drives the trip form inside a mounted app, checking how places picked on the map reach its cells
 * and what a submission sends. A pick is imitated by writing it to the shared app.store and then
 * leaving the form and returning, since the form takes a hand-over when it comes to the front
 * again. Each test begins with a fresh login, prepared replies and a form that is already showing.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service } from '@lanqi/contract';
import { regionTable } from '@/common/region.ts';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { freshLogin, mountApp, ownParams, routes, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);
// the region lookup loads its table on first use; loaded here, a hand-over is taken within one settle
await regionTable();

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

let app: MountedApp;

beforeEach(async () => {
  freshLogin();
  server.reset();
  // The form sends this serial back as the trip's sn, which the submission test compares.
  server.answer(Service.AddCreateSn, ok({ info: { sn: 'DT20261225000000000001' } }));
  server.answer(Service.AddDrivertrip, ok({}));
  server.answer(Service.GetdrivertripList, ok({ status: 0, info: [] }));
  app = await mountApp('#/pagesDriver/trip/add');
  await until(() => app.page().textContent?.includes('出行时间') ?? false);
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/** The map picking page hands a point back, and the form comes to the front again. */
async function handBack(type: 0 | 1, adcode: string, addr: string, lng = 120.13, lat = 30.26): Promise<void> {
  // Side 0 is the departure and side 1 the destination; the point repeats the side in its flag.
  app.store.SET_ADDR_TYPE(type);
  app.store.setAddrParam({ addr, lat, lng, adcode, flag: type });
  await comeBack();
}

async function comeBack(): Promise<void> {
  await navigateTo('/pagesDriver/profile');
  await until(() => topRoute() === 'pagesDriver/profile');
  // The return isn't awaited here, so the route is polled before settling; otherwise the cells
  // could be read while the profile page is still on top.
  navigateBack();
  await until(() => topRoute() === 'pagesDriver/trip/add');
  await settle();
}

/**
 * Keeps only the first two cells, departure then destination, so that tests can compare exactly
 * two strings.
 */
const cellValues = (): string[] =>
  [...app.page().querySelectorAll('.lq-cell__value')].slice(0, 2).map((cell) => cell.textContent?.trim() ?? '');

/** Taps the place cell with the given title: the form opens the map picking page. */
async function tapPlace(title: string): Promise<Record<string, string>> {
  const cell = [...app.page().querySelectorAll<HTMLElement>('[role="button"]')].find((element) => element.textContent?.includes(title));
  cell?.click();
  await until(() => topRoute() === 'pages/address/location');
  // Copied before going back, because currentPage() then gives the form instead of the map page.
  const query = { ...currentPage()?.query };
  navigateBack();
  await until(() => topRoute() === 'pagesDriver/trip/add');
  return query;
}

/** Opens a picker by its button and confirms the entry it opens at: today, or 00:00. */
async function pickAtOpening(label: string): Promise<void> {
  await app.tap(label);
  await until(() => Boolean(document.querySelector('.van-picker__confirm')));
  // Takes the last confirm button in the document, which matters once the day and the time picker
  // have both been opened.
  [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)?.click();
  await settle();
}

describe('the trip form', () => {
  test.each([
    { type: 0 as const, values: ['杭州市西湖区某小区', '请选择目的地'] },
    { type: 1 as const, values: ['请选择出发地', '杭州市西湖区某小区'] },
  ])('a pick handed back for side $type fills that side only, once', async ({ type, values }) => {
    await handBack(type, '330106', '某小区');
    expect(cellValues()).toEqual(values);
    // Taking a pick empties the hand-over in the store. The second return to the form then finds
    // nothing to take, and the cells must stay as they were.
    expect(app.store.addrselectStatus).toBe(false);
    expect(app.store.addrSelected.addr).toBe('');
    await comeBack();
    expect(cellValues()).toEqual(values);
  });

  // Code 330106 resolves to 杭州市西湖区. An addr of 西湖区 adds nothing to that, 西湖区文三路 adds only 文三路, and
  // a name without the district, such as 某小区 above, is appended whole.
  test.each([
    { what: 'a place named by its district alone (offline names) says the district once', addr: '西湖区', text: '杭州市西湖区' },
    { what: 'a place named after its district keeps the name whole', addr: '西湖区文三路', text: '杭州市西湖区文三路' },
  ])('$what', async ({ addr, text }) => {
    await handBack(0, '330106', addr);
    expect(cellValues()[0]).toBe(text);
  });

  test('a pick in a district the region table does not hold is not taken, and the hand-over is cleared', async () => {
    // The valid pick goes first, so that a refused pick can be told apart from one that empties
    // the cell.
    await handBack(0, '330106', '某小区');
    await handBack(0, '999999', '别处');
    expect(cellValues()).toEqual(['杭州市西湖区某小区', '请选择目的地']);
    expect(app.store.addrselectStatus).toBe(false);
  });

  test('the map starts at a side\'s own earlier pick; a side without one starts where the map last started', async () => {
    await handBack(0, '330106', '某小区', 120.13, 30.26);
    expect(await tapPlace('出发地')).toMatchObject({ area: '杭州市', lng: '120.13', lat: '30.26' });
    expect(app.store.addrSelectType).toBe(0);
    // the destination has no pick yet: the map opens where it last opened
    expect(await tapPlace('目的地')).toMatchObject({ area: '杭州市', lng: '120.13', lat: '30.26' });
    expect(app.store.addrSelectType).toBe(1);
  });

  test('a day without a time is incomplete; the whole trip is sent as its three fields and the list takes the form\'s place', async () => {
    await handBack(0, '330106', '某小区');
    await handBack(1, '310115', '东方明珠');
    await app.tap('确定提交');
    expect(feedback.toasts).toEqual(['内容填写不完整']);
    expect(server.calls(Service.AddDrivertrip)).toEqual([]);
    // the day is what is missing: its button takes focus, described by the message under the row
    await until(() => document.activeElement?.textContent?.trim() === '请选择日期');
    expect(document.activeElement?.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(document.activeElement?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('请选择出行日期');

    await pickAtOpening('请选择日期');
    await pickAtOpening('请选择时间');
    await app.tap('确定提交');
    await until(() => topRoute() === 'pagesDriver/trip/list');
    const [call] = server.calls(Service.AddDrivertrip);
    const today = new Date();
    // Both pickers were confirmed at their opening entries, so the departure is today at 00:00
    // local time. getTime() counts milliseconds and the field is in seconds, hence the division by
    // 1000. The destination is built like the departure: 310115 gives 上海市浦东新区, followed by the
    // picked name.
    expect(call && ownParams(call)).toEqual({
      sn: 'DT20261225000000000001',
      departure: '杭州市西湖区某小区',
      destination: '上海市浦东新区东方明珠',
      departure_time: String(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000),
    });
    expect(feedback.toasts).toEqual(['内容填写不完整', '添加成功']);
    // the list took the form's place: going back leaves the trip pages
    expect(routes()).toEqual(['pages/index/index', 'pagesDriver/trip/list']);
  });
});
