/*
 * Bank cards are added, changed, listed and paid out to through the app, and the tables and the
 * log are then searched for numbers in plain. Who may hold a card depends on the reviewed
 * application, and what a payout needs is checked again at the withdrawal. Most tests share one
 * owner and run in order: the early ones compare whole lists and delete their cards, because a
 * card left behind would spoil the next list or count as a duplicate. The sealing tests at the end
 * need no app.
 */
import { SerialPrefix, UserService, type BankCard, type BankListEntry, type InfoData, type ListData, type Withdrawal } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seal, unseal } from '../../src/modules/ledger/sealing.ts';
import { approvedDriver } from '../driver/support.ts';
import { staffDistributor } from '../distributor/support.ts';
import { call, newLogin, orderApp, serial, type Login, type TestApp } from '../order/support.ts';
import { addCard, creditRecords, fund, withdraw } from './support.ts';

let t: TestApp;
let owner: Login;
/**
 * An approved driver with the same reviewed name as the owner, so a refusal to the stranger cannot
 * come from the name and must come from the account.
 */
let stranger: Login;
beforeAll(async () => {
  t = await orderApp();
  // both approved drivers named 王师傅, as their applications say
  owner = (await approvedDriver(t)).login;
  stranger = (await approvedDriver(t)).login;
});
afterAll(() => t.close());

/**
 * The envelope is returned whole, so that a 404 can be compared as well as a card.
 */
const cardOf = async (login: Login, sn: string) => (await call<InfoData<BankCard>>(t.app, UserService.GetBankcard, { ...login, sn })).envelope;
const cards = async (login: Login) => (await call<ListData<BankCard>>(t.app, UserService.GetBankcardList, { ...login, page: 1 })).envelope.data;

describe('the bank list', () => {
  it('holds the major banks with logos of our own, served as SVG', async () => {
    const banks = (await call<ListData<BankListEntry>>(t.app, UserService.GetBanklistList, { ...owner, page: 1, pageSize: 100 })).envelope.data.info;
    // More banks may be listed than these. The page size of 100 is meant to bring the list in one
    // page.
    expect(banks.map((bank) => bank.bank)).toEqual(expect.arrayContaining(['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行']));
    // The logo is a path within the app, so it can be asked for in process like a service.
    const logo = await t.app.inject(banks[0]?.logo ?? '');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(logo.body).toContain('<svg');
    expect((await t.app.inject('/bank-logo/BK99.svg')).statusCode).toBe(404);
  });
});

describe('bank cards', () => {
  it('are added, read, changed and deleted by their owner, with the full number', async () => {
    const sn = await addCard(t, owner);
    // The owner gets the number unmasked. payable is 1 because the holder is the reviewed name.
    expect((await cardOf(owner, sn)).data.info).toEqual({
      sn,
      bank: '招商银行',
      bank_sn: 'BK07',
      bank_mx: '杭州分行',
      card: '6225881234567898',
      name: '王师傅',
      payable: 1,
      bank_info: { logo: '/bank-logo/BK07.svg', colour: '#d6001c' },
    });
    // the branch may be left out
    const edited = await call(t.app, UserService.EditBankcard, { ...owner, sn, bank: '中国银行', bank_sn: 'BK03', name: '王师傅', card: '621483010000005' });
    expect(edited.envelope.ret).toBe(200);
    // An edit replaces the card as a whole: the branch was not sent, so it is now empty, not still
    // 杭州分行.
    expect((await cards(owner)).info).toEqual([expect.objectContaining({ sn, bank: '中国银行', card: '621483010000005', bank_mx: '' })]);
    expect((await call(t.app, UserService.DelBankcard, { ...owner, sn })).envelope.ret).toBe(200);
    expect(await cards(owner)).toEqual({ status: 0, info: [] });
  });

  it('keep a number typed in groups or in full-width digits as its plain digits', async () => {
    const sn = await serial(t, owner, SerialPrefix.bankCard);
    // The number mixes full-width and plain digits, split by ordinary blanks and one full-width
    // blank, and must come out as 16 plain digits.
    const reply = await call(t.app, UserService.AddBankcard, { ...owner, sn, bank: '', bank_sn: 'BK07', bank_mx: '', name: '王师傅', card: '６２２５ ８８１２\u3000３４５６ 7898' });
    expect(reply.envelope.ret).toBe(200);
    expect((await call<InfoData<BankCard>>(t.app, UserService.GetBankcard, { ...owner, sn })).envelope.data.info.card).toBe('6225881234567898');
    // Tests below add this same number for the owner again, which would be refused if the card
    // stayed.
    expect((await call(t.app, UserService.DelBankcard, { ...owner, sn })).envelope.ret).toBe(200);
  });

  // Lengths 11 and 20 lie just outside the accepted 12 to 19. The check digit follows the Luhn
  // rule: the good number ending in 898 sums to 80, a multiple of ten, while the one ending in 890
  // sums to 72. A number with letters is told so even when its length is wrong too.
  it.each([
    ['a number with letters', { card: '6225-abc' }, '卡号只能是数字'],
    ['a number of 2 digits', { card: '12' }, '卡号须为12到19位数字'],
    ['a number of 11 digits', { card: '62258812345' }, '卡号须为12到19位数字'],
    ['a number of 20 digits', { card: '62258812345678901234' }, '卡号须为12到19位数字'],
    ['a number failing the check digit', { card: '6225881234567890' }, '卡号有误，请核对后重新输入'],
    ['an unknown bank', { bank_sn: 'BK99' }, '请选择开户行'],
    ['no holder', { name: '' }, '请填写开户人姓名（30个字以内）'],
    ['a holder of blanks only', { name: ' \u3000 ' }, '请填写开户人姓名（30个字以内）'],
    ['a holder other than the reviewed name', { name: '李四' }, '开户人须为认证姓名：王师傅'],
  ])('refuses %s', async (_case, fields, message) => {
    // Comparing with the list as it was makes the test independent of cards that the owner already
    // has.
    const before = await cards(owner);
    const sn = await serial(t, owner, SerialPrefix.bankCard);
    // The fields of the case are spread last, so they win over the valid values before them.
    const reply = await call(t.app, UserService.AddBankcard, { ...owner, sn, bank: '', bank_sn: 'BK07', bank_mx: '', name: '王师傅', card: '6225881234567898', ...fields });
    expect(reply.envelope).toMatchObject({ ret: 400, msg: message });
    expect(await cards(owner)).toEqual(before);
  });

  it('hold a number once per account: a second card of that number is refused, added or edited', async () => {
    const first = await addCard(t, owner, { card: '622202020011223349' });
    const sn = await serial(t, owner, SerialPrefix.bankCard);
    // The same number typed in groups is still a duplicate, so the comparison is made on the plain
    // digits and not on the text as sent.
    const twice = await call(t.app, UserService.AddBankcard, { ...owner, sn, bank: '', bank_sn: 'BK07', name: '王师傅', card: '6222 0202 0011 2233 49' });
    expect(twice.envelope).toMatchObject({ ret: 400, msg: '该银行卡已添加，不能重复添加' });
    const second = await addCard(t, owner, { card: '621483010000005' });
    // The second card is edited to the number of the first; without a check on edits, this would
    // be a way round the one on adding.
    const onto = await call(t.app, UserService.EditBankcard, { ...owner, sn: second, bank: '', bank_sn: 'BK07', name: '王师傅', card: '622202020011223349' });
    expect(onto.envelope).toMatchObject({ ret: 400, msg: '该银行卡已添加，不能重复添加' });
    // another account may hold the same number
    await addCard(t, (await approvedDriver(t)).login, { card: '622202020011223349' });
    for (const card of [first, second]) await call(t.app, UserService.DelBankcard, { ...owner, sn: card });
  });

  it('take a holder who is the reviewed applicant only: a driver by name, a distributor by company, nobody else', async () => {
    const company = await staffDistributor(t, '杭州宠运物流');
    expect(await addCard(t, company.login, { name: '杭州宠运物流' })).toMatch(/^BA/);
    const customer = await newLogin(t.db);
    const sn = await serial(t, customer, SerialPrefix.bankCard);
    // The name would suit an approved driver, but this account has no approved application to
    // compare it with, so it is refused before the name matters.
    const reply = await call(t.app, UserService.AddBankcard, { ...customer, sn, bank: '', bank_sn: 'BK07', name: '王师傅', card: '6225881234567898' });
    expect(reply.envelope).toMatchObject({ ret: 400, msg: '请先通过车主或配送商认证' });
  });

  it('pay out only to the reviewed name: a card stored under another stays listed, unpayable until edited', async () => {
    // A driver of its own, since the list and the number of records below are compared exactly.
    const driver = (await approvedDriver(t)).login;
    await fund(t, driver, 5_000);
    const sn = await addCard(t, driver);
    // The app refuses to store a card under another name, so the row is changed directly in the
    // table.
    await t.db.withTables<{ bank_cards: { sn: string; name: string } }>().updateTable('bank_cards').set({ name: '李四' }).where('sn', '=', sn).execute();
    expect((await cards(driver)).info).toEqual([expect.objectContaining({ sn, name: '李四', payable: 0 })]);
    // The holder is compared again at the withdrawal, so having been accepted once is not enough
    // for a card. The Alipay name below falls under the same rule.
    expect((await withdraw(t, driver, { platform: 2, bank_card_sn: sn, num: '1' })).envelope).toMatchObject({
      ret: 400,
      msg: '该银行卡开户人与认证姓名不一致，请先修改银行卡',
    });
    expect((await withdraw(t, driver, { platform: 1, user_name: '李四', card: 'li@example.com', num: '1' })).envelope).toMatchObject({
      ret: 400,
      msg: '支付宝姓名须为认证姓名：王师傅',
    });
    expect((await call(t.app, UserService.EditBankcard, { ...driver, sn, bank: '', bank_sn: 'BK07', name: '王师傅', card: '6225881234567898' })).envelope.ret).toBe(200);
    expect((await withdraw(t, driver, { platform: 2, bank_card_sn: sn, num: '1' })).envelope.ret).toBe(200);
    // Blanks around the name are dropped before it is compared.
    expect((await withdraw(t, driver, { platform: 1, user_name: ' 王师傅 ', num: '1' })).envelope.ret).toBe(200);
    // Four withdrawals were tried and two accepted; the refused ones left no record.
    expect((await creditRecords(t, driver)).info.filter((row) => row.remark === '提现申请')).toHaveLength(2);
  });

  it('keep the number sealed at rest and out of the log', async () => {
    const sn = await addCard(t, owner, { card: '6217000011112222337' });
    // Whole rows are turned into text, so the number would be found in whichever column it stood.
    // Finding the serial first proves that the row is in the text at all.
    const stored = JSON.stringify(await t.db.withTables<{ bank_cards: { sn: string } }>().selectFrom('bank_cards').selectAll().execute());
    expect(stored).toContain(sn);
    expect(stored).not.toContain('6217000011112222337');
    // Not even the last four digits are kept beside the sealed number.
    expect(stored).not.toContain('2337');
    await fund(t, owner, 1_000);
    const { sn: withdrawalSn } = await withdraw(t, owner, { platform: 2, bank_card_sn: sn, user_name: '', card: '', num: '5' });
    // A withdrawal to a card must not copy its number in plain either. The whole table is read, so
    // the Alipay payout of an earlier test is searched as well.
    const withdrawals = JSON.stringify(await t.db.withTables<{ withdrawals: { sn: string } }>().selectFrom('withdrawals').selectAll().execute());
    expect(withdrawals).toContain(withdrawalSn);
    expect(withdrawals).not.toContain('6217000011112222337');
    expect(withdrawals).not.toContain('wang@example.com');
    expect(t.logs()).not.toContain('6217000011112222337');
  });
});

describe('what belongs to another user', () => {
  it('is invisible: cards, withdrawals and movements answer 404 or nothing', async () => {
    const card = await addCard(t, owner);
    await fund(t, owner, 2_000);
    const { sn: withdrawal } = await withdraw(t, owner, { platform: 2, bank_card_sn: card, num: '4' });
    const own = (await call<InfoData<Withdrawal>>(t.app, UserService.GetWithdraw, { ...owner, sn: withdrawal })).envelope.data.info;
    // The owner sees the payee in full: the holder and number come from the chosen card, and the
    // amount is given with two decimals.
    expect(own).toMatchObject({ platform: 2, user_name: '王师傅', card: '6225881234567898', num: '4.00', status: 0, bank_info: { bank: '招商银行', card: '6225881234567898' } });

    // The answer is 404 and not a refusal of access, so it does not tell the stranger that such a
    // card exists.
    expect(await cardOf(stranger, card)).toEqual({ ret: 404, msg: '银行卡不存在', data: {} });
    expect((await call(t.app, UserService.EditBankcard, { ...stranger, sn: card, bank: '', bank_sn: 'BK07', bank_mx: '', name: '王师傅', card: '621483010000005' })).envelope.ret).toBe(404);
    expect((await call(t.app, UserService.DelBankcard, { ...stranger, sn: card })).envelope.ret).toBe(404);
    expect((await call(t.app, UserService.GetWithdraw, { ...stranger, sn: withdrawal })).envelope).toEqual({ ret: 404, msg: '提现记录不存在', data: {} });
    expect(await cards(stranger)).toEqual({ status: 0, info: [] });
    expect((await call(t.app, UserService.GetWithdrawList, { ...stranger, page: 1, status: '' })).envelope.data).toEqual({ status: 0, info: [] });
    // This has to come before the stranger is given money below, which would add a record.
    expect(await creditRecords(t, stranger)).toEqual({ status: 0, info: [] });
    // nor can a stranger withdraw to someone else's card
    await fund(t, stranger, 1_000);
    // Someone else's card is answered like no card chosen, which again does not tell that it
    // exists.
    expect((await withdraw(t, stranger, { platform: 2, bank_card_sn: card, num: '1' })).envelope).toMatchObject({ ret: 400, msg: '请选择银行卡' });
    // the owner's list filters by state
    expect((await call<ListData<Withdrawal>>(t.app, UserService.GetWithdrawList, { ...owner, page: 1, status: 0 })).envelope.data.info.map((row) => row.sn)).toContain(withdrawal);
    // None of the owner's withdrawals is ever paid in these tests, so filtering by 1 must give an
    // empty list; an ignored filter would return the waiting ones.
    expect((await call(t.app, UserService.GetWithdrawList, { ...owner, page: 1, status: 1 })).envelope.data).toEqual({ status: 0, info: [] });
  });
});

describe('sealing', () => {
  it('opens only with the same key for the same record', () => {
    const keys = { current: 'ab'.repeat(32), previous: null };
    const sealed = seal(keys, '6225881234567898', 'BA1');
    // Sealing the same number twice gives different texts, so equal numbers cannot be recognised
    // by comparing what is stored.
    expect(seal(keys, '6225881234567898', 'BA1')).not.toBe(sealed);
    expect(unseal(keys, sealed, 'BA1')).toBe('6225881234567898');
    // The serial of the record is part of the seal: a sealed number copied to another card's row
    // does not open there.
    expect(() => unseal(keys, sealed, 'BA2')).toThrow();
    // With no previous key to fall back on, a changed key fails with an error that names a key by
    // eight hex digits.
    expect(() => unseal({ current: 'cd'.repeat(32), previous: null }, sealed, 'BA1')).toThrow(/key [0-9a-f]{8}/);
    // the key that sealed it, kept as the previous one, still opens it
    expect(unseal({ current: 'cd'.repeat(32), previous: keys.current }, sealed, 'BA1')).toBe('6225881234567898');
  });
});
