import { UserService, type ServiceName } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation } from '../../dispatch/operation.ts';

export const NOT_OPEN_YET = '该功能尚未开放，敬请期待';

/** The account's bank cards and withdrawals, which open with their own areas. */
const UNOPENED: readonly ServiceName[] = [
  UserService.AddBankcard,
  UserService.EditBankcard,
  UserService.DelBankcard,
  UserService.GetBankcard,
  UserService.GetBankcardList,
  UserService.GetBanklistList,
  UserService.AddWithdraw,
  UserService.GetWithdrawList,
  UserService.GetWithdraw,
  UserService.GetCreditsrecordList,
];

/** They answer a clear refusal, never a success that did nothing. */
export const unopenedUserOperations = UNOPENED.map((name) =>
  defineOperation({
    name,
    auth: 'optional',
    params: Type.Object({}),
    handler: async () => {
      throw new BadRequest(NOT_OPEN_YET);
    },
  }),
);
