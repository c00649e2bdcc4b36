import type { Db } from '../../db/factory.ts';
import type { HallFilter, HelpErrand, HelpErrands, RankedErrand } from '../order/help-errands.ts';
import { boxAround, FARTHEST_M, type Position } from './hall-geometry.ts';

/**
 * The first radius looked at around a position for the first page: a few streets of a city. Later
 * pages start wider, in proportion to the area that holds their rows in a city this dense.
 */
const FIRST_RADIUS_M = 1_000;
const FIRST_PAGE_ROWS = 20;

export interface HallPage {
  errand: HelpErrand;
  /** metres from the position, rounded to whole metres; null without a position */
  metres: number | null;
}

/**
 * The errands ranked `offset` + 1 to `offset` + `limit` by distance from `position`, exactly as a
 * ranking of every offered errand would give them, without measuring the whole table: the database
 * ranks the errands in a box around the position, and the box widens until the circle it holds
 * contains the last errand of the page. Every errand outside the box is further than every errand in
 * that circle, so the page misses none, and the next page continues the same order.
 */
async function nearest(errands: HelpErrands, db: Db, position: Position, filter: HallFilter, offset: number, limit: number): Promise<RankedErrand[]> {
  let radius = FIRST_RADIUS_M * Math.sqrt(Math.max(1, (offset + limit) / FIRST_PAGE_ROWS));
  for (;;) {
    const whole = radius >= FARTHEST_M;
    const ranked = await errands.nearestInBox(db, boxAround(position, Math.min(radius, FARTHEST_M)), position, filter, offset, limit);
    const last = ranked.at(-1);
    if (whole || (ranked.length === limit && last !== undefined && last.metres <= radius)) return ranked;
    // a box with nothing in it at all is likely far from everything: widen faster
    radius *= ranked.length === 0 && offset === 0 ? 4 : 2;
  }
}

/** One page of the hall: by distance from the position when one is given, newest first otherwise. */
export async function hallPage(
  errands: HelpErrands,
  db: Db,
  position: Position | null,
  filter: HallFilter,
  offset: number,
  limit: number,
): Promise<HallPage[]> {
  if (position === null) return (await errands.newestOpen(db, filter, offset, limit)).map((errand) => ({ errand, metres: null }));
  const ranked = await nearest(errands, db, position, filter, offset, limit);
  return ranked.map(({ errand, metres }) => ({ errand, metres: Math.round(metres) }));
}
