/** One fix of the device position; only latitude, longitude and the time are read. */
export interface Position {
  coords: { latitude: number; longitude: number };
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number;
}

/**
 * What a request asks of the service, every field given: the device bridge fills any
 * field left out with values of its own (a 10-second limit on the web), not the service's.
 */
export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for a fix. */
  timeout: number;
  /** Milliseconds old a fix kept from before may be; 0 takes none. */
  maximumAge: number;
}

/**
 * The position service's own time limit when none is given: the largest it takes, so no
 * limit. A number the phone bridges carry too, where an infinite one arrives as nothing.
 */
export const NO_TIME_LIMIT = 0xffffffff;

/** The device position service: one-shot requests. A failure rejects with a `message`. */
export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
