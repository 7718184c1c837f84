/** One fix of the device position; only latitude, longitude and the time are read. */
export interface Position {
  coords: { latitude: number; longitude: number };
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number;
}

/** The device position service: one-shot requests. A failure rejects with a `message`. */
export interface PositionService {
  getCurrentPosition(options: { enableHighAccuracy: boolean }): Promise<Position>;
}
