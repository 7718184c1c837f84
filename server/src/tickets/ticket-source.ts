import type { Ticket } from '../../../src/records.js';

/** Where a user's tickets come from, given the ticketing service's access token. */
export interface TicketSource {
  /** The tickets of the account that owns `token`, or null when the token is not accepted. */
  ticketsFor(token: string, context: { baseUrl: string }): Promise<Ticket[] | null>;
}

/** Without a ticketing service of its own, the server accepts no token. */
export class NoTicketSource implements TicketSource {
  async ticketsFor(): Promise<null> {
    return null;
  }
}
