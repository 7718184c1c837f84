import type { FastifyInstance } from 'fastify';
import { FestivalAreaSource, inArea } from '../heatmap/festival-area.js';
import { cellOf } from '../heatmap/grid.js';
import { HeatmapPublisher, heatmapSettings } from '../heatmap/heatmap-publisher.js';
import type {
  Envelope,
  GenreReply,
  HotspotReply,
  VenueCategoryReply,
  VenueDetail,
  VenueListReply,
} from '../../../src/records.js';
import type { Services } from '../services.js';
import { publicBase } from './base-url.js';
import { CheckinBatcher } from './checkin-batcher.js';
import { perMinute } from './rate-limits.js';
import { SUCCESS, venueEventReply, venueReply } from './replies.js';
import { fail, parseDecimal, parseId, parseInstant } from './request-checks.js';

/** How far ahead of the server's clock a device's clock may run. */
const MAX_CLOCK_AHEAD_MS = 5 * 60_000;
/** Check-ins older than this are refused outright rather than stored and purged. */
const MAX_CHECKIN_AGE_MS = 24 * 60 * 60_000;

/**
 * Coordinates and date arrive as text, so the schema only bounds their length; the handler does
 * the parsing and range checks.
 */
const checkinBody = {
  type: 'object',
  required: ['latitude', 'longitude', 'date'],
  properties: {
    latitude: { type: 'string', maxLength: 40 },
    longitude: { type: 'string', maxLength: 40 },
    date: { type: 'string', maxLength: 40 },
  },
} as const;

export function mapRoutes(
  app: FastifyInstance,
  { stores: { programme, heatmap: heat }, config, now, heatmapNoise }: Services,
): void {
  const checkins = new CheckinBatcher(heat);
  const area = new FestivalAreaSource(programme, config.heatmapAreaMarginMetres);
  const heatmap = new HeatmapPublisher(heat, heatmapSettings(config), heatmapNoise, area);

  app.get('/api/map/venues', async (request): Promise<VenueListReply> => {
    const base = publicBase(request, config.publicUrl);
    return { message: SUCCESS, venues: (await programme.venues()).map((venue) => venueReply(venue, base)) };
  });

  app.get<{ Params: { id: string } }>('/api/map/venue/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid venue id');
    const [venue, events] = await Promise.all([programme.venue(id), programme.venueEvents(id)]);
    if (!venue) return fail(reply, 404, 'Venue not found');
    return {
      ...venueReply(venue, publicBase(request, config.publicUrl)),
      events: events.map(venueEventReply),
    } satisfies VenueDetail;
  });

  app.get('/api/map/venues/categories', async (): Promise<VenueCategoryReply> => ({
    message: SUCCESS,
    categories: await programme.venueCategories(),
  }));

  app.get('/api/map/events/categories', async (): Promise<GenreReply> => ({
    message: SUCCESS,
    categories: await programme.eventCategories(),
  }));

  app.get('/api/map/heatmap', async (): Promise<HotspotReply> => ({
    message: SUCCESS,
    hotspots: await heatmap.hotspots(now()),
  }));

  app.post<{ Body: { latitude: string; longitude: string; date: string } }>(
    '/api/map/checkin',
    { schema: { body: checkinBody }, config: perMinute(config.rateLimits.checkins) },
    async (request, reply) => {
      const latitude = parseDecimal(request.body.latitude, -90, 90);
      const longitude = parseDecimal(request.body.longitude, -180, 180);
      if (latitude === undefined) return fail(reply, 400, 'latitude must be a number from -90 to 90');
      if (longitude === undefined) return fail(reply, 400, 'longitude must be a number from -180 to 180');
      const checkedAt = parseInstant(request.body.date);
      const at = now();
      if (checkedAt === undefined) return fail(reply, 400, 'date must be an ISO-8601 time with a zone');
      if (checkedAt > at + MAX_CLOCK_AHEAD_MS) return fail(reply, 400, 'date is in the future');
      if (checkedAt < at - MAX_CHECKIN_AGE_MS) return fail(reply, 400, 'date is too old');
      // Only the grid cell and the time are kept: nothing ties a check-in to a device or an address.
      // One from beyond the festival's area (a phone started at home) is answered alike and not
      // kept: the app treats any other answer as a failure, and the reply tells no one where the phone is.
      const cell = cellOf(latitude, longitude);
      if (inArea(await area.area(at), cell)) await checkins.add({ ...cell, checkedAt });
      return { message: SUCCESS } satisfies Envelope;
    },
  );
}
