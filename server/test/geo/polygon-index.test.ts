import { describe, expect, it } from 'vitest';
import { PolygonIndex } from '../../src/modules/geo/polygon-index.ts';

const UNIT = 1024;

/** A closed square ring from (x0, y0) to (x1, y1) in degrees, as grid integers. */
function square(x0: number, y0: number, x1: number, y1: number): Int32Array {
  const corners = [x0, y0, x1, y0, x1, y1, x0, y1, x0, y0];
  return Int32Array.from(corners, (degrees) => Math.round(degrees * UNIT));
}

// "ring" is a square of one degree with a hole; "inner" fills the hole; "far" lies across a cell border.
const index = new PolygonIndex(
  [
    { owner: 'ring', polygons: [[square(100, 30, 101, 31), square(100.25, 30.25, 100.75, 30.75)]] },
    { owner: 'inner', polygons: [[square(100.25, 30.25, 100.75, 30.75)]] },
    { owner: 'far', polygons: [[square(102.1, 30.1, 102.4, 30.4)], [square(103, 30, 103.2, 30.2)]] },
  ],
  UNIT,
);

describe('polygon index', () => {
  it.each([
    { at: [100.1, 30.1], owner: 'ring' },
    { at: [100.5, 30.5], owner: 'inner' },
    { at: [100.9, 30.9], owner: 'ring' },
    { at: [102.3, 30.3], owner: 'far' },
    { at: [103.1, 30.1], owner: 'far' },
    { at: [101.5, 30.5], owner: undefined },
    { at: [-100.5, -30.5], owner: undefined },
  ] as const)('$at lies in $owner', ({ at, owner }) => {
    expect(index.containing(at[0], at[1])).toBe(owner);
  });

  it('finds the nearest border within reach, in metres', () => {
    // 0.01 degree north of the top edge at latitude 31: about 1113 m.
    const nearest = index.nearest(100.5, 31.01, 1500);
    expect(nearest?.owner).toBe('ring');
    expect(nearest?.metres).toBeGreaterThan(1050);
    expect(nearest?.metres).toBeLessThan(1170);
    // Between "ring" and "far": 0.7 degree east is nearer to "ring"'s east edge only when reach allows.
    expect(index.nearest(101.2, 30.5, 30_000)?.owner).toBe('ring');
    expect(index.nearest(101.9, 30.2, 30_000)?.owner).toBe('far');
    expect(index.nearest(100.5, 31.02, 1500)).toBeUndefined();
  });
});
