import { sql, type Kysely } from 'kysely';
import { INSERT_CHUNK } from './chunks.js';
import type { EventCategoryData, EventData, VenueCategoryData, VenueData } from './sample-data.js';
import type { DialectName } from './migrations/index.js';
import { NOTIFICATION_CHANNEL } from './notification-listener.js';
import type { Database } from './schema.js';

export type VenueCategoryRow = Database['venue_categories'];
export type VenueRow = Database['venues'];
export type EventCategoryRow = Database['event_categories'];
export type SponsorRow = Database['sponsors'];
export type PostRow = Omit<Database['posts'], 'id'>;

/** An event with what its reply needs of its venue, category and sponsor. */
export interface SessionRow {
  id: number;
  name: string;
  start_at: string;
  end_at: string;
  description: string | null;
  image: string | null;
  tickets_url: string | null;
  subtitle: string | null;
  speakers: string[];
  more_info_url: string | null;
  venue: VenueRow;
  category: EventCategoryRow | null;
  sponsor: SponsorRow | null;
}

export interface VenueEventRow {
  id: number;
  name: string;
  start_at: string;
}

/** What an import needs to know of the database as it stands. */
export interface CurrentProgramme {
  venues: { id: number; name: string }[];
  venueCategories: VenueCategoryData[];
  eventCategories: EventCategoryData[];
  /** Ids given to the records with these keys by earlier imports. */
  eventIdsByKey: Map<string, number>;
  /** The highest event id ever given, so that an id once dropped never names another event. */
  lastEventId: number;
}

/**
 * The rows that replace the programme: new venues (with new categories for them), the venues
 * it no longer uses, and all events. A venue is added only when an event is at it: a place a
 * venues file gives for a venue without events is not kept.
 */
export interface ProgrammePlan {
  newVenueCategories: VenueCategoryData[];
  newVenues: VenueData[];
  /** Venues of the database that no event of the new programme is at: they leave the map, kept for a later one. */
  removedVenues: { id: number; name: string }[];
  /** Every event category after the import: those the programme names, ids kept by name. */
  eventCategories: EventCategoryData[];
  events: EventData[];
  /** Keys seen for the first time, with the ids their events were given. */
  newKeys: { source_key: string; event_id: number }[];
  lastEventId: number;
}

/** The festival's programme: events, venues, categories, sponsors and posts, and its imports. */
export interface ProgrammeStore {
  /**
   * Names the programme as it stands: the latest migration applied and the number of
   * programme imports. What is built from the programme may be kept for as long as this
   * stays the same.
   */
  programmeVersion(): Promise<string>;
  /** When the programme last changed, in epoch milliseconds. */
  programmeChangedAt(): Promise<number>;
  /**
   * Replaces the programme's events and event categories, adding the venues it needs, in
   * one transaction, and moves the programme version on. `plan` matches the import to the
   * database as it stands then; when it throws, nothing changes. Nothing changes either
   * when the last import had the same `fingerprint`, and the result is undefined.
   */
  replaceProgramme(
    fingerprint: string,
    plan: (current: CurrentProgramme) => ProgrammePlan,
    at: number,
  ): Promise<ProgrammePlan | undefined>;
  schedule(): Promise<SessionRow[]>;
  event(id: number): Promise<SessionRow | undefined>;
  ticketedEvents(limit: number): Promise<SessionRow[]>;
  /** The venues the programme uses: those with at least one event. */
  venues(): Promise<(VenueRow & { category: VenueCategoryRow })[]>;
  venue(id: number): Promise<(VenueRow & { category: VenueCategoryRow }) | undefined>;
  venueEvents(venueId: number): Promise<VenueEventRow[]>;
  venueCategories(): Promise<VenueCategoryRow[]>;
  eventCategories(): Promise<EventCategoryRow[]>;
  sponsors(): Promise<SponsorRow[]>;
  posts(): Promise<PostRow[]>;
}

/** Events with their category and sponsor; callers add filters and order. */
function eventsWithDetails(db: Kysely<Database>) {
  return db
    .selectFrom('events as e')
    .leftJoin('event_categories as c', 'c.id', 'e.category_id')
    .leftJoin('sponsors as s', 's.id', 'e.sponsor_id');
}

type EventQuery = ReturnType<typeof eventsWithDetails>;

export class KyselyProgrammeStore implements ProgrammeStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Events with their category and sponsor in one query, and their venues in a second: joining
   * the venues in SQL would copy each venue's long description into every one of its events' rows.
   */
  private async sessionRows(query: EventQuery): Promise<SessionRow[]> {
    const rows = await query
      .select([
        'e.id',
        'e.name',
        'e.venue_id',
        'e.start_at',
        'e.end_at',
        'e.description',
        'e.image',
        'e.tickets_url',
        'e.subtitle',
        'e.speakers',
        'e.more_info_url',
        'c.id as category_id',
        'c.name as category_name',
        's.id as sponsor_id',
        's.name as sponsor_name',
        's.image as sponsor_image',
      ])
      .execute();
    if (rows.length === 0) return [];
    const venueIds = [...new Set(rows.map((row) => row.venue_id))];
    const venues = new Map(
      (await this.db.selectFrom('venues').selectAll().where('id', 'in', venueIds).execute()).map((venue) => [
        venue.id,
        venue,
      ]),
    );
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      start_at: row.start_at,
      end_at: row.end_at,
      description: row.description,
      image: row.image,
      tickets_url: row.tickets_url,
      subtitle: row.subtitle ?? null,
      speakers: row.speakers ? (JSON.parse(row.speakers) as string[]) : [],
      more_info_url: row.more_info_url ?? null,
      venue: venues.get(row.venue_id) as VenueRow,
      category: row.category_id === null ? null : { id: row.category_id, name: row.category_name as string },
      sponsor:
        row.sponsor_id === null
          ? null
          : { id: row.sponsor_id, name: row.sponsor_name as string, image: row.sponsor_image as string },
    }));
  }

  schedule(): Promise<SessionRow[]> {
    return this.sessionRows(eventsWithDetails(this.db).orderBy('e.start_at').orderBy('e.id'));
  }

  async event(id: number): Promise<SessionRow | undefined> {
    const [row] = await this.sessionRows(eventsWithDetails(this.db).where('e.id', '=', id));
    return row;
  }

  ticketedEvents(limit: number): Promise<SessionRow[]> {
    return this.sessionRows(
      eventsWithDetails(this.db)
        .where('e.tickets_url', 'is not', null)
        .orderBy('e.start_at')
        .orderBy('e.id')
        .limit(limit),
    );
  }

  private venuesWithCategory() {
    return this.db
      .selectFrom('venues as v')
      .innerJoin('venue_categories as vc', 'vc.id', 'v.category_id')
      .select([
        'v.id',
        'v.name',
        'v.address',
        'v.latitude',
        'v.longitude',
        'v.category_id',
        'v.image',
        'v.description',
        'vc.name as category_name',
        'vc.where_to_name',
        'vc.icon_string',
        'vc.description as category_description',
      ]);
  }

  private static withCategory(
    row: VenueRow & {
      category_name: string;
      where_to_name: string;
      icon_string: string;
      category_description: string;
    },
  ): VenueRow & { category: VenueCategoryRow } {
    const { category_name, where_to_name, icon_string, category_description, ...venue } = row;
    return {
      ...venue,
      category: {
        id: venue.category_id,
        name: category_name,
        where_to_name,
        icon_string,
        description: category_description,
      },
    };
  }

  async venues() {
    // A venue of an earlier programme keeps its row, and with it its place and id should a
    // later programme name it again, but leaves the map.
    const rows = await this.venuesWithCategory()
      .where((eb) =>
        eb.exists(eb.selectFrom('events as e').select('e.id').whereRef('e.venue_id', '=', 'v.id')),
      )
      .orderBy('v.id')
      .execute();
    return rows.map(KyselyProgrammeStore.withCategory);
  }

  async venue(id: number) {
    const row = await this.venuesWithCategory().where('v.id', '=', id).executeTakeFirst();
    return row && KyselyProgrammeStore.withCategory(row);
  }

  venueEvents(venueId: number) {
    return this.db
      .selectFrom('events')
      .select(['id', 'name', 'start_at'])
      .where('venue_id', '=', venueId)
      .orderBy('start_at')
      .orderBy('id')
      .execute();
  }

  venueCategories() {
    return this.db.selectFrom('venue_categories').selectAll().orderBy('id').execute();
  }

  eventCategories() {
    return this.db.selectFrom('event_categories').selectAll().orderBy('id').execute();
  }

  sponsors() {
    return this.db.selectFrom('sponsors').selectAll().orderBy('id').execute();
  }

  posts() {
    return this.db
      .selectFrom('posts')
      .select(['ig_url_code', 'photo_url', 'username', 'date_string', 'caption'])
      .orderBy('id')
      .execute();
  }

  async programmeVersion(): Promise<string> {
    const { rows } = await sql<{ name: string; revision: number }>`select
      (select max(name) from kysely_migration) as name,
      (select revision from programme_state where id = 1) as revision`.execute(this.db);
    return `${rows[0]?.name ?? ''}.${rows[0]?.revision ?? 0}`;
  }

  async programmeChangedAt(): Promise<number> {
    const row = await this.db
      .selectFrom('programme_state')
      .select('changed_at')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.changed_at);
  }

  async replaceProgramme(
    fingerprint: string,
    plan: (current: CurrentProgramme) => ProgrammePlan,
    at: number,
  ): Promise<ProgrammePlan | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // A write first: imports on other connections wait here instead of interleaving.
      await trx
        .updateTable('programme_state')
        .set((eb) => ({ revision: eb.ref('revision') }))
        .where('id', '=', 1)
        .execute();
      const state = await trx
        .selectFrom('programme_state')
        .selectAll()
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const keyed = await trx.selectFrom('event_keys').selectAll().execute();
      // Planned first, so that the problems of a file are told even when the records that
      // read well are those of the last import.
      const planned = plan({
        venues: await trx.selectFrom('venues').select(['id', 'name']).execute(),
        venueCategories: await trx.selectFrom('venue_categories').selectAll().execute(),
        eventCategories: await trx.selectFrom('event_categories').selectAll().execute(),
        eventIdsByKey: new Map(keyed.map((row) => [row.source_key, row.event_id])),
        lastEventId: Number(state.last_event_id),
      });
      if (state.fingerprint === fingerprint) return undefined;
      if (planned.newVenueCategories.length > 0) {
        await trx.insertInto('venue_categories').values(planned.newVenueCategories).execute();
      }
      if (planned.newVenues.length > 0) await trx.insertInto('venues').values(planned.newVenues).execute();
      await trx.deleteFrom('events').execute();
      await trx.deleteFrom('event_categories').execute();
      if (planned.eventCategories.length > 0) {
        await trx.insertInto('event_categories').values(planned.eventCategories).execute();
      }
      // Bounded statements: SQLite and PostgreSQL both limit the values one statement binds.
      for (let from = 0; from < planned.events.length; from += INSERT_CHUNK) {
        await trx
          .insertInto('events')
          .values(planned.events.slice(from, from + INSERT_CHUNK))
          .execute();
      }
      for (let from = 0; from < planned.newKeys.length; from += INSERT_CHUNK) {
        await trx
          .insertInto('event_keys')
          .values(planned.newKeys.slice(from, from + INSERT_CHUNK))
          .execute();
      }
      await trx
        .updateTable('programme_state')
        .set((eb) => ({
          revision: eb('revision', '+', 1),
          last_event_id: planned.lastEventId,
          fingerprint,
          changed_at: at,
        }))
        .where('id', '=', 1)
        .execute();
      // Every process's announcement streams hear of it on commit, and tell their apps.
      if (this.dialect === 'postgres') await sql`select pg_notify(${NOTIFICATION_CHANNEL}, '')`.execute(trx);
      return planned;
    });
  }
}
