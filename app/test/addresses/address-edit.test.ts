/*
 * Exercises the address editor opened over the address book: saving a new address, filling the
 * form from pasted text, and editing or deleting a stored record. openEditor mounts the book,
 * opens the editor on top and clears the toasts, so tests start from a loaded form with no
 * messages. pickOnMap stands in for the hosted map page by writing the chosen point into the store
 * before going back. Outcomes are read from the form, the recorded calls, the route stack and the
 * store's refresh request, which the book takes when it is shown again.
 */
import type { MemberAddress } from '@lanqi/contract';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { currentPage, navigateTo } from '@/platform/navigator.ts';
import { freshLogin, mountApp, openPage, ownParams, routes, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

// The factory runs before this file's own imports are ready, so it fetches the recorder by a
// dynamic import.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const GET = 'App.Memberaddress_Memberaddress.GetMemberaddress';
const ADD = 'App.Memberaddress_Memberaddress.AddMemberaddress';
const EDIT = 'App.Memberaddress_Memberaddress.EditMemberaddress';
const DEL = 'App.Memberaddress_Memberaddress.DelMemberaddress';
const PARSE = 'App.Addresscleanse_Addresscleanse.AddAddresscleanse';
const SERIAL = 'App.CreateSn_CreateSn.AddCreateSn';
/**
 * Written without the leading slash, as the current route reports it; openEditor adds the slash
 * when navigating.
 */
const EDITOR = 'pagesUser/address/edit';
const LIST = 'App.Memberaddress_Memberaddress.GetMemberaddressList';
/**
 * The calls that saving may make. Filtering by all three shows both that nothing was sent and in
 * which order calls came.
 */
const SAVING_CALLS = [SERIAL, ADD, EDIT];

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

/**
 * The default flag and the coordinates are numbers here but travel as text, so 1 is expected as
 * "1" and 30.25 as "30.25".
 */
const STORED: MemberAddress = {
  sn: 'US2001',
  id: 21,
  realname: '王五',
  mobile: '13700001111',
  province: '浙江省',
  city: '杭州市',
  area: '上城区',
  address: '解放路18号',
  street: '湖滨街道',
  zipcode: '310002',
  bz: '前台代收',
  isdefault: 1,
  lat1: 30.25,
  lng1: 120.17,
};

/** A point as the hosted picking page hands it over: 西湖区 of 杭州市. */
const PICK = { addr: '西湖文化广场', lat: 30.2775, lng: 120.1665, adcode: '330106' };

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
  // This serial has to reappear as the `sn` of the added address.
  server.answer(SERIAL, ok({ info: { sn: 'US900001' } }));
  server.answer(ADD, ok({}));
  server.answer(EDIT, ok({}));
  server.answer(DEL, ok({}));
  // Bound to the stored serial: a fetch for any other one gets status 599, so a wrong query cannot
  // pass unnoticed.
  server.answer(GET, ok({ info: STORED }), { sn: STORED.sn });
  server.answer(LIST, ok({ status: 0, info: [] }));
});
afterEach(() => app.unmount());

/**
 * Keeps the order of arrival, so comparing with [SERIAL, ADD] also proves that the serial was
 * requested first.
 */
const calls = (services: string[]): string[] =>
  server.requests.map((request) => request.query.s ?? '').filter((service) => services.includes(service));
/**
 * Takes the latest call. Throwing on none names the missing service in the failure instead of
 * reporting an undefined value.
 */
const paramsOf = (service: string): Record<string, string> => {
  const call = server.calls(service).at(-1);
  if (!call) throw new Error(`${service} was never called`);
  return ownParams(call);
};
/**
 * A missing field and an empty one both give an empty string, so waiting for a non-empty value
 * covers the time before rendering as well.
 */
const inputValue = (placeholder: string): string =>
  app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value ?? '';
/** The "定位:" row, a button named by its title and the region it shows. */
const regionCell = (): HTMLElement | undefined =>
  [...app.page().querySelectorAll<HTMLElement>('.lq-cell[role="button"]')].find(
    (cell) => cell.querySelector('.lq-cell__title')?.textContent?.trim() === '定位:',
  );
const regionRow = (): string => regionCell()?.textContent ?? '';
/**
 * Null until the editor is drawn, which openEditor uses as its sign that the form is there.
 */
const submitButton = (): HTMLButtonElement | null =>
  [...app.page().querySelectorAll('button')].find((button) => button.textContent?.includes('确定提交')) ?? null;

/** Opens the editor over the address book, as its title-bar button and edit icons do. */
async function openEditor(query = ''): Promise<void> {
  // The book goes underneath first, so that saving or deleting has a page to return to.
  app = await mountApp('#/pagesUser/address/index');
  await openPage(`/${EDITOR}${query}`);
  await until(() => topRoute() === EDITOR && submitButton() !== null);
  // A stored record arrives after the form is drawn. Waiting for the name keeps the load from
  // overwriting what a test types next. A new address fetches nothing, so there is nothing to wait
  // for.
  if (query) await until(() => server.calls(GET).length > 0 && inputValue('请输入姓名') !== '');
  // what the screens below said while they loaded
  feedback.toasts.length = 0;
}

/** Taps "定位:", lets the picking page hand back `pick` and goes back to the editor. */
async function pickOnMap(pick = PICK): Promise<Record<string, string>> {
  regionCell()?.click();
  await until(() => topRoute() === 'pages/address/location');
  // Copied while the map is on top, because afterwards the current page is the editor again.
  const pickerQuery = { ...currentPage()?.query };
  app.store.setAddrParam({ ...pick, flag: Number.NaN });
  await app.tap('返回');
  // The row shows 请选择 until a region is known; the slash appears with the joined names, for
  // example 浙江省/杭州市/西湖区.
  await until(() => topRoute() === EDITOR && regionRow().includes('/'));
  return pickerQuery;
}

async function typeContact(): Promise<void> {
  await app.type('请输入姓名', '李四');
  await app.type('请输入电话', '13900002222');
}

describe('saving a new address', () => {
  // Each row leaves a required part out: everything, the point, the name or the detailed address.
  test.each([
    ['nothing typed', async () => undefined],
    ['every field typed but no point picked on the map', async () => {
      await typeContact();
      await app.type('请输入详细地址', '文三路90号');
    }],
    ['a point picked but no name', async () => {
      // The pick also fills in the detailed address, so with the phone number typed only the name
      // is missing.
      await pickOnMap();
      await app.type('请输入电话', '13900002222');
    }],
    ['a point picked and the detailed address erased', async () => {
      await typeContact();
      await pickOnMap();
      // Has to come after the pick, which would otherwise fill the field again. Two spaces count
      // as empty.
      await app.type('请输入详细地址', '  ');
    }],
  ])('with %s is refused before any call', async (_, fill) => {
    await openEditor();
    await fill();
    await app.tap('确定提交');
    expect(feedback.toasts).toEqual(['内容填写不完整']);
    expect(calls(SAVING_CALLS)).toEqual([]);
    // After a refusal the button must stay usable for the next attempt.
    expect(submitButton()?.disabled).toBe(false);
    expect(topRoute()).toBe(EDITOR);
  });

  test('takes the picked point once, then saves it with a new serial and returns to the refreshed book', async () => {
    await openEditor();
    await typeContact();
    const pickerQuery = await pickOnMap();
    // without a device position or a stored city the map opens on nothing
    expect(pickerQuery).toEqual({ area: '', lng: '', lat: '' });
    // The pick carries only the code 330106 and no region names, so the three names are derived
    // from it.
    expect(regionRow()).toContain('浙江省/杭州市/西湖区');
    expect(app.page().textContent).toContain('西湖文化广场');
    expect(inputValue('请输入详细地址')).toBe('西湖文化广场');
    // Taking the point also empties it in the store, so that it is not applied a second time.
    expect(app.store.addrselectStatus).toBe(false);
    expect(app.store.addrSelected).toMatchObject({ addr: '', lat: '', lng: '', adcode: '' });

    await app.type('请输入详细地址', '西湖文化广场3号楼');
    // Visiting another page shows the editor anew. Were the pick applied again, it would overwrite
    // the text just typed and 3号楼 would be lost.
    await navigateTo('/pagesUser/address/index');
    await app.tap('返回');
    expect(inputValue('请输入详细地址')).toBe('西湖文化广场3号楼');

    // The book has already loaded its list before, so only a rise above this number proves a
    // reload.
    const listLoads = server.calls(LIST).length;
    await app.tap('确定提交');
    await until(() => topRoute() === 'pagesUser/address/index');
    expect(calls(SAVING_CALLS)).toEqual([SERIAL, ADD]);
    expect(paramsOf(SERIAL)).toMatchObject({ qz: 'US' });
    // The exact match also fixes what is left out: a new address sends no street, while the empty
    // postcode and remark go along as empty strings.
    expect(paramsOf(ADD)).toEqual({
      sn: 'US900001',
      realname: '李四',
      mobile: '13900002222',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '西湖文化广场3号楼',
      isdefault: '0',
      zipcode: '',
      bz: '',
      lat1: String(PICK.lat),
      lng1: String(PICK.lng),
    });
    expect(feedback.toasts).toContain('保存成功');
    // the book below took the reload request on coming back
    expect(server.calls(LIST).length).toBeGreaterThan(listLoads);
    expect(app.store.refreshPage).toBe(0);
  });

  test('a refused save shows the reason and keeps the form', async () => {
    // Newer than the success set before each test, so this refusal is the one returned.
    server.answer(ADD, { ret: 400, msg: '手机号格式不正确', data: null });
    await openEditor();
    await typeContact();
    await pickOnMap();
    await app.tap('确定提交');
    await until(() => feedback.toasts.includes('手机号格式不正确'));
    expect(topRoute()).toBe(EDITOR);
    expect(submitButton()?.disabled).toBe(false);
    expect(inputValue('请输入姓名')).toBe('李四');
    // Nothing was saved, so the book must not be asked to reload.
    expect(app.store.refreshPage).toBe(0);
  });
});

describe('smart fill', () => {
  const LINE = '张三 13800138000 浙江省杭州市西湖区文三路90号1号楼501室';
  // The parse names the district county_name, which the form shows as the area, and it holds no
  // coordinates.
  const PARSED = {
    name: '张三',
    mobile: '13800138000',
    province_name: '浙江省',
    city_name: '杭州市',
    county_name: '西湖区',
    detail: '文三路90号1号楼501室',
  };

  const pasteBox = (): HTMLTextAreaElement | null => app.page().querySelector('textarea[aria-label="地址粘贴板"]');
  // The label changes while a parse runs, so both wordings are matched to find the same button
  // throughout.
  const parseButton = (): HTMLButtonElement | undefined =>
    [...app.page().querySelectorAll('button')].find((button) => /智能填写|解析中/.test(button.textContent ?? ''));

  async function paste(text: string): Promise<void> {
    const box = pasteBox();
    if (!box) throw new Error('no paste box');
    box.value = text;
    // Setting the value from script fires no event, so the page learns of the text only through
    // this one.
    box.dispatchEvent(new Event('input'));
    await settle();
  }

  test('fills the contact, region and address from the first parse and leaves the point empty', async () => {
    // The second result differs only in its name, which would show if anything but the first were
    // used.
    server.answer(PARSE, ok({ info: { data: [PARSED, { ...PARSED, name: '别人' }] } }));
    await openEditor();
    await paste(LINE);
    parseButton()?.click();
    // Clicked again before Vue can redraw the button as disabled, so the repeat has to be stopped
    // by the handler itself; the single recorded call below confirms it.
    parseButton()?.click();
    // One tick lets Vue draw the busy state, which is gone again once the reply has arrived.
    await nextTick();
    expect(parseButton()?.textContent).toContain('解析中……');
    expect(parseButton()?.disabled).toBe(true);
    await until(() => inputValue('请输入姓名') !== '');

    expect(server.calls(PARSE).map(ownParams)).toEqual([{ address_info: LINE }]);
    expect(parseButton()?.textContent).toContain('智能填写');
    expect(inputValue('请输入姓名')).toBe('张三');
    expect(inputValue('请输入电话')).toBe('13800138000');
    expect(regionRow()).toContain('浙江省/杭州市/西湖区');
    expect(inputValue('请输入详细地址')).toBe('文三路90号1号楼501室');

    // the point still has to come from the map
    await app.tap('确定提交');
    expect(feedback.toasts).toEqual(['内容填写不完整']);
    expect(calls(SAVING_CALLS)).toEqual([]);

    await pickOnMap();
    // The map's place replaces the parsed detailed address, while name and phone number stay as
    // parsed.
    expect(inputValue('请输入详细地址')).toBe(PICK.addr);
    await app.tap('确定提交');
    await until(() => server.calls(ADD).length === 1);
    expect(paramsOf(ADD)).toMatchObject({ realname: '张三', area: '西湖区', lat1: String(PICK.lat) });
  });

  test.each(['', '   '])('with the paste text "%s" sends nothing', async (text) => {
    await openEditor();
    await paste(text);
    expect(parseButton()?.disabled).toBe(true);
    // A disabled button ignores the click; the settling afterwards gives a stray call time to be
    // recorded.
    parseButton()?.click();
    await settle();
    expect(server.calls(PARSE)).toEqual([]);
  });

  test('a reply without any parse says so and changes nothing', async () => {
    server.answer(PARSE, ok({ info: { data: [] } }));
    await openEditor();
    // Typed beforehand, so that an empty parse which cleared the form would be noticed.
    await app.type('请输入姓名', '李四');
    await paste('看不懂的一句话');
    parseButton()?.click();
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['未能识别该地址']);
    expect(inputValue('请输入姓名')).toBe('李四');
    expect(regionRow()).toContain('请选择');
    expect(parseButton()?.disabled).toBe(false);
  });
});

describe('editing a saved address', () => {
  test('shows the stored record and saves its thirteen fields, keeping it the default', async () => {
    await openEditor(`?sn=${STORED.sn}`);
    expect(paramsOf(GET)).toEqual({ sn: STORED.sn });
    expect(inputValue('请输入电话')).toBe(STORED.mobile);
    expect(inputValue('请输入邮政编码')).toBe(STORED.zipcode);
    expect(inputValue('请输入备注')).toBe(STORED.bz);
    expect(regionRow()).toContain('浙江省/杭州市/上城区');
    expect(app.page().querySelector('.address-edit__place')?.textContent).toBe(STORED.address);

    await app.type('请输入姓名', '王五一');
    await app.tap('确定提交');
    await until(() => topRoute() === 'pagesUser/address/index');
    // The record keeps its own serial, so no new one is requested.
    expect(calls(SAVING_CALLS)).toEqual([EDIT]);
    // Unlike a new address, this one sends its street. The default flag goes back as "1"; without
    // it, a change of name could cost the address its default status.
    expect(paramsOf(EDIT)).toEqual({
      sn: STORED.sn,
      realname: '王五一',
      mobile: STORED.mobile,
      province: STORED.province,
      city: STORED.city,
      area: STORED.area,
      address: STORED.address,
      isdefault: '1',
      zipcode: STORED.zipcode,
      street: STORED.street,
      bz: STORED.bz,
      lat1: String(STORED.lat1),
      lng1: String(STORED.lng1),
    });
    expect(feedback.toasts).toContain('保存成功');
  });

  test('opens the map on the stored city and point', async () => {
    await openEditor(`?sn=${STORED.sn}`);
    const pickerQuery = await pickOnMap();
    // The stored city and point are handed to the map, where a new address passes three empty
    // strings.
    expect(pickerQuery).toEqual({ area: '杭州市', lng: String(STORED.lng1), lat: String(STORED.lat1) });
    // The district changes from the stored 上城区 to the one picked, so the row follows the new
    // point.
    expect(regionRow()).toContain('浙江省/杭州市/西湖区');
  });

  test('a new address has no delete button', async () => {
    await openEditor();
    expect(app.buttons()).not.toContain('删除');
  });

  test('deleting asks first; a refusal sends nothing, a confirmation deletes and returns', async () => {
    await openEditor(`?sn=${STORED.sn}`);
    // Set before the tap, because the recorder reads the answer at the moment the question is
    // asked.
    feedback.confirmAnswer = false;
    await app.tap('删除');
    expect(feedback.confirms).toEqual(['是否确认删除该地址？']);
    expect(server.calls(DEL)).toEqual([]);
    expect(topRoute()).toBe(EDITOR);

    feedback.confirmAnswer = true;
    await app.tap('删除');
    await until(() => topRoute() === 'pagesUser/address/index');
    expect(server.calls(DEL).map(ownParams)).toEqual([{ sn: STORED.sn }]);
    expect(feedback.toasts).toContain('删除成功');
    // The editor is gone and the book appears once: deleting goes back to the existing page and
    // does not open another.
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/address/index']);
  });

  test('a refused deletion stays on the page without the mask', async () => {
    // The 404 is the envelope's code; the HTTP reply itself has status 200.
    server.answer(DEL, { ret: 404, msg: '地址不存在', data: null });
    await openEditor(`?sn=${STORED.sn}`);
    await app.tap('删除');
    await until(() => feedback.toasts.includes('地址不存在'));
    expect(topRoute()).toBe(EDITOR);
    // A mask left behind would cover the page after the failure, and the user could not try again.
    expect(app.page().querySelector('.lq-loading-mask')).toBeNull();
    expect(app.store.refreshPage).toBe(0);
  });
});
