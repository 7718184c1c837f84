import type { Position, PositionOptions, PositionService } from '../position-service';

interface Request {
  options: PositionOptions;
  resolve: (p: Position) => void;
  reject: (e: { message: string }) => void;
}

/** PositionService for tests: each request waits until the test gives a fix or a failure. */
export class FakePosition implements PositionService {
  readonly requests: Request[] = [];

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => this.requests.push({ options, resolve, reject }));
  }

  /** Answers the oldest unanswered request with a fix. */
  fix(latitude: number, longitude: number, timestamp = Date.UTC(2027, 5, 15, 19, 30)): void {
    this.next().resolve({ coords: { latitude, longitude }, timestamp });
  }

  /** Fails the oldest unanswered request. */
  refuse(message = 'User denied Geolocation'): void {
    this.next().reject({ message });
  }

  private next(): Request {
    const request = this.requests.shift();
    if (!request) throw new Error('no position request open');
    return request;
  }
}
