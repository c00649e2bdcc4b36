/*
 * Mounts the whole app on the address book page and checks its list, its reloading and the choice
 * of a default address against a local service server. A test sets the list answers with
 * `answerPages`, opens the page with `openBook`, then acts on the rendered rows and reads both the
 * DOM and the calls the server recorded. The answers must be set before the page opens, because it
 * loads on mounting. The mounted app is shared through `app`, which `openBook` assigns and the
 * cleanup after each test unmounts.
 */
import type { MemberAddress } from '@lanqi/contract';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

// The factory imports the recorder dynamically because Vitest hoists this call above the static
// imports.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const LIST = 'App.Memberaddress_Memberaddress.GetMemberaddressList';
const EDIT = 'App.Memberaddress_Memberaddress.EditMemberaddress';
const BOOK = 'pagesUser/address/index';

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

/**
 * The number makes a record recognisable in every column, e.g. 2 gives the serial US3002 and the
 * name 联系人2. Overrides are spread last, so they win over the defaults.
 */
function saved(n: number, fields: Partial<MemberAddress> = {}): MemberAddress {
  return {
    sn: `US${3000 + n}`,
    id: n,
    realname: `联系人${n}`,
    mobile: `1390000${String(n).padStart(4, '0')}`,
    province: '浙江省',
    city: '杭州市',
    area: '拱墅区',
    address: `莫干山路${n}号`,
    street: `街道${n}`,
    zipcode: '',
    bz: '',
    isdefault: 0,
    lat1: 30.3,
    lng1: 120.14,
    ...fields,
  };
}

function answerPages(...pages: MemberAddress[][]): void {
  // The answer without a query filter serves pages that get no rows of their own. With one page
  // given, the request for page 2 receives this empty list.
  server.answer(LIST, ok({ status: 0, info: [] }));
  pages.forEach((rows, index) => server.answer(LIST, ok({ status: 1, info: rows }), { page: String(index + 1) }));
}

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(EDIT, ok({}));
});
afterEach(() => app.unmount());

const rows = (): HTMLElement[] => [...app.page().querySelectorAll<HTMLElement>('.lq-address-item')];
const lines = (): string[] => rows().map((row) => row.querySelector('.lq-address-item__address')?.textContent ?? '');
/**
 * A row without a check box reads 'none', which keeps it apart from an unchecked one.
 */
const marks = (): string[] =>
  rows().map((row) => row.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') ?? 'none');
const listPages = (): string[] => server.calls(LIST).map((call) => call.query.page ?? '');

async function openBook(): Promise<void> {
  app = await mountApp(`#/${BOOK}`);
  // Opening asks for pages 1 and 2 even if the first holds a single record, so two list calls must
  // have gone out and the loading text must be gone before the rows are complete.
  await until(() => topRoute() === BOOK && listPages().length >= 2 && !app.page().textContent?.includes('加载中'));
  // Emptied in place, so a test sees only the toasts its own actions cause.
  feedback.toasts.length = 0;
}

describe('the address book list', () => {
  test('shows province, city and address without the district, the contact, and a default check box', async () => {
    answerPages([saved(1), saved(2, { isdefault: 1 })]);
    await openBook();
    expect(lines()).toEqual(['浙江省 杭州市 莫干山路1号', '浙江省 杭州市 莫干山路2号']);
    expect(rows()[1]?.textContent).toContain('联系人2');
    expect(rows()[1]?.textContent).toContain('13900000002');
    expect(marks()).toEqual(['false', 'true']);
  });

  test('of 45 saved addresses shows the first 40 and asks for no third page', async () => {
    const all = Array.from({ length: 45 }, (_, i) => saved(i + 1));
    // Page 3 does have an answer with the last 5 records. That it is never requested therefore
    // shows the page's own limit of two pages of 20, not a lack of data.
    answerPages(all.slice(0, 20), all.slice(20, 40), all.slice(40));
    await openBook();
    expect(rows()).toHaveLength(40);
    expect(listPages()).toEqual(['1', '2']);
  });

  test('reloads on coming back only when another page asked for it', async () => {
    answerPages([saved(1)]);
    await openBook();
    await app.tap('添加地址');
    expect(topRoute()).toBe('pagesUser/address/edit');
    await app.tap('返回');
    // Leaves time for an unwanted reload to show up before the calls are counted.
    await settle();
    expect(listPages()).toEqual(['1', '2']);

    // The new answer has one row more, so the second row appearing proves that fresh data was
    // drawn.
    answerPages([saved(1), saved(2)]);
    rows()[0]?.querySelector<HTMLElement>('[aria-label^="编辑地址"]')?.click();
    await until(() => topRoute() === 'pagesUser/address/edit');
    // Set while the editor is on top, as a page that changed the data would do. The book reads the
    // flag on coming back, loads both pages again and puts it back to 0, so the next return does
    // not reload.
    app.store.SET_REFRESH_PAGE(1);
    await app.tap('返回');
    await until(() => rows().length === 2);
    expect(listPages()).toEqual(['1', '2', '1', '2']);
    expect(app.store.refreshPage).toBe(0);
  });
});

describe('choosing the default address', () => {
  const checkBox = (index: number): HTMLElement | null | undefined =>
    rows()[index]?.querySelector<HTMLElement>('[role="checkbox"]');

  test('the default row sends nothing; another row takes the mark at once and is saved with every field', async () => {
    const second = saved(2);
    answerPages([saved(1, { isdefault: 1 }), second, saved(3)]);
    await openBook();

    checkBox(0)?.click();
    await settle();
    expect(server.calls(EDIT)).toEqual([]);

    checkBox(1)?.click();
    // One tick lets Vue redraw but is too short for the server's reply, so the mark seen here was
    // moved before the save was confirmed.
    await nextTick();
    expect(marks()).toEqual(['false', 'true', 'false']);
    await until(() => feedback.toasts.includes('设置默认地址成功'));
    // A single call is expected: the old default row is not saved separately. The edit carries the
    // entire record, with `isdefault` turned to '1', and not just the changed flag.
    expect(server.calls(EDIT).map(ownParams)).toEqual([
      {
        sn: second.sn,
        realname: second.realname,
        mobile: second.mobile,
        province: second.province,
        city: second.city,
        area: second.area,
        address: second.address,
        isdefault: '1',
        zipcode: second.zipcode,
        street: second.street,
        bz: second.bz,
        lat1: String(second.lat1),
        lng1: String(second.lng1),
      },
    ]);
  });

  test('a refused choice shows the reason and puts the mark back on the default the backend kept', async () => {
    // Replaces the successful edit answer set before each test.
    server.answer(EDIT, { ret: 404, msg: '地址不存在', data: null });
    answerPages([saved(1, { isdefault: 1 }), saved(2)]);
    await openBook();
    checkBox(1)?.click();
    await nextTick();
    expect(marks()).toEqual(['false', 'true']);
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['地址不存在']);
    // The mark moves twice: to row 2 on the tap, then back to row 1 once the refusal has arrived.
    expect(marks()).toEqual(['true', 'false']);
  });
});
