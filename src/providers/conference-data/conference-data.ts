import type { ScheduleDay, ScheduleReply, Session, VenueListReply } from '../../records';
import type { ApiWrapper } from '../api-wrapper/api-wrapper';
import type { UserData } from '../user-data/user-data';
import { searchWords } from './search-words';
import { Emitter, type Unsubscribe } from '../../platform/events/emitter';

/** The schedule reply marked up by the filter: `hide` flags and `shownSessions` counts. */
export interface Timeline extends ScheduleReply {
  shownSessions: number;
}

/**
 * The programme and the venues, fetched afresh on every call. The timeline filter
 * marks each session shown or hidden and counts what is shown, on its own new reply.
 */
export class ConferenceData {
  private readonly programmes = new Emitter<readonly ScheduleDay[]>();
  /** The programme asked for as the app starts, until the first timeline takes it. */
  private startingReply: Promise<ScheduleReply> | undefined;

  constructor(
    private readonly api: ApiWrapper,
    private readonly user: UserData,
  ) {}

  async getTimeline(excludeTracks: string[], queryText = '', segment = 'all'): Promise<Timeline> {
    const timeline = this.filterTimeline(await this.loadSessionData(), excludeTracks, queryText, segment);
    this.programmes.emit(timeline.schedule);
    return timeline;
  }

  /**
   * Asks for the programme at once, before the schedule screen's code has loaded and
   * drawn: the first timeline then uses this request's reply instead of sending its own.
   * Only for a start on the schedule, whose first load comes within moments.
   */
  askAtStart(): void {
    this.startingReply = this.api.getEvents();
    // A failure reaches the first timeline, which reports it.
    this.startingReply.catch(() => undefined);
  }

  /**
   * The timeline filter on a programme reply, which it marks up in place and returns:
   * each session shown or hidden, the shown sessions counted per day and in all.
   */
  filterTimeline(
    reply: ScheduleReply,
    excludeTracks: string[],
    queryText: string,
    segment: string,
  ): Timeline {
    const timeline = reply as Timeline;
    timeline.shownSessions = 0;
    const queryWords = searchWords(queryText);
    for (const day of timeline.schedule) {
      day.hide = true;
      day.shownSessions = 0;
      for (const session of day.events) {
        this.filterSession(excludeTracks, session, queryWords, segment);
        if (!session.hide) {
          day.hide = false;
          day.shownSessions++;
          timeline.shownSessions++;
        }
      }
    }
    return timeline;
  }

  /** Calls `listener` with the days of each programme reply that arrives whole. */
  onProgramme(listener: (schedule: readonly ScheduleDay[]) => void): Unsubscribe {
    return this.programmes.on(listener);
  }

  filterSession(excludeTracks: string[], session: Session, queryWords: string[], segment: string): void {
    session.hide = !(
      matchesWords(session, queryWords) &&
      !isExcluded(session, excludeTracks) &&
      (segment !== 'favorites' || this.user.hasFavorite(session.id))
    );
  }

  getMap(): Promise<VenueListReply> {
    return this.loadMapData();
  }

  private loadSessionData(): Promise<ScheduleReply> {
    const starting = this.startingReply;
    this.startingReply = undefined;
    return starting ?? this.api.getEvents();
  }

  private loadMapData(): Promise<VenueListReply> {
    return this.api.getMapData();
  }
}

function matchesWords(session: Session, queryWords: string[]): boolean {
  if (queryWords.length === 0) return true;
  const name = session.name.toLowerCase();
  return queryWords.some((word) => name.includes(word));
}

function isExcluded(session: Session, excludeTracks: string[]): boolean {
  const category = session.category;
  if (category === undefined || category === null) return false;
  return typeof category.name === 'string' && excludeTracks.includes(category.name);
}
