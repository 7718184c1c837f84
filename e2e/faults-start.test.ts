/*
 * Breaks or delays, one at a time, the requests the app sends at launch and checks what is left in
 * the log, in storage and on the screen. Table rows hold the expectations; the runner launches a
 * session with the fault, picks the slow or the failed check, and then confirms that the tabs
 * work. Some requests build on others, push registration before the push token for instance, so
 * several rows also check that a later step did or did not follow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { storedValue } from './harness/app';
import {
  API_FAILURE_TEXT,
  eventually,
  FAULTS,
  expectNoEscapes,
  expectTabsWork,
  launch,
  seededFavourites,
  waitForLine,
  withSession,
  type Failure,
  type FaultSession,
  type SeededFavourites,
  UNCAUGHT,
} from './fixtures/faults';

/** A request the app makes at launch, and what a user and the log see when it fails or is slow. */
interface StartRequest {
  name: string;
  pattern: string;
  /** The launch must register (no API token stored). */
  unregistered?: boolean;
  /** What the failure leaves; `text` is the failure's own text. */
  failed(session: FaultSession, failure: Failure): Promise<void>;
  slow(session: FaultSession): Promise<void>;
  /**
   * True when a failure of this request ends in the app-wide handler; a slow reply is never
   * expected to, so the runner ignores it there.
   */
  uncaught: boolean;
  scheduleDown?: boolean;
}

/**
 * The path is made into a pattern anchored at its end, so '/api/push/token' matches that address
 * on any host but nothing longer. The status has to be 200, and the retry covers replies still on
 * their way.
 */
const replied = (session: FaultSession, path: string) =>
  eventually(() =>
    expect(session.replies).toContainEqual({ url: expect.stringMatching(`${path}$`), status: 200 }),
  );

/**
 * The push requests fail with wording of their own, so the texts used for the app's API do not fit
 * the push registration row.
 */
const PUSH_FAILURE_TEXT: Record<Failure, string> = {
  '500': 'push service answered 500',
  'not JSON': 'push service reply is not JSON',
  aborted: 'Failed to fetch',
};

const START_REQUESTS: StartRequest[] = [
  {
    name: 'the programme',
    pattern: '**/api/schedule',
    uncaught: false,
    scheduleDown: true,
    failed: async (session, failure) => {
      await waitForLine(session, `log: ERR fetching schedule timeline ${API_FAILURE_TEXT[failure]}`);
    },
    slow: async (session) => {
      // The empty-list text stands in until the programme arrives, so it has to be seen before the
      // first row.
      await session.page.getByText('No Events Found').waitFor();
      await session.page
        .locator('screen-host[data-screen="SchedulePage"] ion-item-sliding')
        .first()
        .waitFor();
    },
  },
  {
    name: 'the registration',
    pattern: '**/api/user/register',
    unregistered: true,
    uncaught: true,
    failed: async (session, failure) => {
      await waitForLine(session, UNCAUGHT, API_FAILURE_TEXT[failure]);
      // A failed registration must leave no token in storage, not even a partial one, and must not
      // log success.
      expect(await storedValue(session, 'api_token')).toBeNull();
      expect(session.console.filter((line) => line.includes('registered api token successfully'))).toEqual(
        [],
      );
    },
    slow: async (session) => {
      await waitForLine(session, 'log: registered api token successfully');
      expect(await storedValue(session, 'api_token')).toEqual(expect.any(String));
    },
  },
  {
    name: 'the position check-in',
    pattern: '**/api/map/checkin',
    uncaught: true,
    failed: async (session, failure) => {
      await waitForLine(session, UNCAUGHT, API_FAILURE_TEXT[failure]);
    },
    slow: (session) => replied(session, '/api/map/checkin'),
  },
  {
    name: 'the push registration',
    pattern: '**/v1/push/register',
    uncaught: false,
    failed: async (session, failure) => {
      await waitForLine(session, 'error: Push: Error with Push plugin', PUSH_FAILURE_TEXT[failure]);
      // The app's server is told the push token after the push service has registered the device,
      // so a failure there must stop the second request.
      expect(session.requests.filter((r) => r.url.endsWith('/api/push/token'))).toEqual([]);
    },
    slow: async (session) => {
      await waitForLine(session, 'log: Push: Device registered:');
      await replied(session, '/api/push/token');
    },
  },
  {
    // The stream reconnects by itself after a dropped connection; a refusal ends it.
    name: 'the notification stream',
    pattern: '**/v1/push/stream/*',
    uncaught: false,
    failed: async (session, failure) => {
      await waitForLine(session, 'log: Push: Device registered:');
      // A dropped connection is retried, so more than one stream request is expected and no push
      // error. The other two failures end the stream and must log the error instead.
      if (failure === 'aborted') {
        await eventually(() =>
          expect(session.requests.filter((r) => r.url.includes('/v1/push/stream/')).length).toBeGreaterThan(
            1,
          ),
        );
        expect(session.console.filter((line) => line.includes('Push: Error with Push plugin'))).toEqual([]);
      } else {
        await waitForLine(session, 'error: Push: Error with Push plugin push stream closed');
      }
    },
    slow: async (session) => {
      await waitForLine(session, 'log: Push: Device registered:');
      // A slow stream must not hold back the token, which still has to reach the app's server.
      await replied(session, '/api/push/token');
    },
  },
  {
    name: 'the push token',
    pattern: '**/api/push/token',
    uncaught: true,
    failed: async (session, failure) => {
      // Registration with the push service has to succeed first; the failure looked for next then
      // belongs to the token request.
      await waitForLine(session, 'log: Push: Device registered:');
      await waitForLine(session, UNCAUGHT, API_FAILURE_TEXT[failure]);
    },
    slow: (session) => replied(session, '/api/push/token'),
  },
];

let favourites: SeededFavourites;
beforeAll(async () => {
  favourites = await seededFavourites();
});

describe.concurrent('launch requests under faults', () => {
  const cases = START_REQUESTS.flatMap((request) => FAULTS.map((fault) => ({ request, fault })));
  it.each(cases)('$request.name answered $fault', async ({ request, fault }) => {
    // Rows without the unregistered flag pass undefined; the registration row sets it, since a
    // stored token would mean its request is never sent.
    const session = await launch({
      favourites,
      unregistered: request.unregistered,
      route: { pattern: request.pattern, fault },
    });
    await withSession(session, async () => {
      if (fault === 'slow') await request.slow(session);
      else await request.failed(session, fault);
      // For the programme answered with 500, scheduleDown is true and the tab check allows for a
      // missing schedule; for a slow answer it is false and the schedule has to be there.
      await expectTabsWork(session, favourites, {
        scheduleDown: fault !== 'slow' && request.scheduleDown,
      });
      expectNoEscapes(session, fault !== 'slow' && request.uncaught);
    });
  });
});
