/*
 * Checks the wallet from its text helpers up to its mounted pages: card labels, the withdrawal
 * form, a withdrawal's detail and the balance page. The form tests share CARDS and one
 * module-level app: openForm mounts it, chooseMethod and pickCard work the page, and submitted
 * sends the form and returns the parameters that reached the server. Each page suite resets the
 * login and the server before a test, and replies are set before mounting because the pages ask
 * for their data as they open.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Service } from '@lanqi/contract';
import { cardDisplayText, lastFour } from '@/components/driver/wallet-view.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { writeStorage } from '@/platform/storage.ts';
import { freshLogin, mountApp, ownParams, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

/**
 * BA1 and BA2 have no payable field and are still offered, so an absent field doesn't count as 0.
 * BA2's number has only three digits, which gives the picker a label with a short tail.
 */
const CARDS = [
  { sn: 'BA1', bank: '招商银行', bank_mx: '', card: '6225880212345678', name: '王师傅', bank_sn: 'BK07', bank_info: { logo: '' } },
  { sn: 'BA2', bank: '中国银行', bank_mx: '西湖支行', card: '621', name: '王小明', bank_sn: 'BK03', bank_info: { logo: '' } },
  // stored under a name other than the reviewed one: listed, not offered for a withdrawal
  { sn: 'BA3', bank: '交通银行', bank_mx: '', card: '6222600260001072', name: '李四', bank_sn: 'BK05', payable: 0, bank_info: { logo: '' } },
];

afterAll(() => server.close());

describe('a card as the wallet shows it', () => {
  // The tail is at most four characters: 6225880212345678 gives 5678, while 621 stays whole. An
  // empty or absent number leaves only the asterisks, and an absent bank leaves nothing before the
  // bracket.
  test.each([
    { card: { bank: '招商银行', card: '6225880212345678' }, text: '招商银行(****5678)', last: '5678' },
    { card: { bank: '中国银行', card: '1234' }, text: '中国银行(****1234)', last: '1234' },
    { card: { bank: '中国银行', card: '621' }, text: '中国银行(****621)', last: '621' },
    { card: { bank: '交通银行', card: '' }, text: '交通银行(****)', last: '' },
    { card: {}, text: '(****)', last: '' },
  ])('$card.bank $card.card reads "$text"', ({ card, text, last }) => {
    expect(cardDisplayText(card)).toBe(text);
    expect(lastFour(card.card)).toBe(last);
  });
});

let app: MountedApp;

const latestPicker = (): HTMLElement | undefined => [...document.querySelectorAll<HTMLElement>('.van-picker')].at(-1);

async function pickCard(label: string): Promise<void> {
  // Clicks the first element with the button role on the page, which opens the card picker only
  // once 银行卡 has been chosen, so chooseMethod comes before this.
  app.page().querySelector<HTMLElement>('[role="button"]')?.click();
  await until(() => Boolean(latestPicker()?.querySelector('.van-picker-column__item')));
  const item = [...(latestPicker()?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
    (element) => element.textContent === label,
  );
  // The test of the card under another name matches this message to prove that the picker leaves
  // the card out.
  if (!item) throw new Error(`no card ${label} offered`);
  item.click();
  await settle();
  // Clicking an entry only selects it in the column; the form receives the card on confirmation.
  [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)?.click();
  await settle();
}

async function chooseMethod(label: '支付宝' | '银行卡'): Promise<void> {
  const radio = [...app.page().querySelectorAll<HTMLInputElement>('input[type="radio"]')].find(
    (input) => input.parentElement?.textContent?.trim() === label,
  );
  if (!radio) throw new Error(`no method ${label}`);
  // Setting checked from a script fires no event, so the change event is dispatched by hand for
  // the page to notice the new method.
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
  await settle();
}

const pageText = (): string => app.page().textContent ?? '';

/**
 * Opens the form from the settings page, as the driver reaches it, so that the page a submission goes
 * back to asks the backend only for the profile, which this test answers.
 */
async function openForm(): Promise<void> {
  app = await mountApp('#/pagesDriver/setting');
  await navigateTo('/pagesDriver/withdraw/add');
  // Waits for the balance to be drawn as well as for the card request, so that a test starts on a
  // form that has its driver data.
  await until(() => pageText().includes('￥100.00') && server.calls(Service.GetBankcardList).length === 1);
}

async function submitted(): Promise<Record<string, string>> {
  await app.tap('确定提交');
  // Waits for a count of exactly one, so a test can call this once, and only if no withdrawal has
  // been sent before it.
  await until(() => server.calls(Service.AddWithdraw).length === 1);
  const [call] = server.calls(Service.AddWithdraw);
  if (!call) throw new Error('no withdrawal was sent');
  return ownParams(call);
}

describe('the withdrawal form', () => {
  beforeEach(() => {
    freshLogin();
    writeStorage('_driver_sn_', 'DR7');
    server.reset();
    server.answer(Service.GetBankcardList, ok({ status: 1, info: CARDS }));
    server.answer(Service.GetDriver, ok({ info: { sn: 'DR7', user_info: { avatar: '', credit2: '100.00' } } }));
    server.answer(Service.AddCreateSn, ok({ info: { sn: 'WI20261225000000000001' } }));
    server.answer(Service.AddWithdraw, ok({}));
    // the settings page the form opens from reads the profile for a waiting edit
    server.answer(Service.Profile, ok({ profile: { driver_sn: 'DR7' } }));
  });

  afterEach(() => app.unmount());

  test('an Alipay withdrawal sends the typed account with an empty card serial and the amount as typed', async () => {
    await openForm();
    expect(pageText()).toContain('当前余额');
    await app.type('请输入支付宝名', '王师傅');
    await app.type('请输入支付宝账号', 'wang@example.com');
    await app.type('请输入提现金额', '250.5');
    // Platform '1' is Alipay and '2' a bank card. The amount stays the typed string: '250.5' is
    // not padded to '250.50'.
    expect(await submitted()).toEqual({
      sn: 'WI20261225000000000001',
      platform: '1',
      user_name: '王师傅',
      card: 'wang@example.com',
      bank_card_sn: '',
      num: '250.5',
    });
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['已提交申请，等待审核']);
  });

  test('a bank-card withdrawal carries the picked card; switching to Alipay and back forgets it and asks for a new pick', async () => {
    await openForm();
    // Typed before the switch so that the test can see the name emptied when Alipay is chosen
    // again.
    await app.type('请输入支付宝名', '王师傅');
    await chooseMethod('银行卡');
    expect(pageText()).toContain('选择银行卡');
    expect(app.page().querySelector('input[placeholder="请输入支付宝名"]')).toBeNull();
    await pickCard('中国银行(****621)');
    expect(pageText()).toContain('中国银行(****621)');

    await chooseMethod('支付宝');
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入支付宝名"]')?.value).toBe('');
    await chooseMethod('银行卡');
    expect(pageText()).toContain('选择银行卡');
    expect(pageText()).not.toContain('中国银行(****621)');

    // The amount alone is not enough: the card picked earlier was forgotten, so the form refuses
    // and sends nothing.
    await app.type('请输入提现金额', '30');
    await app.tap('确定提交');
    expect(feedback.toasts).toEqual(['内容填写不完整']);
    expect(server.calls(Service.AddWithdraw)).toEqual([]);

    await pickCard('招商银行(****5678)');
    feedback.reset();
    // After a new pick the account fields hold BA1's values: its holder as user_name, its full
    // number as card, and its serial as bank_card_sn.
    expect(await submitted()).toMatchObject({ platform: '2', user_name: '王师傅', card: '6225880212345678', bank_card_sn: 'BA1', num: '30' });
    await until(() => topRoute() !== 'pagesDriver/withdraw/add');
  });

  test('a card held under another name than the reviewed one is not offered', async () => {
    await openForm();
    await chooseMethod('银行卡');
    // The picker still opens, since the other two cards fill it, so the rejection comes from the
    // missing label and not from an empty list.
    await expect(pickCard('交通银行(****1072)')).rejects.toThrow('no card 交通银行(****1072) offered');
  });
});

describe('a withdrawal as its detail shows it', () => {
  beforeEach(() => {
    freshLogin();
    server.reset();
  });
  afterEach(() => app.unmount());

  // Status decides what is shown, not whether a field has text: 2 shows the failure reason and 1
  // the payout reference. The case under review carries text in both fields and must still show
  // neither.
  test.each([
    { what: 'a failed one shows why', fields: { status: 2, fail_reason: '支付宝账号不存在', payout_reference: '' }, shown: ['失败原因:支付宝账号不存在'], hidden: ['打款凭证号'] },
    { what: 'a paid one shows its reference', fields: { status: 1, fail_reason: '', payout_reference: 'BANK-123' }, shown: ['打款凭证号:BANK-123'], hidden: ['失败原因'] },
    { what: 'one under review shows neither', fields: { status: 0, fail_reason: '旧原因', payout_reference: 'X' }, shown: [], hidden: ['失败原因', '打款凭证号'] },
  ])('$what', async ({ fields, shown, hidden }) => {
    server.answer(Service.GetWithdraw, ok({ info: { sn: 'WI1', platform: 1, user_name: '王师傅', card: 'wang@example.com', num: '12.50', ...fields } }));
    app = await mountApp('#/pagesDriver/withdraw/detail?sn=WI1');
    await until(() => server.calls(Service.GetWithdraw).length === 1 && pageText().includes('12.50'));
    // Whitespace is removed so that a label and its value compare as one string, however the
    // markup spaces them.
    const text = pageText().replace(/\s+/g, '');
    for (const words of shown) expect(text).toContain(words);
    for (const words of hidden) expect(text).not.toContain(words);
  });
});

describe('the balance page', () => {
  beforeEach(() => {
    freshLogin();
    writeStorage('_driver_sn_', 'DR7');
    server.reset();
    server.answer(Service.GetDriver, ok({ info: { sn: 'DR7', user_info: { avatar: '', credit2: '100.00' } } }));
    server.answer(Service.GetCreditsrecordList, ok({ status: 0, info: [] }));
  });
  afterEach(() => app.unmount());

  // A failed income reply must read as dashes, not as zero amounts, so that the driver doesn't
  // take an unread figure for no income.
  test.each([
    { what: 'today, this month and pending above the records', answer: ok({ info: { today: '90.00', month: '320.50', pending: '50.00' } }), shown: ['今日收入￥90.00', '本月收入￥320.50', '待入账￥50.00'] },
    { what: 'dashes when the income cannot be read', answer: { ret: 500, msg: '服务繁忙', data: {} }, shown: ['今日收入--', '本月收入--', '待入账--'] },
  ])('shows the income: $what', async ({ answer, shown }) => {
    server.answer(Service.GetIncome, answer);
    app = await mountApp('#/pagesDriver/balance');
    // The ￥100.00 comes from the driver reply, so the failing case also shows that the balance is
    // drawn without the income.
    await until(() => server.calls(Service.GetIncome).length === 1 && pageText().includes('￥100.00'));
    await settle();
    const figures = [...app.page().querySelectorAll('.balance__figure')].map((figure) => (figure.textContent ?? '').replace(/\s+/g, ''));
    // Compares the whole list, so the order of the three figures and the absence of a fourth are
    // checked as well.
    expect(figures).toEqual(shown);
  });
});
