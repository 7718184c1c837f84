import type { KeptReplies } from '../../platform/storage/kept-replies';
import type { ScheduleReply, Session, VenueDetail, VenueEvent, VenueListReply } from '../../records';

/** When each reply read from a kept copy had been received. */
const receivedAt = new WeakMap<object, number>();

/** When the kept copy this reply was read from had come (ms since the epoch); nothing for a fresh reply. */
export const keptSince = (reply: object): number | undefined => receivedAt.get(reply);

/**
 * The last good reply to each of a few requests, kept on the device and read back only
 * when a request fails. The body is kept as it came: it is taken whole, and a reply the
 * same as the one kept last is not written again (the programme is asked for on every
 * search input).
 */
export class KeptCopies {
  private readonly lastKept = new Map<string, string>();

  constructor(private readonly replies: KeptReplies) {}

  keep(path: string, body: string): void {
    const key = keyOf(path);
    if (this.lastKept.get(key) === body) return;
    this.lastKept.set(key, body);
    // A copy that cannot be written is no worse than none.
    this.replies.set(key, { body, savedAt: Date.now() }).catch(() => this.lastKept.delete(key));
  }

  /** The kept reply to `path`, parsed afresh and marked with its age; nothing when none is kept. */
  async read<T extends object>(path: string): Promise<T | undefined> {
    const copy = await this.replies.get(keyOf(path)).catch(() => undefined);
    if (!copy) return undefined;
    const reply = JSON.parse(copy.body) as T;
    receivedAt.set(reply, copy.savedAt);
    return reply;
  }

  /** One event of the kept programme. */
  async session(id: number | string): Promise<Session | undefined> {
    const programme = await this.read<ScheduleReply>('api/schedule');
    const session = programme?.schedule
      .flatMap((day) => day.events)
      .find((event) => String(event.id) === String(id));
    if (session && programme) receivedAt.set(session, keptSince(programme)!);
    return session;
  }

  /** A venue of the kept venue list, with the events the kept programme holds there. */
  async venue(id: number | string): Promise<VenueDetail | undefined> {
    const [list, programme] = await Promise.all([
      this.read<VenueListReply>('api/map/venues'),
      this.read<ScheduleReply>('api/schedule'),
    ]);
    const venue = list?.venues.find((each) => String(each.id) === String(id));
    if (!venue) return undefined;
    const events: VenueEvent[] = (programme?.schedule ?? []).flatMap((day) =>
      day.events
        .filter((event) => String(event.venue?.id) === String(id))
        .map((event) => ({ id: event.id, name: event.name, date: event.start_date_formatted ?? day.date })),
    );
    const detail: VenueDetail = { ...venue, events };
    receivedAt.set(detail, Math.min(keptSince(list!)!, programme ? keptSince(programme)! : Infinity));
    return detail;
  }
}

/** One copy per resource: the query (a cache copy's number) does not make another. */
const keyOf = (path: string) => path.split('?')[0];
