import type { Log } from '../../platform/log';
import type { PositionService } from '../../platform/position-service';
import type { ApiWrapper } from '../api-wrapper/api-wrapper';

/** Takes one reading of the device position and posts it as an anonymous check-in. */
export class LocationTracker {
  constructor(
    private readonly position: PositionService,
    private readonly api: ApiWrapper,
    private readonly log: Log,
  ) {}

  getUserPosition(): void {
    this.position.getCurrentPosition({ enableHighAccuracy: true }).then(
      (fix) => void this.api.postToHeatmap(fix),
      (failure: { message?: string }) => this.log.log('error : ' + failure?.message),
    );
  }
}
