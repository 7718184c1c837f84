/*
 * Serves ticket lookups as JSON and a sample checkout as HTML. The lookup hands a token from the
 * query to the ticket service, while both checkout pages first resolve their event through one
 * shared helper, which sends the failure itself when there is none. Handlers must therefore stop
 * once that helper returns undefined, because the reply has already gone out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow } from '../store/programme-store.js';
import type { Envelope, TicketReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { publicBase } from './base-url.js';
import { SUCCESS } from './replies.js';
import { fail, parseId } from './request-checks.js';
import {
  CHECKOUT_SCRIPT,
  CHECKOUT_SCRIPT_PATH,
  MAX_TICKETS_PER_ORDER,
  orderPage,
  ticketPage,
} from './ticket-page.js';

export const INVALID_TICKETING_TOKEN = 'Invalid ticketing token';

/**
 * The token is optional here, so a request without one passes validation and gets the
 * invalid-token message; one over 4096 characters is rejected before the handler runs.
 */
const ticketsQuery = {
  type: 'object',
  properties: { eventbrite_token: { type: 'string', maxLength: 4096 } },
} as const;

/**
 * Quantities outside 1 to 8, such as 0 or 9, fail validation, so `orderPage` needs no range check
 * of its own.
 */
const orderBody = {
  type: 'object',
  required: ['quantity'],
  properties: { quantity: { type: 'integer', minimum: 1, maximum: MAX_TICKETS_PER_ORDER } },
} as const;

export function ticketRoutes(
  app: FastifyInstance,
  { stores: { programme: store }, config, tickets }: Services,
): void {
  app.get<{ Querystring: { eventbrite_token?: string } }>(
    '/api/tickets',
    { schema: { querystring: ticketsQuery } },
    async (request): Promise<TicketReply | Envelope> => {
      const token = request.query.eventbrite_token;
      const found = token
        ? await tickets.ticketsFor(token, { baseUrl: publicBase(request, config.publicUrl) })
        : null;
      // Both outcomes go out with status 200, so a client must read `message`. Only null counts as
      // invalid: an empty list is still a success.
      return found === null ? { message: INVALID_TICKETING_TOKEN } : { message: SUCCESS, tickets: found };
    },
  );

  /** The ticketed event a ticket page's address names, or a failure sent. */
  async function ticketedEvent(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ): Promise<SessionRow | undefined> {
    const id = parseId(request.params.id);
    if (id === undefined) {
      fail(reply, 400, 'Invalid event id');
      return undefined;
    }
    const event = await store.event(id);
    if (!event || event.tickets_url === null) {
      fail(reply, 404, 'No tickets for this event');
      return undefined;
    }
    return event;
  }

  const html = (reply: FastifyReply, page: string) => reply.type('text/html; charset=utf-8').send(page);

  /** The ticket page that an event's `tickets_url` points at. */
  app.get<{ Params: { id: string } }>('/tickets/:id', async (request, reply) => {
    const event = await ticketedEvent(request, reply);
    // Returning `reply` tells Fastify that the failure was already sent.
    return event ? html(reply, ticketPage(event, publicBase(request, config.publicUrl))) : reply;
  });

  /** The sample checkout's "Pay": shows what was ordered; nothing is charged or stored. */
  app.post<{ Params: { id: string }; Body: { quantity: number } }>(
    '/tickets/:id/order',
    { schema: { body: orderBody } },
    async (request, reply) => {
      const event = await ticketedEvent(request, reply);
      if (!event) return reply;
      // The header has to be set before `html` sends the page.
      return html(
        reply.header('Cache-Control', 'no-store'),
        orderPage(event, request.body.quantity, publicBase(request, config.publicUrl)),
      );
    },
  );

  // Fastify prefers this fixed path to `/tickets/:id`, so `checkout.js` is never parsed as an
  // event id.
  app.get(`/tickets/${CHECKOUT_SCRIPT_PATH}`, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(CHECKOUT_SCRIPT),
  );
}
