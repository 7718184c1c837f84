import { wallClock } from './calendar.js';

const DAY_MS = 24 * 60 * 60_000;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;

/**
 * The festival's clock. The programme's times carry no zone: they are wall-clock times
 * in the festival's zone, so every instant is computed in that zone, never in the
 * device's, and a phone set to any zone reminds at the same moment.
 */
export class FestivalTime {
  constructor(
    readonly timeZone: string,
    private readonly currentTime: () => number = () => Date.now(),
  ) {}

  /** Milliseconds since the epoch, now. */
  now(): number {
    return this.currentTime();
  }

  /** Today's date in the festival's zone, as the programme's days name it: "2027-06-14". */
  today(): string {
    const { year, month, day } = wallClock(this.now(), this.timeZone);
    return `${year}-${pad(month)}-${pad(day)}`;
  }

  /**
   * Whether a date ("2027-06-14") may be today in festival time, told without the zone:
   * every zone's date is within a day of UTC's. Cheap where `today` is not before the
   * zone's first use, which loads its data.
   */
  mayBeToday(date: string): boolean {
    const now = this.now();
    return [now - DAY_MS, now, now + DAY_MS].some((instant) => utcDate(instant) === date);
  }

  /**
   * The instant of a festival time such as "2027-06-14T19:30:00.000000", or NaN for a
   * text that is not one. A time the clocks skip in spring is taken as after the change;
   * one they pass twice in autumn, as its first passing.
   */
  instant(local: string | null | undefined): number {
    const fields = LOCAL_TIME.exec(local ?? '');
    if (!fields) return NaN;
    const [year, month, day, hour, minute, second = '0', fraction = '0'] = fields.slice(1);
    const asUtc = Date.UTC(+year, +month - 1, +day, +hour, +minute, +second, +fraction.padEnd(3, '0'));
    // The zone's offsets a day either side; a reading that fits neither lies in a skipped hour.
    const readings = [this.offset(asUtc - DAY_MS), this.offset(asUtc + DAY_MS)].map(
      (offset) => asUtc - offset,
    );
    const fitting = readings.filter((instant) => asUtc - this.offset(instant) === instant);
    return fitting.length > 0 ? Math.min(...fitting) : readings[0];
  }

  /** How far the festival's wall clock is ahead of UTC at an instant, in milliseconds. */
  private offset(instant: number): number {
    const { year, month, day, hour, minute, second } = wallClock(instant, this.timeZone);
    const wholeSeconds = instant - (((instant % 1000) + 1000) % 1000);
    return Date.UTC(year, month - 1, day, hour, minute, second) - wholeSeconds;
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

const utcDate = (instant: number) => new Date(instant).toISOString().slice(0, 10);
