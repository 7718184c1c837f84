import { MAPS_BASE_URL } from '../../settings';
import type { Device } from '../../platform/device/device';
import type { InAppBrowser } from '../../platform/browser/in-app-browser';
import { queryValue } from './query-value';

/** The venue fields directions need; coordinates are the records' decimal text. */
export interface PlaceOnMap {
  address?: string;
  latitude?: unknown;
  longitude?: unknown;
}

/** Opens the maps service's page for a venue in the system browser. */
export class Directions {
  constructor(
    private readonly browser: InAppBrowser,
    private readonly device: Device,
  ) {}

  getDirections(venue?: PlaceOnMap | null): void {
    if (!venue || !hasCoordinate(venue.latitude) || !hasCoordinate(venue.longitude)) {
      void this.device.showMessage('sorry, unable to get directions to this venue');
      return;
    }
    // Each text is one query value; the coordinates' decimal text goes in unchanged.
    const [latitude, longitude] = [venue.latitude, venue.longitude].map((c) => queryValue(String(c)));
    const query = `?q=${queryValue(venue.address ?? '')}&ll=${latitude},${longitude}`;
    this.browser.openSystem(MAPS_BASE_URL + query);
  }
}

function hasCoordinate(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}
