import type { FastifyInstance } from 'fastify';
import { timeZoneNamed } from '../calendar/festival-calendar.js';
import type { Services } from '../services.js';
import type { SessionRow } from '../store/programme-store.js';
import { publicBase, trustedBase } from './base-url.js';
import { PreparedReply, sendPrepared } from './prepared-reply.js';
import { scheduleJson, scheduleXml, type ExportSettings } from './programme-export.js';

const FORMATS = {
  'schedule.xml': { type: 'application/xml; charset=utf-8', write: scheduleXml },
  'schedule.json': { type: 'application/json; charset=utf-8', write: scheduleJson },
} as const;

/**
 * The programme in frab's schedule forms, for other programme tools. Each is made once per
 * programme version and trusted base and answered 304 while unchanged, as the other
 * programme replies are; any other base gets its own addresses, not kept.
 */
export function programmeExportRoutes(
  app: FastifyInstance,
  { stores: { programme: store }, config }: Services,
): void {
  const zone = timeZoneNamed(config.festivalTimeZone);
  if (!zone) throw new Error(`no calendar definition of the time zone ${config.festivalTimeZone}`);
  const settingsFor = (base: string): ExportSettings => ({
    timeZone: config.festivalTimeZone,
    zone,
    dayChangeMinutes: config.dayChangeMinutes,
    domain: config.calendarDomain,
    base,
  });
  let kept: { version: string; rows: Promise<SessionRow[]>; replies: Map<string, PreparedReply> } | undefined;
  const keptFor = (version: string) => {
    if (kept?.version === version) return kept;
    const entry = { version, rows: store.schedule(), replies: new Map<string, PreparedReply>() };
    // A failed read is not kept: the next request tries again.
    entry.rows.catch(() => {
      if (kept === entry) kept = undefined;
    });
    kept = entry;
    return entry;
  };

  for (const [file, format] of Object.entries(FORMATS)) {
    app.get(`/api/${file}`, async (request, reply) => {
      const entry = keptFor(await store.programmeVersion());
      const rows = await entry.rows;
      reply.header('content-disposition', `inline; filename="varnelby-${file}"`);
      const trusted = trustedBase(request, config);
      if (trusted === undefined) {
        const text = format.write(rows, settingsFor(publicBase(request, config.publicUrl)));
        return reply.type(format.type).send(text);
      }
      let prepared = entry.replies.get(`${file} ${trusted}`);
      if (prepared === undefined) {
        prepared = new PreparedReply(Buffer.from(format.write(rows, settingsFor(trusted))), format.type);
        entry.replies.set(`${file} ${trusted}`, prepared);
      }
      return sendPrepared(request, reply, prepared);
    });
  }
}
