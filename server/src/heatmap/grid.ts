/** Heatmap cells of about 100 m by 100 m at the festival's latitude. */
export const CELL_LATITUDE_DEGREES = 0.0009;
export const CELL_LONGITUDE_DEGREES = 0.0015;

/**
 * Rounds down rather than towards zero, so cells keep their full size across zero: longitude
 * -0.001 falls in cell -1, not 0.
 */
export function cellOf(latitude: number, longitude: number): { cellLat: number; cellLng: number } {
  return {
    cellLat: Math.floor(latitude / CELL_LATITUDE_DEGREES),
    cellLng: Math.floor(longitude / CELL_LONGITUDE_DEGREES),
  };
}

const round = (degrees: number) => Number(degrees.toFixed(7));

/**
 * Adding 0.5 moves from the cell's low corner to its middle: cell 0,0 gives 0.00045, 0.00075.
 */
export function cellCentre(cell: { cellLat: number; cellLng: number }): {
  latitude: number;
  longitude: number;
} {
  return {
    latitude: round((cell.cellLat + 0.5) * CELL_LATITUDE_DEGREES),
    longitude: round((cell.cellLng + 0.5) * CELL_LONGITUDE_DEGREES),
  };
}
