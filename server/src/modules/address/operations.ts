/*
 * Declares the address book's calls, each pairing a parameter schema with a handler that passes
 * the user's id and the checked values to the service functions. Adding and editing share one set
 * of fields and split the serial from them before the service is called. Parsing a pasted text
 * uses no database: its result goes straight back in the answer.
 */
import { UserService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT, pagingParams } from '../../dispatch/params.ts';
import { parsePastedAddress } from './address-parser.ts';
import { addAddress, deleteAddress, editAddress, getAddress, listAddresses } from './service.ts';

/** A one-line text of at most `max` characters; `required` also refuses a blank one. */
function text(max: number, message: string, required: boolean) {
  // The lookahead demands a non-blank character and consumes nothing, so ONE_LINE_TEXT is still
  // matched from the same place. Three blanks satisfy `minLength: 1` but fail the lookahead.
  return Type.String({
    maxLength: max,
    pattern: required ? `(?=[\\s\\S]*\\S)${ONE_LINE_TEXT}` : ONE_LINE_TEXT,
    errorMessage: message,
    ...(required ? { minLength: 1 } : { default: '' }),
  });
}

/**
 * The fields of an address. The region names must be a district of the region table, and the point,
 * in GCJ-02 as every coordinate here, must lie within China's extent.
 */
const addressFields = {
  realname: text(20, '请填写20个字以内的姓名', true),
  mobile: Type.String({ pattern: '^1\\d{10}$', errorMessage: '请填写11位手机号码' }),
  province: text(30, '请选择所在地区', true),
  city: text(30, '请选择所在地区', true),
  area: text(30, '请选择所在地区', true),
  address: text(100, '请填写100个字以内的详细地址', true),
  street: text(50, '街道不能超过50个字', false),
  zipcode: Type.String({ pattern: '^(\\d{6})?$', default: '', errorMessage: '邮政编码应为6位数字' }),
  bz: text(100, '备注不能超过100个字', false),
  isdefault: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: '默认地址的标记应为 0 或 1' }),
  lat1: Type.Number({ minimum: 3.8, maximum: 53.6, errorMessage: '请在地图上选择位置' }),
  lng1: Type.Number({ minimum: 73.4, maximum: 135.1, errorMessage: '请在地图上选择位置' }),
};

/**
 * Wider than the form demanded when adding: "US" with 18 to 32 digits makes 20 to 34 characters,
 * which fits within these 40.
 */
const addressSn = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$', errorMessage: '地址编号不正确' });

/** The address book's operations: each user reads and changes only their own addresses. */
export const addressOperations = [
  defineOperation({
    name: UserService.GetMemberaddressList,
    auth: 'required',
    readOnly: true,
    params: Type.Object(pagingParams(20)),
    handler: async ({ db, user, params }) => listAddresses(db, user.id, params),
  }),
  defineOperation({
    name: UserService.GetMemberaddress,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: addressSn }),
    handler: async ({ db, user, params }) => ({ info: await getAddress(db, user.id, params.sn) }),
  }),
  defineOperation({
    name: UserService.AddMemberaddress,
    auth: 'required',
    params: Type.Object({
      sn: Type.String({ pattern: '^US\\d{18,32}$', errorMessage: '编号无效，请重新提交' }),
      ...addressFields,
    }),
    handler: async ({ db, user, params, now }) => {
      // The serial of a new address comes from the request, so it is passed on apart from the
      // fields to be stored.
      const { sn, ...input } = params;
      await addAddress(db, user.id, sn, input, now());
      return {};
    },
  }),
  defineOperation({
    name: UserService.EditMemberaddress,
    auth: 'required',
    params: Type.Object({ sn: addressSn, ...addressFields }),
    // An edit takes the full set of fields, not a patch: the required ones must be sent again, and
    // an omitted `isdefault` has the declared default 0 rather than meaning "unchanged".
    handler: async ({ db, user, params, now }) => {
      const { sn, ...input } = params;
      await editAddress(db, user.id, sn, input, now());
      return {};
    },
  }),
  defineOperation({
    name: UserService.DelMemberaddress,
    auth: 'required',
    params: Type.Object({ sn: addressSn }),
    handler: async ({ db, user, params }) => {
      await deleteAddress(db, user.id, params.sn);
      return {};
    },
  }),
  defineOperation({
    name: UserService.AddAddresscleanse,
    auth: 'required',
    readOnly: true,
    // A pasted text may run over several lines.
    params: Type.Object({
      address_info: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S', errorMessage: '请粘贴500个字以内的地址' }),
    }),
    // The schema admits 500 characters, but the parser reads only the first 200 after normalizing,
    // and turns line breaks into blanks.
    handler: async ({ params }) => {
      const parse = parsePastedAddress(params.address_info);
      // Undefined also covers a text such as "!!!", which passes the schema's pattern but is blank
      // once cleaned. A mobile alone is enough for an answer, with parts not found left as empty
      // strings.
      if (parse === undefined) throw new BadRequest('未能识别粘贴的地址，请检查后重试');
      return { info: { data: [parse] } };
    },
  }),
];
