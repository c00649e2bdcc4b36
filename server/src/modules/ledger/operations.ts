/*
 * Builds the list of wallet operations, each pairing a parameter schema with a handler that passes
 * the work on to the bank card, withdrawal or income functions. Every operation requires a
 * signed-in user, and account data is looked up by the `user.id` of the request context, which no
 * parameter can name. Reads are marked `readOnly`; adding, editing and deleting a card and asking
 * for a withdrawal are not. Most handlers are one call; the withdrawal request also checks rules
 * that span several fields.
 */
import { SerialPrefix, UserService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT, pagingParams } from '../../dispatch/params.ts';
import { fenOfYuan } from '../money/amounts.ts';
import { serialParam } from '../serial/params.ts';
import { addBankCard, deleteBankCard, editBankCard, getBankCard, listBankCards, listBanks } from './bank-cards.ts';
import type { ReviewedNames } from './payee-names.ts';
import { incomeSummary, listCreditRecords, type PendingIncome } from './service.ts';
import { getWithdrawal, listWithdrawals, requestWithdrawal, type WithdrawalInput } from './withdrawals.ts';

/**
 * Shared by the operations that name an existing card. AddBankcard builds its own, because there
 * the client brings the serial of a new card and the message asks it to submit again.
 */
const cardSerial = serialParam(SerialPrefix.bankCard, '银行卡编号不正确');
const withdrawalSerial = serialParam(SerialPrefix.withdrawal, '提现编号不正确');

/**
 * `min` defaults to 0, so an empty string passes the length check; the withdrawal's Alipay fields
 * rely on that, since a payout to a bank card leaves them unused.
 */
const line = (max: number, message: string, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: ONE_LINE_TEXT, errorMessage: message });

/**
 * Spread into both AddBankcard and EditBankcard, so an edit is held to the same limits as a new
 * card. The serial stays out because its message differs between the two.
 */
const bankCardFields = {
  bank_sn: Type.String({ minLength: 1, maxLength: 20, pattern: '^[A-Z0-9]+$', errorMessage: '请选择开户行' }),
  // The bank's name comes from the bank list; the client sends it along.
  bank: Type.String({ maxLength: 40, default: '' }),
  bank_mx: Type.String({ maxLength: 50, pattern: ONE_LINE_TEXT, default: '', errorMessage: '开户支行须为50个字以内' }),
  name: line(30, '请填写开户人姓名（30个字以内）', 1),
  card: line(40, '请填写卡号', 1),
};

/**
 * The wallet of an account: balance movements, income, bank cards, the bank list and withdrawals.
 * `names` says whom the account's payouts may go to, `pending` what its delivered orders will bring.
 */
export function walletOperationsOver(names: ReviewedNames, pending: PendingIncome): Operation[] {
  // The handlers close over `names` and `pending`: only GetIncome uses `pending`, while the card
  // operations other than deletion and the withdrawal request use `names`.
  return [
    defineOperation({
      name: UserService.GetIncome,
      auth: 'required',
      readOnly: true,
      params: Type.Object({}),
      handler: async ({ db, settings, user, now }) => incomeSummary(db, settings, pending, user.id, now()),
    }),
    defineOperation({
      name: UserService.GetCreditsrecordList,
      auth: 'required',
      readOnly: true,
      // Every movement is listed, whatever type the client names.
      params: Type.Object({ ...pagingParams(20), credittype: Type.String({ maxLength: 2, default: '' }) }),
      handler: async ({ db, user, params }) => listCreditRecords(db, user.id, params),
    }),
    defineOperation({
      name: UserService.GetBanklistList,
      auth: 'required',
      readOnly: true,
      params: Type.Object(pagingParams(100)),
      // Takes no user, so the answer is the same for every account.
      handler: async ({ db, settings, params }) => listBanks(db, settings, params),
    }),
    defineOperation({
      name: UserService.AddBankcard,
      auth: 'required',
      params: Type.Object({ sn: serialParam(SerialPrefix.bankCard, '编号无效，请重新提交'), ...bankCardFields }),
      handler: async ({ db, settings, user, params, now }) => addBankCard(db, settings, names, user.id, params.sn, params, now()),
    }),
    defineOperation({
      name: UserService.EditBankcard,
      auth: 'required',
      params: Type.Object({ sn: cardSerial, ...bankCardFields }),
      // Awaited before the empty answer, so a refusal from `editBankCard` fails the request
      // instead of being lost behind a success.
      handler: async ({ db, settings, user, params, now }) => {
        await editBankCard(db, settings, names, user.id, params.sn, params, now());
        return {};
      },
    }),
    defineOperation({
      name: UserService.DelBankcard,
      auth: 'required',
      params: Type.Object({ sn: cardSerial }),
      handler: async ({ db, user, params }) => {
        await deleteBankCard(db, user.id, params.sn);
        return {};
      },
    }),
    defineOperation({
      name: UserService.GetBankcard,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: cardSerial }),
      handler: async ({ db, settings, user, params }) => getBankCard(db, settings, names, user.id, params.sn),
    }),
    defineOperation({
      name: UserService.GetBankcardList,
      auth: 'required',
      readOnly: true,
      params: Type.Object(pagingParams(20)),
      handler: async ({ db, settings, user, params }) => listBankCards(db, settings, names, user.id, params),
    }),
    defineOperation({
      name: UserService.AddWithdraw,
      auth: 'required',
      params: Type.Object({
        sn: serialParam(SerialPrefix.withdrawal, '编号无效，请重新提交'),
        platform: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '请选择提现方式' }),
        user_name: line(30, '请填写支付宝名（30个字以内）'),
        card: line(50, '请填写支付宝账号'),
        bank_card_sn: Type.Union([Type.Literal(''), cardSerial], { default: '', errorMessage: '请选择银行卡' }),
        num: Type.String({ maxLength: 20, errorMessage: '请填写提现金额' }),
      }),
      // The amount is checked before the payout method: with `num` "0" and no card chosen, the
      // client hears about the amount first.
      handler: async ({ db, settings, user, params, now }) => {
        const fen = fenOfYuan(params.num);
        if (fen === undefined || fen === 0) throw new BadRequest('提现金额须为大于0的金额，最多两位小数');
        let input: WithdrawalInput;
        // Each branch copies only its own method's fields, so an Alipay name sent along with
        // platform 2 never reaches the withdrawal.
        if (params.platform === 2) {
          // The schema has to admit '' because Alipay requests carry no card, which leaves this
          // refusal to the handler.
          if (params.bank_card_sn === '') throw new BadRequest('请选择银行卡');
          input = { platform: 2, bankCardSn: params.bank_card_sn, fen };
        } else {
          // Trimming serves the test only; " a " passes and is handed on with its blanks.
          if (params.user_name.trim() === '' || params.card.trim() === '') throw new BadRequest('请填写支付宝名和支付宝账号');
          input = { platform: 1, userName: params.user_name, account: params.card, fen };
        }
        return requestWithdrawal(db, settings, names, user.id, params.sn, input, now());
      },
    }),
    defineOperation({
      name: UserService.GetWithdrawList,
      auth: 'required',
      readOnly: true,
      params: Type.Object({
        ...pagingParams(20),
        status: Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1), Type.Literal(2)], { default: '', errorMessage: '提现状态不正确' }),
      }),
      // Compared with '' explicitly because 0 is a real status: a truthiness test would turn a
      // filter on 0 into null, the value for no filter.
      handler: async ({ db, settings, user, params }) =>
        listWithdrawals(db, settings, user.id, params.status === '' ? null : params.status, params),
    }),
    defineOperation({
      name: UserService.GetWithdraw,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: withdrawalSerial }),
      handler: async ({ db, settings, user, params }) => getWithdrawal(db, settings, user.id, params.sn),
    }),
  ];
}
