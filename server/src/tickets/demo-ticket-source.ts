import type { ProgrammeStore } from '../store/programme-store.js';
import { absolute } from '../api/base-url.js';
import { FESTIVAL_PICTURE } from '../media/artwork.js';
import type { Ticket } from '../../../src/records.js';
import type { TicketSource } from './ticket-source.js';

export const DEMO_TOKEN_PREFIX = 'demo-';
const DEMO_TICKET_COUNT = 3;

/**
 * Stands in for the ticketing service: any token issued by the local stand-in login page
 * (they begin with "demo-") owns tickets for the first few ticketed events of the programme.
 */
export class DemoTicketSource implements TicketSource {
  constructor(private readonly store: ProgrammeStore) {}

  async ticketsFor(token: string, { baseUrl }: { baseUrl: string }): Promise<Ticket[] | null> {
    if (!token.startsWith(DEMO_TOKEN_PREFIX)) return null;
    const events = await this.store.ticketedEvents(DEMO_TICKET_COUNT);
    return events.map((event) => ({
      image: absolute(baseUrl, event.image ?? FESTIVAL_PICTURE),
      name: event.name,
      start: event.start_at,
      end: event.end_at,
      url: absolute(baseUrl, event.tickets_url) as string,
    }));
  }
}
