/*
 * Drives the help errand form in the mounted app against a local service server. A test puts a
 * draft into the store, opens the form over the success page, works its pop-ups, and then checks
 * the toasts, the draft and the calls the server recorded. The setup gives working answers for the
 * kinds of help, the profile, the serial and the new order; a test that needs another answer sets
 * it before opening the form. `open` assigns the shared `app`, which the helpers and the teardown
 * read, so a test has to call it first.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentPage, navigateBack, navigateTo } from '@/platform/navigator.ts';
import { HELP_ORDER_FIELDS, type HelpOrderDraft } from '@/store/index.ts';
import { freshLogin, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';
import { cellValue, list, openForm, paramsOf, PICKUP, SERIAL_CALL, shownSheet, tapCell, tapInSheet, tapPublishTwice, typeInSheet } from './form-support.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

// Vitest hoists this above the imports, so the app loads the recording feedback from the start.
// The factory imports the recorder itself, because the file's own imports may not be ready when it
// runs.
vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const CONTENTS_CALL = 'App.Helpcontent_Helpcontent.GetHelpcontentList';
const PROFILE_CALL = 'App.User_User.Profile';
const CREATE_CALL = 'App.Helporder_Helporder.AddHelporder';
const ROUTE = 'pages/help/info';
const DAY = 1767196800;

let app: MountedApp;

// The reset matters for the tests that count calls and for `paramsOf`, which reads the first call
// of a service: a call left from an earlier test would be taken for this one's.
beforeEach(() => {
  freshLogin();
  server.reset();
  server.answer(CONTENTS_CALL, list([{ sn: 'HC1', name: '代买' }, { sn: 'HC2', name: '排队' }]));
  server.answer(PROFILE_CALL, ok({ profile: { username: '13800000000', nickname: '阿岚' } }));
  server.answer(SERIAL_CALL, ok({ info: { sn: 'HE2026001' } }));
  server.answer(CREATE_CALL, ok({ info: { sn: 'HE2026001' } }));
});

afterEach(() => app.unmount());
afterAll(() => server.close());

/**
 * The default draft holds the place alone, so fee, kind of help and day start empty. The draft is
 * in the store before the form opens, because the form leaves at once when it finds no place.
 */
async function open(draft: Partial<HelpOrderDraft> = PICKUP): Promise<void> {
  app = await openForm(ROUTE, ({ store }) => store.setHelpOrderParam(draft));
}

/**
 * A missing row gives an empty string instead of throwing, so the comparison in the test reports
 * it.
 */
const fee = (): string => app.page().querySelector('[aria-label="帮忙费用"] .help-form__amount')?.textContent?.trim() ?? '';

describe('the help errand form', () => {
  test('without its place goes back at once', async () => {
    // Only the province is blanked; city, address and coordinates stay, so an empty province is
    // enough to count as no place.
    await open({ ...PICKUP, province: '' });
    await until(() => topRoute() === 'pagesOrder/success');
    // No request for the kinds of help means that the form left before it loaded anything.
    expect(server.calls(CONTENTS_CALL)).toEqual([]);
  });

  test('shown again after its draft was published from another copy, the form leaves', async () => {
    await open();
    await navigateTo('/pages/guarantee/index');
    await until(() => topRoute() === 'pages/guarantee/index');
    // Emptied while another page covers the form, as a second copy would do by publishing. One
    // step back then ends two pages lower, because the form that comes to the front leaves by
    // itself.
    app.store.clearHelpOrder();
    navigateBack();
    await until(() => topRoute() === 'pagesOrder/success');
  });

  test('opens the fee pop-up first with an empty field, even when the draft holds a fee, and shows the user as contact', async () => {
    await open({ ...PICKUP, help_price: '50' });
    expect(shownSheet(app)).toBe('帮忙费用');
    expect(app.page().querySelector<HTMLInputElement>('.lq-popup__panel--shown input')?.value).toBe('');
    // The contact comes from the profile answer, which arrives after the form shows.
    await until(() => app.page().textContent?.includes('阿岚 13800000000') === true);
    expect(app.page().textContent).toContain('浙江省 杭州市 西湖区 文三路 1 号');
    expect(app.store.helpOrder).toMatchObject({ realname: '阿岚', mobile: '13800000000' });
  });

  test('walks the chain from the fee to the remark and publishes the fee as typed', async () => {
    await open();
    // This shows that both requests have arrived, not that their answers have been used, hence the
    // further waits before the kind is confirmed and before publishing.
    await until(() => server.calls(CONTENTS_CALL).length > 0 && server.calls(PROFILE_CALL).length > 0);
    await typeInSheet(app, '100元');
    await tapInSheet(app, '确定');
    expect(fee()).toBe('￥100元');
    expect(shownSheet(app)).toBe('期望时间');
    // Confirming without picking takes the day that is preselected, and this confirmation opens
    // the next pop-up of the chain.
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBe('帮忙内容');
    // Confirming before the list is there would choose nothing and leave the kind empty, so the
    // picker's column has to show first.
    await until(() => app.page().querySelector('.lq-popup__panel--shown .van-picker-column') !== null);
    await tapInSheet(app, '确定');
    expect(cellValue(app, '帮忙内容')).toBe('代买');
    expect(shownSheet(app)).toBe('备注信息');
    await typeInSheet(app, '下午三点前');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();

    await until(() => app.store.helpOrder.mobile !== '');
    await app.tap('立即发布');
    await until(() => topRoute() === 'pagesOrder/success');
    const sent = paramsOf(server, CREATE_CALL);
    // The names must match exactly: the draft's fields plus `sn`, with unfilled ones such as
    // `lat2` sent as empty strings. Both sides are sorted because their order does not matter.
    expect(Object.keys(sent).sort()).toEqual([...HELP_ORDER_FIELDS, 'sn'].sort());
    expect(sent).toMatchObject({
      sn: 'HE2026001',
      help_price: '100元',
      help_content: '代买',
      help_content_sn: 'HC1',
      bz: '下午三点前',
      realname: '阿岚',
      mobile: '13800000000',
      lat2: '',
      lng2: '',
      price: '',
    });
    // A success page already lay under the form, so the route alone proves little; the query shows
    // that this is the one opened by publishing.
    expect(currentPage()?.query).toEqual({ type: '3', sn: 'HE2026001' });
    expect(app.store.helpOrder.province).toBe('');
  });

  // The rows pin the order of the checks: agreement, fee, kind of help, day. With an empty draft
  // three things are missing, yet the one toast names the fee.
  test.each<[string, boolean, Partial<HelpOrderDraft>, string]>([
    ['the agreement unticked, before anything else', false, {}, '请阅读并同意岚栖帮忙办事协议'],
    ['no fee', true, { help_content: '代买', order_time: DAY }, '请填写帮忙费用'],
    ['nothing filled in, naming the fee first', true, {}, '请填写帮忙费用'],
    ['a fee only, naming the kind of help before the day', true, { help_price: '20' }, '请选择帮忙内容'],
    ['no kind of help', true, { help_price: '20', order_time: DAY }, '请选择帮忙内容'],
    ['no day', true, { help_price: '20', help_content: '代买' }, '请选择期望时间'],
  ])('refuses to publish with %s', async (_what, agreed, fields, message) => {
    await open({ ...PICKUP, ...fields });
    await tapInSheet(app, '关闭');
    // The box starts ticked, so this tap unticks it.
    if (!agreed) await app.tap('我已阅读并同意');
    await app.tap('立即发布');
    expect(feedback.toasts).toEqual([message]);
    expect(server.calls(CREATE_CALL)).toEqual([]);
  });

  test('closing the fee pop-up leaves "--", ends the chain and stops publishing at the fee', async () => {
    await open();
    await tapInSheet(app, '关闭');
    expect(fee()).toBe('--');
    // Opened from its cell after the chain has ended, the day pop-up just closes when confirmed;
    // within the chain it would lead on to the kind of help.
    await tapCell(app, '期望时间');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
    await app.tap('立即发布');
    expect(feedback.toasts).toEqual(['请填写帮忙费用']);
  });

  test('"设置金额" opens the fee pop-up again', async () => {
    await open();
    await tapInSheet(app, '关闭');
    await app.tap('设置金额');
    expect(shownSheet(app)).toBe('帮忙费用');
  });

  test('confirming the kind of help before the list has arrived closes the pop-up and changes nothing', async () => {
    // Replaces the answer from the setup, and has to do so before `open`, since the form asks for
    // the list as it opens.
    server.answer(CONTENTS_CALL, { ret: 500, msg: '服务繁忙', data: null });
    await open({ ...PICKUP, help_price: '20', order_time: DAY });
    await until(() => feedback.toasts.includes('服务繁忙'));
    await tapInSheet(app, '关闭');
    await tapCell(app, '帮忙内容');
    await tapInSheet(app, '确定');
    expect(shownSheet(app)).toBeNull();
    expect(app.store.helpOrder.help_content).toBe('');
    // Drops the toast of the failed list, so that the exact comparison below sees the refusal
    // alone.
    feedback.reset();
    await app.tap('立即发布');
    expect(feedback.toasts).toEqual(['请选择帮忙内容']);
  });

  test('two taps on "立即发布" make one order', async () => {
    await open({ ...PICKUP, help_price: '20', help_content: '代买', help_content_sn: 'HC1', order_time: DAY });
    await tapInSheet(app, '关闭');
    tapPublishTwice(app);
    await until(() => topRoute() === 'pagesOrder/success');
    // Gives a second order time to show up before the calls are counted.
    await settle();
    expect(server.calls(SERIAL_CALL)).toHaveLength(1);
    expect(server.calls(CREATE_CALL)).toHaveLength(1);
  });
});
