import type { ProgrammeStore } from '../store/programme-store.js';
import { HEAT_BUCKET_MS } from '../store/heatmap-store.js';
import { cellOf } from './grid.js';

/** The heatmap's cells, from the first to the last of each axis, both included. */
export interface CellRange {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

const METRES_PER_DEGREE_OF_LATITUDE = 111_320;
/**
 * Noise is drawn for every cell at each publish: this bounds that work (a 30 km square).
 * A larger area keeps its centre and is cut to this many cells, the same for everyone.
 */
export const MAX_AREA_CELLS = 90_000;

/**
 * The venues' bounding box widened by `marginMetres` on every side, as whole cells. It is
 * fixed by the programme alone, never by check-ins, so which cells are published tells
 * nothing about anyone. No venues: no area.
 */
export function festivalArea(
  venues: { latitude: string; longitude: string }[],
  marginMetres: number,
): CellRange | undefined {
  const places = venues
    .map((venue) => ({ latitude: Number(venue.latitude), longitude: Number(venue.longitude) }))
    .filter(({ latitude, longitude }) => Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180);
  if (places.length === 0) return undefined;
  const latitudes = places.map((place) => place.latitude);
  const longitudes = places.map((place) => place.longitude);
  const [south, north] = [Math.min(...latitudes), Math.max(...latitudes)];
  const latitudeMargin = marginMetres / METRES_PER_DEGREE_OF_LATITUDE;
  // A degree of longitude is shortest on the side nearer a pole; that side sets the margin.
  const widestLatitude = Math.min(89, Math.max(Math.abs(south), Math.abs(north)) + latitudeMargin);
  const longitudeMargin = latitudeMargin / Math.cos((widestLatitude * Math.PI) / 180);
  const low = cellOf(south - latitudeMargin, Math.min(...longitudes) - longitudeMargin);
  const high = cellOf(north + latitudeMargin, Math.max(...longitudes) + longitudeMargin);
  return boundedArea({
    minLat: low.cellLat,
    maxLat: high.cellLat,
    minLng: low.cellLng,
    maxLng: high.cellLng,
  });
}

export const areaCellCount = (area: CellRange) =>
  (area.maxLat - area.minLat + 1) * (area.maxLng - area.minLng + 1);

function boundedArea(area: CellRange): CellRange {
  const rows = area.maxLat - area.minLat + 1;
  const columns = area.maxLng - area.minLng + 1;
  if (areaCellCount(area) <= MAX_AREA_CELLS) return area;
  const scale = Math.sqrt(MAX_AREA_CELLS / (rows * columns));
  const cut = (min: number, count: number) => {
    const kept = Math.max(1, Math.floor(count * scale));
    const first = min + Math.floor((count - kept) / 2);
    return [first, first + kept - 1];
  };
  const [minLat, maxLat] = cut(area.minLat, rows);
  const [minLng, maxLng] = cut(area.minLng, columns);
  return { minLat, maxLat, minLng, maxLng };
}

export function inArea(area: CellRange | undefined, cell: { cellLat: number; cellLng: number }): boolean {
  return (
    area !== undefined &&
    cell.cellLat >= area.minLat &&
    cell.cellLat <= area.maxLat &&
    cell.cellLng >= area.minLng &&
    cell.cellLng <= area.maxLng
  );
}

/**
 * The area as the programme stands, read again once a minute, so a programme import moves it
 * within a minute and a check-in costs no extra query.
 */
export class FestivalAreaSource {
  private current?: { readAt: number; area: Promise<CellRange | undefined> };

  constructor(
    private readonly store: Pick<ProgrammeStore, 'venues'>,
    private readonly marginMetres: number,
  ) {}

  area(now: number): Promise<CellRange | undefined> {
    if (this.current && now - this.current.readAt < HEAT_BUCKET_MS && now >= this.current.readAt)
      return this.current.area;
    const area = this.store.venues().then((venues) => festivalArea(venues, this.marginMetres));
    const current = { readAt: now, area };
    this.current = current;
    // A failed read is not kept: the next request tries again.
    area.catch(() => {
      if (this.current === current) this.current = undefined;
    });
    return area;
  }
}
