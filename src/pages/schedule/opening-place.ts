import type { FestivalTime } from '../../calendar/festival-time';
import type { ScheduleDay, Session } from '../../records';

/** A row of the list: the day at `day` of the schedule, and its event at `event` among the day's shown events. */
export interface ListPlace {
  day: number;
  event: number;
}

/**
 * Where the programme opens: during the festival (today, in festival time, is one of
 * its days) at the first event from today on that has not ended; before and after it,
 * or when everything left has ended, at the top (undefined).
 */
export function openingPlace(
  schedule: readonly ScheduleDay[],
  festivalTime: FestivalTime,
): ListPlace | undefined {
  if (!schedule.some((day) => !day.hide && festivalTime.mayBeToday(day.date))) return undefined;
  const date = festivalTime.today();
  const today = schedule.findIndex((day) => !day.hide && day.date === date);
  if (today < 0) return undefined;
  const now = festivalTime.now();
  for (let day = today; day < schedule.length; day++) {
    if (schedule[day].hide) continue;
    const shown = schedule[day].events.filter((e) => !e.hide);
    const event = shown.findIndex((e) => !hasEnded(e, now, festivalTime));
    if (event >= 0) return { day, event };
  }
  return undefined;
}

function hasEnded(session: Session, now: number, festivalTime: FestivalTime): boolean {
  const end = festivalTime.instant(session.end_date);
  return Number.isNaN(end) ? festivalTime.instant(session.start_date) <= now : end <= now;
}
