import type { HelpOrder, StatusChangeData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';

/** A help order as the help takers' side works with it: the record the client reads and who holds it. */
export interface HelpErrand {
  id: number;
  /** the full record, contacts unmasked */
  record: HelpOrder;
  /** the customer who posted it */
  customerId: number;
  /** the user who took it, null while nobody has */
  takerId: number | null;
}

/** An open errand ranked by its distance from a position. */
export interface RankedErrand {
  errand: HelpErrand;
  /** great-circle metres from the position */
  metres: number;
}

/**
 * A latitude and longitude box in degrees, edges included. `lngRanges` null: every longitude (the box
 * reaches a pole or spans the globe); otherwise one range, or two where the box crosses the 180th
 * meridian.
 */
export interface DegreeBox {
  south: number;
  north: number;
  lngRanges: readonly (readonly [west: number, east: number])[] | null;
}

/** Which open errands the hall offers to one user. */
export interface HallFilter {
  /** the caller, whose own errands are not offered to them */
  exceptUserId: number;
  /** only errands of this help content; null for all */
  helpContentSn: string | null;
  /** seconds: errands whose day is long past count as expired, by the order rules, from this moment */
  now: number;
}

/**
 * What the help takers' side needs of the orders, which own their table and its rules. The hall reads
 * only errands still waiting to be taken and not expired at `now`.
 */
export interface HelpErrands {
  /**
   * The open errands offered by the filter whose place lies in the box, ranked by their distance from
   * `from` (nearest first; at the same distance the newer first): those of ranks `offset` + 1 to
   * `offset` + `limit`.
   */
  nearestInBox(db: Db, box: DegreeBox, from: { lat: number; lng: number }, filter: HallFilter, offset: number, limit: number): Promise<RankedErrand[]>;
  /** The open errands offered by the filter, newest first. */
  newestOpen(db: Db, filter: HallFilter, offset: number, limit: number): Promise<HelpErrand[]>;
  /** One help order by serial, after the expiry rule has run on it; undefined when there is none. */
  find(db: Db, sn: string, now: number): Promise<HelpErrand | undefined>;
  /** Takes an open errand for `takerId` if it is still open and not theirs; false when it was not. */
  take(db: Db, id: number, takerId: number, now: number): Promise<boolean>;
  /** Marks an errand done (3) if `takerId` holds it and it is taken or under way; false otherwise. */
  reportDone(db: Db, id: number, takerId: number, now: number): Promise<boolean>;
  /** The errands a user has taken, newest first, of one progress code or (null) all of them. */
  takenBy(db: Db, takerId: number, status: number | null, offset: number, limit: number): Promise<HelpErrand[]>;
  /** A change asked for by the customer who posted the errand (confirming completion, cancelling). */
  changeAsCustomer(db: Db, userId: number, sn: string, status: number, now: number): Promise<StatusChangeData>;
}
