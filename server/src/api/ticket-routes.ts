/*
 * Answers two GET routes: one asks the ticket source for the tickets behind a token, the other
 * renders an HTML page for a stored event. Both hand on a base address worked out from the request
 * and the configured public URL. The handlers share no changing state of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { Envelope, TicketReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { publicBase } from './base-url.js';
import { SUCCESS } from './replies.js';
import { fail, parseId } from './request-checks.js';
import { ticketPage } from './ticket-page.js';

export const INVALID_TICKETING_TOKEN = 'Invalid ticketing token';

/**
 * A token over 4096 characters fails validation, so the handler never runs for it.
 */
const ticketsQuery = {
  type: 'object',
  properties: { eventbrite_token: { type: 'string', maxLength: 4096 } },
} as const;

export function ticketRoutes(app: FastifyInstance, { store, config, tickets }: Services): void {
  app.get<{ Querystring: { eventbrite_token?: string } }>(
    '/api/tickets',
    { schema: { querystring: ticketsQuery } },
    async (request): Promise<TicketReply | Envelope> => {
      const token = request.query.eventbrite_token;
      const found = token
        ? await tickets.ticketsFor(token, { baseUrl: publicBase(request, config.publicUrl) })
        : null;
      // Only null means a refused or absent token, and the status stays 200, so callers must read
      // `message`; an empty list still counts as success.
      return found === null ? { message: INVALID_TICKETING_TOKEN } : { message: SUCCESS, tickets: found };
    },
  );

  /** The ticket page that an event's `tickets_url` points at. */
  app.get<{ Params: { id: string } }>('/tickets/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    if (id === undefined) return fail(reply, 400, 'Invalid event id');
    const event = await store.event(id);
    // An unknown event and one without a tickets address get the same 404.
    if (!event || event.tickets_url === null) return fail(reply, 404, 'No tickets for this event');
    return reply
      .type('text/html; charset=utf-8')
      .send(ticketPage(event, publicBase(request, config.publicUrl)));
  });
}
