import type {
  ScheduledNotification,
  SystemNotifications,
} from '../../platform/notifications/system-notifications';
import type { ScheduleDay, Session } from '../../records';
import type { ConferenceData } from '../conference-data/conference-data';
import type { FestivalTime } from '../../calendar/festival-time';
import type { UserData } from '../user-data/user-data';

/** iOS keeps at most 64 scheduled notifications per app; the soonest are kept, the rest follow later. */
export const MOST_SCHEDULED = 64;

/** The reminder of a favourite: the event's name, its start time and its venue. */
export function reminderText(session: Session): { title: string; body: string } {
  return { title: session.name, body: startAndVenue(session) };
}

/** When and where an event starts, as the programme names them: "7:30 PM at Quay Stage". */
export function startAndVenue(session: Session): string {
  const venue = session.venue?.name;
  const time = session.start_time_formatted ?? '';
  return venue ? `${time} at ${venue}` : time;
}

/**
 * Reminders a set number of minutes before each favourite starts, scheduled with the
 * device's notifications. They are planned from the favourites of `UserData` and the
 * start times of the programme fetched last; the device's list of scheduled
 * notifications is the only record of them, and each plan brings it in line: a new
 * favourite gains its reminder, a removed one loses it, a moved event's reminder moves
 * and a dropped event's goes. A favourite whose reminder moment has passed gets none.
 * Until a programme has arrived in this run, only the reminders of removed favourites
 * are cancelled, so a launch without a connection keeps the reminders already set.
 */
export class Reminders {
  private favourites: readonly number[] | undefined;
  private programme: readonly ScheduleDay[] | undefined;
  private planning: Promise<void> | undefined;
  private planAgain = false;

  constructor(
    private readonly notifications: SystemNotifications,
    private readonly festivalTime: FestivalTime,
    private readonly minutesBefore: number,
    userData: UserData,
    conferenceData: ConferenceData,
  ) {
    userData.onFavouritesChanged((favourites) => {
      this.favourites = favourites;
      this.replan();
    });
    conferenceData.onProgramme((schedule) => {
      this.programme = schedule;
      this.replan();
    });
  }

  /** Settles once the plans asked for so far have been carried out. */
  settled(): Promise<void> {
    return this.planning ?? Promise.resolve();
  }

  /** Plans at once, or once more after the plan under way: changes that come together make one plan. */
  private replan(): void {
    if (this.planning) {
      this.planAgain = true;
      return;
    }
    this.planning = this.planUntilCurrent().finally(() => (this.planning = undefined));
  }

  private async planUntilCurrent(): Promise<void> {
    do {
      this.planAgain = false;
      await this.bringInLine().catch(() => undefined);
    } while (this.planAgain);
  }

  private async bringInLine(): Promise<void> {
    const favourites = this.favourites;
    if (!favourites) return;
    const scheduled = await this.notifications.pending();
    if (!this.programme) {
      await this.notifications.cancel(scheduled.filter((n) => !favourites.includes(n.id)).map((n) => n.id));
      return;
    }
    const wanted = this.plan(this.programme, favourites);
    const kept = (n: ScheduledNotification) => sameNotification(n, wanted.get(n.id));
    await this.notifications.cancel(scheduled.filter((n) => !kept(n)).map((n) => n.id));
    const keptIds = new Set(scheduled.filter(kept).map((n) => n.id));
    await this.notifications.schedule([...wanted.values()].filter((n) => !keptIds.has(n.id)));
  }

  private plan(
    programme: readonly ScheduleDay[],
    favourites: readonly number[],
  ): Map<number, ScheduledNotification> {
    const now = this.festivalTime.now();
    const reminders = new Map<number, ScheduledNotification>();
    for (const session of programme.flatMap((day) => day.events)) {
      if (reminders.has(session.id) || !favourites.includes(session.id)) continue;
      const at = this.festivalTime.instant(session.start_date) - this.minutesBefore * 60_000;
      if (!(at > now)) continue;
      reminders.set(session.id, { id: session.id, at, ...reminderText(session) });
    }
    const soonest = [...reminders.values()].sort((a, b) => a.at - b.at).slice(0, MOST_SCHEDULED);
    return new Map(soonest.map((n) => [n.id, n]));
  }
}

function sameNotification(a: ScheduledNotification, b: ScheduledNotification | undefined): boolean {
  return b !== undefined && a.at === b.at && a.title === b.title && a.body === b.body;
}
