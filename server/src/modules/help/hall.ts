import type { Db } from '../../db/factory.ts';
import type { ErrandPoint, HallFilter, HelpErrand, HelpErrands } from './errands.ts';
import { straightLineMetres as metresBetween } from '../order/distance.ts';
import { boxAround, FARTHEST_M, type Position } from './hall-geometry.ts';

/** The first radius looked at around a position: a few streets of a city. */
const FIRST_RADIUS_M = 2_000;
/** How much a radius may grow at once, whatever the density found so far suggests. */
const MIN_GROWTH = 2;
const MAX_GROWTH = 10;

export interface HallPage {
  errand: HelpErrand;
  /** metres from the position, rounded to whole metres; null without a position */
  metres: number | null;
}

interface Ranked extends ErrandPoint {
  metres: number;
}

/** Nearest first; at the same distance the newer errand first, so that the order is total. */
const byDistance = (a: Ranked, b: Ranked) => a.metres - b.metres || b.id - a.id;

/**
 * The errands ranked `offset` to `offset + limit` by distance from `position`, exactly as a sort of
 * every offered errand would rank them, without measuring the whole table: the points in a box around
 * the position are measured, and the box widens until the circle it holds contains at least every
 * errand up to the end of the page. Every errand outside that circle is further than every errand in
 * it, so the page cannot miss one, and the next page continues the same order.
 */
async function nearest(errands: HelpErrands, db: Db, position: Position, filter: HallFilter, offset: number, limit: number): Promise<Ranked[]> {
  const needed = offset + limit;
  let radius = FIRST_RADIUS_M;
  for (;;) {
    const whole = radius >= FARTHEST_M;
    const points = await errands.pointsInBox(db, boxAround(position, Math.min(radius, FARTHEST_M)), filter);
    const ranked = points.map((point) => ({ ...point, metres: metresBetween(position, point) }));
    const within = whole ? ranked : ranked.filter((point) => point.metres <= radius);
    if (whole || within.length >= needed) return within.sort(byDistance).slice(offset, needed);
    // Grow by what the density inside the circle promises, within bounds; an empty circle grows most.
    const growth = within.length === 0 ? MAX_GROWTH : Math.sqrt(needed / within.length) * 1.2;
    radius *= Math.min(MAX_GROWTH, Math.max(MIN_GROWTH, growth));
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
  const byId = new Map((await errands.byIds(db, ranked.map((point) => point.id))).map((errand) => [errand.id, errand]));
  return ranked.flatMap((point) => {
    const errand = byId.get(point.id);
    return errand === undefined ? [] : [{ errand, metres: Math.round(point.metres) }];
  });
}
