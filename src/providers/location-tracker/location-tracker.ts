import type { Log } from '../../platform/log/log';
import {
  NO_TIME_LIMIT,
  type PositionOptions,
  type PositionService,
} from '../../platform/position/position-service';
import type { ApiWrapper } from '../api-wrapper/api-wrapper';

/** High accuracy, and the service's own defaults otherwise: no time limit, no fix kept from before. */
const CHECK_IN_FIX: PositionOptions = { enableHighAccuracy: true, timeout: NO_TIME_LIMIT, maximumAge: 0 };

/** Takes one reading of the device position and posts it as an anonymous check-in. */
export class LocationTracker {
  constructor(
    private readonly position: PositionService,
    private readonly api: ApiWrapper,
    private readonly log: Log,
  ) {}

  getUserPosition(): void {
    this.position.getCurrentPosition(CHECK_IN_FIX).then(
      (fix) => void this.api.postToHeatmap(fix),
      (failure: { message?: string }) => this.log.log('error : ' + failure?.message),
    );
  }
}
