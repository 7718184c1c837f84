import { describeFailure } from '../../platform/log/failure-handler';

const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/\S*|\S*eventbrite_token=\S*/gi;

/**
 * A failed ticket request's text for the log. The request's address carries the
 * ticketing token, so any address in the text is left out, and so is the token.
 */
export function describeTicketFailure(failure: unknown, token: string | null): string {
  const text = describeFailure(failure).replace(ADDRESS, '(address)');
  return token ? text.split(token).join('(token)') : text;
}
