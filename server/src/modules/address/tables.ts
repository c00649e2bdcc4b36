import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** A saved contact address of a user (its address book). */
export interface MemberAddressesTable {
  id: Generated<number>;
  /** serial, prefix "US" */
  sn: string;
  user_id: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  /** six-digit code of the district that the three names give in the region table */
  adcode: string;
  address: string;
  street: string;
  zipcode: string;
  bz: string;
  /** 1 for the user's one default address, else 0 */
  isdefault: number;
  /** GCJ-02 */
  lat1: number;
  lng1: number;
  /** Seconds since the epoch. */
  created_at: number;
  updated_at: number;
}

export type AddressTables = {
  member_addresses: MemberAddressesTable;
};

export type AddressDb = Kysely<Database & AddressTables>;

export type AddressRow = Selectable<MemberAddressesTable>;
export type NewAddressRow = Insertable<MemberAddressesTable>;

export function addressDb(db: Db): AddressDb {
  return db.withTables<AddressTables>();
}
