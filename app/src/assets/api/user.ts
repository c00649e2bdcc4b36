import {
  SerialPrefix,
  Service,
  type AddressParseData,
  type BankCard,
  type BankListEntry,
  type ChangePasswordData,
  type CreditRecord,
  type IncomeSummary,
  type Envelope,
  type InfoData,
  type ListData,
  type LoginData,
  type MemberAddress,
  type ProfileData,
  type Withdrawal,
} from '@lanqi/contract';
import type { PickedFile } from '@/platform/files.ts';
import { request, uploadFile, type RequestParams } from './request.ts';

/** A form as screens hold it: named text or number values, some possibly not filled in yet. */
type Form = Partial<Record<string, string | number | null>>;

/**
 * Exactly the named fields of a form, so that nothing else a screen holds travels; a field the form
 * lacks takes its default, or the empty text.
 */
function pickFields(form: Form, names: readonly string[], defaults: RequestParams = {}): RequestParams {
  const params: RequestParams = {};
  for (const name of names) params[name] = form[name] ?? defaults[name] ?? '';
  return params;
}

/** `loginJump` 0: without a session the call fails quietly instead of opening the login page. */
export function userProfile(loginJump: 0 | 1 = 1): Promise<Envelope<ProfileData>> {
  return request<ProfileData>({ url: Service.Profile, loginJump });
}

export interface RegisterForm {
  username: string;
  password: string;
  code: string;
  ismobile: number;
}

export function userRegister(form: RegisterForm): Promise<Envelope<unknown>> {
  return request({ url: Service.Register, data: pickFields({ ...form }, ['username', 'password', 'code', 'ismobile']) });
}

export interface LoginForm {
  username: string;
  password: string;
}

/** Sends only the user name and the password, whatever else the given form holds. */
export function userLogin(form: LoginForm): Promise<Envelope<LoginData>> {
  return request<LoginData>({ url: Service.Login, data: pickFields({ ...form }, ['username', 'password']) });
}

export function Loginout(): Promise<Envelope<unknown>> {
  return request({ url: Service.Loginout });
}

export interface UserinfoForm {
  nickname?: string;
  email?: string | number;
  sex?: number;
}

const USERINFO_FIELDS = ['nickname', 'email', 'sex'] as const;
const USERINFO_DEFAULTS: RequestParams = { nickname: '', email: 0, sex: 0 };

export function EditUserinfo(form: UserinfoForm): Promise<Envelope<unknown>> {
  return request({ url: Service.EditUserinfo, data: pickFields({ ...form }, USERINFO_FIELDS, USERINFO_DEFAULTS) });
}

/** The same change with a picked picture as the new avatar (file part "avatar"); resolves with the reply text. */
export function EditUserinfoWithAvatar(form: UserinfoForm, file: PickedFile): Promise<string> {
  return uploadFile({
    url: Service.EditUserinfo,
    data: pickFields({ ...form }, USERINFO_FIELDS, USERINFO_DEFAULTS),
    filePath: file.path,
    name: 'avatar',
  });
}

export interface ChangepasswordForm {
  username: string;
  newpassword: string;
  /** 1 by SMS code, 0 by the old password */
  ismobile: number;
  code?: string;
  /** the old password */
  password?: string;
}

/** Sends the code when the change is by SMS code, and the old password otherwise, never both. */
export function Changepassword(form: ChangepasswordForm): Promise<Envelope<ChangePasswordData>> {
  const proof = Number(form.ismobile) === 1 ? 'code' : 'password';
  return request<ChangePasswordData>({
    url: Service.Changepassword,
    data: pickFields({ ...form }, ['username', 'newpassword', 'ismobile', proof]),
  });
}

export function Getsmscode(username: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Getsmscode, data: { username } });
}

export function GetMemberaddressList(page = 1, pageSize = 20): Promise<Envelope<ListData<MemberAddress>>> {
  return request<ListData<MemberAddress>>({ url: Service.GetMemberaddressList, data: { page, pageSize } });
}

export function GetMemberaddress(sn: string): Promise<Envelope<InfoData<MemberAddress>>> {
  return request<InfoData<MemberAddress>>({ url: Service.GetMemberaddress, data: { sn } });
}

export type MemberaddressForm = Partial<Omit<MemberAddress, 'sn' | 'id' | 'street'>>;

const NEW_ADDRESS_FIELDS = [
  'realname',
  'mobile',
  'province',
  'city',
  'area',
  'address',
  'isdefault',
  'zipcode',
  'bz',
  'lat1',
  'lng1',
] as const;

export function AddMemberaddress(form: MemberaddressForm): Promise<Envelope<unknown>> {
  return request({
    url: Service.AddMemberaddress,
    data: pickFields({ ...form }, NEW_ADDRESS_FIELDS),
    snPrefix: SerialPrefix.address,
  });
}

const EDITED_ADDRESS_FIELDS = [
  'sn',
  'realname',
  'mobile',
  'province',
  'city',
  'area',
  'address',
  'isdefault',
  'zipcode',
  'street',
  'bz',
  'lat1',
  'lng1',
] as const;

/** Sends exactly the thirteen editable fields of the record; `isdefault` is 0 when the record has none. */
export function EditMemberaddress(record: Partial<MemberAddress>): Promise<Envelope<unknown>> {
  return request({
    url: Service.EditMemberaddress,
    data: pickFields({ ...record }, EDITED_ADDRESS_FIELDS, { isdefault: 0 }),
  });
}

export function DelMemberaddress(sn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.DelMemberaddress, data: { sn } });
}

/** Asks the backend to split a pasted address text into contact, region and detail. */
export function AddAddresscleanse(text: string): Promise<Envelope<AddressParseData>> {
  return request<AddressParseData>({ url: Service.AddAddresscleanse, data: { address_info: text } });
}

export type BankcardForm = Partial<Omit<BankCard, 'bank_info'>>;

const BANKCARD_FIELDS = ['bank', 'bank_mx', 'card', 'name', 'bank_sn'] as const;

export function AddBankcard(form: BankcardForm): Promise<Envelope<unknown>> {
  return request({
    url: Service.AddBankcard,
    data: pickFields({ ...form }, BANKCARD_FIELDS),
    snPrefix: SerialPrefix.bankCard,
  });
}

export function EditBankcard(form: BankcardForm): Promise<Envelope<unknown>> {
  return request({ url: Service.EditBankcard, data: pickFields({ ...form }, ['sn', ...BANKCARD_FIELDS]) });
}

export function DelBankcard(sn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.DelBankcard, data: { sn } });
}

export function GetBankcard(sn: string): Promise<Envelope<InfoData<BankCard>>> {
  return request<InfoData<BankCard>>({ url: Service.GetBankcard, data: { sn } });
}

export function GetBankcardList(page = 1, pageSize = 20): Promise<Envelope<ListData<BankCard>>> {
  return request<ListData<BankCard>>({ url: Service.GetBankcardList, data: { page, pageSize } });
}

/** The banks a card can belong to; callers take the first page of 100 as the whole list. */
export function GetBankList(page = 1, pageSize = 100): Promise<Envelope<ListData<BankListEntry>>> {
  return request<ListData<BankListEntry>>({ url: Service.GetBanklistList, data: { page, pageSize } });
}

export type WithdrawForm = Partial<Pick<Withdrawal, 'platform' | 'user_name' | 'card' | 'bank_card_sn' | 'num'>>;

export function AddWithdraw(form: WithdrawForm): Promise<Envelope<unknown>> {
  return request({
    url: Service.AddWithdraw,
    data: pickFields({ ...form }, ['platform', 'user_name', 'card', 'bank_card_sn', 'num']),
    snPrefix: SerialPrefix.withdrawal,
  });
}

/** `status`: "" for every withdrawal, or "0", "1", "2" for one state. */
export function GetWithdrawList(page = 1, status = '', pageSize = 20): Promise<Envelope<ListData<Withdrawal>>> {
  return request<ListData<Withdrawal>>({ url: Service.GetWithdrawList, data: { page, status, pageSize } });
}

export function GetWithdraw(sn: string): Promise<Envelope<InfoData<Withdrawal>>> {
  return request<InfoData<Withdrawal>>({ url: Service.GetWithdraw, data: { sn } });
}

/** The caller's order income: credited today and this month, and pending for orders delivered, not completed. */
export function GetIncome(): Promise<Envelope<InfoData<IncomeSummary>>> {
  return request<InfoData<IncomeSummary>>({ url: Service.GetIncome, data: {} });
}

export function GetcreditsrecordList(
  page = 1,
  credittype: string | number = 1,
  pageSize = 20,
): Promise<Envelope<ListData<CreditRecord>>> {
  return request<ListData<CreditRecord>>({ url: Service.GetCreditsrecordList, data: { page, credittype, pageSize } });
}
