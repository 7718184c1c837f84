import { minutesBetween } from '../calendar/festival-calendar.js';

const DAY_MINUTES = 24 * 60;

/**
 * Whether an event takes whole festival days: it starts as one begins (at the day change)
 * and lasts a whole number of days, as a whole-day calendar event is imported.
 */
export function spansWholeDays(startAt: string, endAt: string, dayChangeMinutes: number): boolean {
  const startMinutes = Number(startAt.slice(11, 13)) * 60 + Number(startAt.slice(14, 16));
  const minutes = minutesBetween(startAt, endAt);
  return (
    startMinutes === dayChangeMinutes &&
    startAt.slice(16, 19) === ':00' &&
    minutes > 0 &&
    minutes % DAY_MINUTES === 0
  );
}
