/*
 * Checks that a failure's text keeps its useful wording while addresses and the ticketing token
 * give way to placeholders. Failures come both as Error objects and as a bare text.
 */
import { describe, expect, it } from 'vitest';
import { describeTicketFailure } from './ticket-failure';

const TOKEN = 'demo-SECRET42';

describe('describeTicketFailure', () => {
  it.each([
    ['keeps a plain failure text', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['keeps an error status', new Error('HTTP status 502'), 'HTTP status 502'],
    [
      'leaves out a full address',
      new TypeError(`Failed to parse URL from https://api.example/api/tickets?eventbrite_token=${TOKEN}`),
      'Failed to parse URL from (address)',
    ],
    [
      'leaves out a relative address',
      new Error(`GET api/tickets?eventbrite_token=${TOKEN} refused`),
      'GET (address) refused',
    ],
    ['leaves out the token standing alone', new Error(`bad token ${TOKEN}.`), 'bad token (token).'],
    ['leaves out a token in a text failure', `no such token: ${TOKEN}`, 'no such token: (token)'],
  ])('%s', (_case, failure, text) => {
    expect(describeTicketFailure(failure, TOKEN)).toBe(text);
  });

  // Both null and an empty token must skip the token step: splitting a text at "" cuts it into
  // single characters, so joining it again would put "(token)" between all of them.
  it('keeps the text whole when no token is stored', () => {
    expect(describeTicketFailure(new Error('HTTP status 500'), null)).toBe('HTTP status 500');
    expect(describeTicketFailure(new Error('HTTP status 500'), '')).toBe('HTTP status 500');
  });
});
