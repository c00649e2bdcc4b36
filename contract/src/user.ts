/**
 * Records of the user service: the profile, the session replies, saved addresses, the address-text
 * parser, bank cards, the bank list, withdrawals and balance movements.
 */

/** State of a driver or distributor application: "1" approved, "0" under review, "2" rejected, "" never applied. */
export type ApplicationStatus = '' | '0' | '1' | '2';

/** The parts of the driver record that the profile carries. */
export interface ProfileDriverInfo {
  sn: string;
  /** the reason given for a rejection of the application, or of an approved driver's edit */
  status_message: string;
  /** true while an approved driver's edit waits for review; the approved record stays in force meanwhile */
  edit_waiting: boolean;
}

/** The parts of the distributor record that the profile carries. */
export interface ProfileDistributorInfo {
  sn: string;
  /** serial of the transport company the distributor registered under */
  transport_sn: string;
  /** true while an approved distributor's edit waits for review; the approved record stays in force meanwhile */
  edit_waiting: boolean;
}

export interface UserProfile {
  /** login name: the 11-digit mobile number for accounts made by the phone sign-up */
  username: string;
  /** display name; may be empty */
  nickname: string;
  /** address of the avatar picture; empty when none */
  avatar: string;
  /** serial of the user's driver record; empty when the user never applied */
  driver_sn: string;
  driver_status: ApplicationStatus;
  /** null when there is no driver record */
  driver_info: ProfileDriverInfo | null;
  distributor_sn: string;
  distributor_status: ApplicationStatus;
  /** null when there is no distributor record */
  distributor_info: ProfileDistributorInfo | null;
  ty_order_count_myself: number;
  urgent_order_count_myself: number;
  ari_order_count_myself: number;
  help_order_count_myself: number;
}

export interface ProfileData {
  profile: UserProfile;
}

export interface LoginData {
  /** true when the credentials were accepted */
  is_login: boolean;
  user_id: number | string;
  token: string;
}

/** The reply of a password change: the first element tells whether it was made. */
export type ChangePasswordData = Array<{ status: number; info: string }>;

export interface MemberAddress {
  /** serial, prefix "US" */
  sn: string;
  id: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  /** street, building, room */
  address: string;
  street: string;
  zipcode: string;
  bz: string;
  /** 1 for the user's default address */
  isdefault: 0 | 1;
  lat1: number | string;
  lng1: number | string;
}

/** One parse of a pasted address text. */
export interface AddressParse {
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  /** district */
  county_name: string;
  detail: string;
}

export interface AddressParseData {
  info: { data: AddressParse[] };
}

export interface BankListEntry {
  sn: string;
  bank: string;
  logo?: string;
}

export interface BankCard {
  /** serial, prefix "BA" */
  sn: string;
  bank: string;
  /** serial of the bank in the bank list */
  bank_sn: string;
  /** opening branch, optional */
  bank_mx: string;
  card: string;
  /** holder's name */
  name: string;
  /** 1 when the holder is the account's reviewed name, so that a withdrawal may go to the card; 0 until the card is edited */
  payable: 0 | 1;
  /** the bank's logo and the colour its cards are drawn in ("" when unknown) */
  bank_info: { logo: string; colour: string } | null;
}

/** 1 withdrawal to an Alipay account, 2 to a bank card. */
export type WithdrawalPlatform = 1 | 2;

export interface Withdrawal {
  /** serial, prefix "WI" */
  sn: string;
  platform: WithdrawalPlatform;
  /** name on the Alipay account, or the card holder's name */
  user_name: string;
  /** the Alipay account, or the card number */
  card: string;
  bank_card_sn: string;
  /** amount in yuan */
  num: string;
  /** 0 under review, 1 paid out, 2 failed */
  status: 0 | 1 | 2;
  createtime: number | string;
  /** why the staff could not pay it out; empty unless failed */
  fail_reason: string;
  /** the payout's reference (the transfer's number) once paid; empty otherwise */
  payout_reference: string;
  /** the bank card's bank and number, for a withdrawal to a card */
  bank_info: { bank: string; card: string } | null;
}

/** A carrier's order income, in yuan: credited today, this month, and to come for orders delivered, not completed. */
export interface IncomeSummary {
  today: string;
  month: string;
  pending: string;
}

export interface CreditRecord {
  sn: string;
  /** what the movement was for */
  remark: string;
  /** "1" an increase, anything else a decrease */
  credittype: string;
  num: string;
  createtime: number | string;
}
