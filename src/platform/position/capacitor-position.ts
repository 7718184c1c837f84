import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionOptions, PositionService } from './position-service';

/** PositionService on Capacitor Geolocation (the browser's geolocation on the web). */
export class CapacitorPosition implements PositionService {
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return Geolocation.getCurrentPosition(options);
  }
}
