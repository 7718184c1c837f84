import type {
  SystemNotification,
  SystemNotifications,
} from '../../platform/notifications/system-notifications';
import type { ScheduleDay, Session } from '../../records';
import type { ConferenceData } from '../conference-data/conference-data';
import { startAndVenue } from '../reminders/reminders';
import type { UserData } from '../user-data/user-data';

/** The notice of a favourite that has moved: "Night Walk now starts at 11:30 PM at Quay Stage". */
export function movedText(session: Session): SystemNotification {
  return { title: session.name, body: `${session.name} now starts at ${startAndVenue(session)}` };
}

/** Where and when an event starts, as one comparable text. */
function placing(session: Session): string {
  return JSON.stringify([
    session.start_date ?? null,
    session.start_time_formatted,
    session.venue?.id ?? null,
  ]);
}

/**
 * Tells the user, with one system notification each, of the favourites whose start or venue
 * a newly fetched programme has changed. It is worked out here, on the device, from the
 * device's own favourites: the server never learns who favours what. Each programme is
 * compared with the one fetched before it in this run, every event of it (so a favourite
 * added meanwhile is covered too); the first programme of a run only sets the mark, and a
 * change made while the app was closed goes untold.
 */
export class FavouriteMoves {
  private lastSeen: Map<number, string> | undefined;

  constructor(
    private readonly notifications: SystemNotifications,
    private readonly userData: UserData,
    conferenceData: ConferenceData,
  ) {
    conferenceData.onProgramme((schedule) => this.compare(schedule));
  }

  private compare(schedule: readonly ScheduleDay[]): void {
    const before = this.lastSeen;
    const now = new Map<number, string>();
    const moved: Session[] = [];
    for (const session of schedule.flatMap((day) => day.events)) {
      // An event listed under two days is one event, placed where it is first listed.
      if (now.has(session.id)) continue;
      now.set(session.id, placing(session));
      const was = before?.get(session.id);
      if (was !== undefined && was !== now.get(session.id) && this.userData.hasFavorite(session.id)) {
        moved.push(session);
      }
    }
    this.lastSeen = now;
    for (const session of moved) this.notifications.show(movedText(session));
  }
}
