import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import type { SessionRow } from '../store/programme-store.js';
import { publicBase, trustedBase } from './base-url.js';
import { CALENDAR_TYPE, calendarParts, forBase, type CalendarParts } from './calendar-replies.js';
import { PreparedReply, sendPrepared } from './prepared-reply.js';
import { fail, parseId } from './request-checks.js';

/** The programme as calendar files: the whole of it for calendar apps to subscribe to, and one event to add. */
export function calendarRoutes(
  app: FastifyInstance,
  { stores: { programme: store }, config }: Services,
): void {
  const parts = async (rows: SessionRow[]) =>
    calendarParts(rows, { timeZone: config.festivalTimeZone, changedAt: await store.programmeChangedAt() });

  // Subscribed calendars fetch the feed again and again. It is made once per programme
  // version, and the file for each trusted base is kept with its tag, so that an unchanged
  // feed costs a 304; trusted bases are a few, named by the settings. Any other base gets
  // the same feed with its own addresses, not kept.
  let kept: { version: string; parts: Promise<CalendarParts>; files: Map<string, PreparedReply> } | undefined;
  const feedOf = (version: string) => {
    if (kept?.version === version) return kept;
    const entry = { version, parts: store.schedule().then(parts), files: new Map<string, PreparedReply>() };
    // A failed build is not kept: the next request tries again.
    entry.parts.catch(() => {
      if (kept === entry) kept = undefined;
    });
    kept = entry;
    return entry;
  };

  app.get('/api/calendar.ics', async (request, reply) => {
    const feed = feedOf(await store.programmeVersion());
    const made = await feed.parts;
    const trusted = trustedBase(request, config);
    // Inline: a calendar app subscribes to it; a browser offers it under this name.
    reply.header('content-disposition', 'inline; filename="varnelby.ics"');
    if (trusted === undefined) {
      return reply
        .type(CALENDAR_TYPE)
        .send(forBase(made, publicBase(request, config.publicUrl), config.calendarDomain, config.publicUrl));
    }
    let file = feed.files.get(trusted);
    if (file === undefined) {
      file = new PreparedReply(
        Buffer.from(forBase(made, trusted, config.calendarDomain, config.publicUrl)),
        CALENDAR_TYPE,
      );
      feed.files.set(trusted, file);
    }
    return sendPrepared(request, reply, file);
  });

  app.get<{ Params: { id: string } }>('/api/event/:id.ics', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid event id');
    const event = await store.event(id);
    if (!event) return fail(reply, 404, 'Event not found');
    const file = forBase(
      await parts([event]),
      publicBase(request, config.publicUrl),
      config.calendarDomain,
      config.publicUrl,
    );
    reply.header('content-disposition', `attachment; filename="event-${id}.ics"`);
    return sendPrepared(request, reply, new PreparedReply(Buffer.from(file), CALENDAR_TYPE));
  });
}
