import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import type { SessionRow } from '../store/festival-store.js';
import { publicBase, trustedBase } from './base-url.js';
import { CALENDAR_TYPE, calendarReply } from './calendar-replies.js';
import { PreparedReply, sendPrepared } from './prepared-reply.js';
import { fail, parseId } from './request-checks.js';

/** The programme as calendar files: the whole of it for calendar apps to subscribe to, and one event to add. */
export function calendarRoutes(app: FastifyInstance, { store, config }: Services): void {
  const calendar = async (rows: SessionRow[], base: string) =>
    calendarReply(rows, {
      timeZone: config.festivalTimeZone,
      base,
      changedAt: await store.programmeChangedAt(),
    });

  // Subscribed calendars fetch the feed again and again: the feed of the programme version
  // for a trusted base is kept, with its tag, so that an unchanged feed costs a 304.
  let kept: { version: string; base: string; reply: Promise<PreparedReply> } | undefined;
  const keptFeed = (version: string, base: string): Promise<PreparedReply> => {
    if (kept?.version === version && kept.base === base) return kept.reply;
    const entry = {
      version,
      base,
      reply: store
        .schedule()
        .then((rows) => calendar(rows, base))
        .then((text) => new PreparedReply(Buffer.from(text), CALENDAR_TYPE)),
    };
    // A failed build is not kept: the next request tries again.
    entry.reply.catch(() => {
      if (kept === entry) kept = undefined;
    });
    kept = entry;
    return entry.reply;
  };

  app.get('/api/calendar.ics', async (request, reply) => {
    const version = await store.programmeVersion();
    const trusted = trustedBase(request, config);
    if (trusted !== undefined) return sendPrepared(request, reply, await keptFeed(version, trusted));
    const text = await calendar(await store.schedule(), publicBase(request, config.publicUrl));
    return reply.type(CALENDAR_TYPE).send(text);
  });

  app.get<{ Params: { id: string } }>('/api/event/:id.ics', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid event id');
    const event = await store.event(id);
    if (!event) return fail(reply, 404, 'Event not found');
    return reply.type(CALENDAR_TYPE).send(await calendar([event], publicBase(request, config.publicUrl)));
  });
}
