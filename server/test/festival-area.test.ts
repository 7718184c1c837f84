/*
 * Checks how an area is made from venues plus a margin in metres, and which grid cells count as
 * inside it. Venues carry their coordinates as text, and a tested point goes through cellOf first,
 * so an expectation is about the cell around the point, not the exact point.
 */
import { describe, expect, it } from 'vitest';
import { areaCellCount, festivalArea, inArea, MAX_AREA_CELLS } from '../src/heatmap/festival-area.js';
import { cellOf } from '../src/heatmap/grid.js';

const venue = (latitude: number, longitude: number) => ({
  latitude: String(latitude),
  longitude: String(longitude),
});
const within = (area: ReturnType<typeof festivalArea>, latitude: number, longitude: number) =>
  inArea(area, cellOf(latitude, longitude));

describe('the festival area', () => {
  // The box runs from 54.96 to 54.985 north and from -1.62 to -1.595 east. A 500 m margin moves
  // its south edge to about 54.9555, so 54.9564 is inside and 54.9546 is outside.
  const venues = [venue(54.96, -1.62), venue(54.985, -1.595)];

  it.each([
    // 500 m is 0.0045° of latitude and about 0.0079° of longitude at 55° N.
    ['a corner venue', 54.96, -1.62, true],
    ['400 m south of the box', 54.9564, -1.61, true],
    ['600 m south of the box', 54.9546, -1.61, false],
    ['400 m east of the box', 54.97, -1.5887, true],
    ['700 m east of the box', 54.97, -1.584, false],
    ['a home in another city', 51.5072, -0.1276, false],
  ])('with a margin of 500 m holds %s: %s', (_, latitude, longitude, expected) => {
    expect(within(festivalArea(venues, 500), latitude, longitude)).toBe(expected);
  });

  it('is nothing without venues with coordinates, and then holds no cell', () => {
    expect(festivalArea([], 500)).toBeUndefined();
    expect(festivalArea([{ latitude: 'unknown', longitude: '' }], 500)).toBeUndefined();
    expect(inArea(undefined, cellOf(54.97, -1.6))).toBe(false);
  });

  it('is cut around its middle to a bounded number of cells, so noise for every cell stays cheap', () => {
    // These venues lie 8° of latitude and 7° of longitude apart, so the cut drops the venues
    // themselves: the middle (54, -1.5) stays and the corner (50, -5) goes. The lower bound of 95%
    // catches a cut that is far smaller than the cap requires.
    const area = festivalArea([venue(50, -5), venue(58, 2)], 500);
    expect(area).toBeDefined();
    expect(areaCellCount(area!)).toBeLessThanOrEqual(MAX_AREA_CELLS);
    expect(areaCellCount(area!)).toBeGreaterThan(0.95 * MAX_AREA_CELLS);
    expect(within(area, 54, -1.5)).toBe(true);
    expect(within(area, 50, -5)).toBe(false);
  });
});
