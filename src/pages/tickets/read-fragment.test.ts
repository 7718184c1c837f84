/*
 * Runs readFragment over a table whose rows hold a case name, a callback address and the entries
 * expected. The rows keep apart three outcomes that are easily confused: no entry at all, a key
 * with null, and a key with an empty text. Others fix what a repeated key, a second separator or
 * percent-encoded text gives.
 */
import { describe, expect, it } from 'vitest';
import { readFragment } from './read-fragment';

const CALLBACK = 'http://localhost:8100/callback';

describe('readFragment', () => {
  it.each([
    ['no "#"', `${CALLBACK}?access_token=abc`, []],
    ['an empty fragment', `${CALLBACK}#`, [['', null]]],
    [
      'a token among other pieces',
      `${CALLBACK}#access_token=demo-abc123&token_type=bearer`,
      [
        ['access_token', 'demo-abc123'],
        ['token_type', 'bearer'],
      ],
    ],
    [
      'a piece without "="',
      `${CALLBACK}#access_token&token_type=bearer`,
      [
        ['access_token', null],
        ['token_type', 'bearer'],
      ],
    ],
    [
      '"=" followed by "&"',
      `${CALLBACK}#access_token=&token_type=bearer`,
      [
        ['access_token', ''],
        ['token_type', 'bearer'],
      ],
    ],
    ['"=" at the end', `${CALLBACK}#access_token=`, [['access_token', '']]],
    [
      'a value running to a second "="',
      `${CALLBACK}#access_token=abc=def&x=1`,
      [
        ['access_token', 'abc'],
        ['x', '1'],
      ],
    ],
    ['a second "#"', `${CALLBACK}#access_token=abc#token_type=bearer`, [['access_token', 'abc']]],
    [
      'a later piece of the same key',
      `${CALLBACK}#access_token=first&token_type=bearer&access_token=second`,
      [
        ['access_token', 'second'],
        ['token_type', 'bearer'],
      ],
    ],
    [
      'a later piece of the same key without "="',
      `${CALLBACK}#access_token=first&access_token`,
      [['access_token', null]],
    ],
    [
      'percent-encoded text, kept as it stands',
      `${CALLBACK}#access_token=a%2Bb+c&state=%20`,
      [
        ['access_token', 'a%2Bb+c'],
        ['state', '%20'],
      ],
    ],
    ['a query before the fragment', `${CALLBACK}/more?x=1&y=2#access_token=t`, [['access_token', 't']]],
  ])('reads %s', (_case, address, entries) => {
    // Spreading the Map compares keys, values and order together. A repeated key keeps its first
    // place but takes its last value, so first, bearer, second comes out as access_token with
    // "second", then token_type.
    expect([...readFragment(address)]).toEqual(entries);
  });
});
