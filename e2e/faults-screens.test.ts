/*
 * Runs the app's screens against a server whose replies fail or come late, and checks what each
 * screen shows, logs and leaves working. A table describes each request: how to reach it and what
 * its failure and its slow reply look like. One concurrent suite crosses that table with every
 * fault, launching a session per case, then checks the tabs and any escaped errors. A second suite
 * holds an event reply back until its screen has closed. Both use one venue and one set of
 * favourites, fetched before the tests and only read afterwards.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { MapPage } from '../src/pages/map/map-page';
import type { SchedulePage } from '../src/pages/schedule/schedule-page';
import type { VenueDetail, VenueListReply } from '../src/records';
import {
  API_FAILURE_TEXT,
  FAULTS,
  UNCAUGHT,
  eventually,
  expectNoEscapes,
  expectTabsWork,
  launch,
  replyHandled,
  seededFavourites,
  waitForLine,
  withSession,
  type Failure,
  type FaultSession,
  type SeededFavourites,
} from './fixtures/faults';
import { presentTicketsScreen } from './fixtures/tickets-login';
import { screen, timelineFrame } from './screen-openers';
import type { ScreenElement } from './harness/test-hooks';

const markers = (session: FaultSession) => screen(session, 'MapPage').locator('.leaflet-marker-icon');

/** A venue of the programme with events, fetched from the server before the run. */
let venue: VenueDetail;
let favourites: SeededFavourites;
// Stops at the first venue that lists an event, because later cases tap `venue.events[0]`. If no
// venue had one, the last one fetched would stay and those cases would have nothing to tap, so the
// programme must hold at least one such venue.
beforeAll(async () => {
  const serverUrl = inject('e2e').serverUrl;
  const json = async <T>(path: string) => (await (await fetch(`${serverUrl}/${path}`)).json()) as T;
  const { venues } = await json<VenueListReply>('api/map/venues');
  for (const { id } of venues) {
    venue = await json<VenueDetail>(`api/map/venue/${id}`);
    if (venue.events.length > 0) break;
  }
  favourites = await seededFavourites();
});

async function openMap(session: FaultSession): Promise<void> {
  await session.page.getByRole('tab', { name: 'Map' }).click();
}

/** Opens the venue as a marker's tap does, once the markers are there. */
async function openVenue(session: FaultSession): Promise<void> {
  // Waiting for a marker first means the venue list has arrived. The id is handed over as an
  // argument because the callback runs in the browser, where `venue` does not exist.
  await openMap(session);
  await eventually(async () => expect(await markers(session).count()).toBeGreaterThan(0));
  await screen(session, 'MapPage').evaluate(
    (host, id) => (host as ScreenElement<MapPage>).screen.openVenueDetail(id),
    venue.id,
  );
}

const VENUE_ERROR = 'Sorry! Unable to fetch venue data..';
const INSTAGRAM_ERROR = 'Oops! There has been an error fetching Instagram posts';
const TICKETS_FAILED =
  'Unable to fetch tickets! Please ensure you are connected to the Internet & have given this app permission to use it';

/** Closes a modal screen the way its own controls would not be reachable in every state. */
const dismissModal = (session: FaultSession) =>
  session.page.evaluate(() => document.querySelector('ion-modal')?.dismiss());

/** A screen's request, how to reach it, and what its failure and its slow reply look like. */
interface ScreenRequest {
  screen: string;
  request: string;
  /**
   * The URL glob on which `launch` puts the fault; other requests of the session are left alone by
   * it.
   */
  pattern: string;
  reach(session: FaultSession): Promise<void>;
  /**
   * Called for every fault except `slow`, once `reach` has finished. It should wait for a sign
   * that the failure was handled before it asserts that something is absent, since an absence is
   * also true too early.
   */
  failed(session: FaultSession, failure: Failure): Promise<void>;
  slow(session: FaultSession): Promise<void>;
  /** The failures that go to the app-wide handler. */
  uncaught?: readonly Failure[];
  /** Errors a failure raises in the widget's own frame, out of the app's reach. */
  frameErrors?: Partial<Record<Failure, string>>;
  /**
   * This and `widgetDown` tell the closing tab check what the fault has taken away. They count for
   * failures only; after a slow reply everything is expected to work.
   */
  venuesDown?: boolean;
  widgetDown?: boolean;
  /** Puts the app back on its tabs, e.g. by closing a modal screen. */
  leave?(session: FaultSession): Promise<void>;
}

/**
 * Rows must leave the app where `expectTabsWork` can use its tabs: a row that opens a modal closes
 * it in `failed` and `slow`, or in `leave`.
 */
const SCREEN_REQUESTS: ScreenRequest[] = [
  {
    // The screen does not watch the script: without it the link stays, and nothing is said.
    // A page that is no script fails to run in the widget's frame, out of the app's reach.
    screen: 'Social',
    request: 'widget script',
    pattern: '**/widgets.js',
    widgetDown: true,
    frameErrors: { 'not JSON': "Unexpected token '<'" },
    reach: (session) => session.page.getByRole('tab', { name: 'Social' }).click(),
    failed: async (session) => {
      const social = timelineFrame(session);
      await social.getByRole('link', { name: '#Varnelby Tweets' }).waitFor();
      // A script that loaded runs as soon as it has come; one that failed never will.
      await replyHandled(session, '/widgets.js', social.locator('body'));
      expect(await social.getByRole('region', { name: 'Timeline: #Varnelby' }).count()).toBe(0);
      expect(session.console.filter((line) => line.includes('ERR '))).toEqual([]);
    },
    // The plain link is awaited before the timeline, so the case also shows that the fallback is
    // there while the script is still on its way.
    slow: async (session) => {
      const social = timelineFrame(session);
      await social.getByRole('link', { name: '#Varnelby Tweets' }).waitFor();
      await social.getByRole('region', { name: 'Timeline: #Varnelby' }).waitFor();
    },
  },
  {
    screen: 'Social',
    request: 'photo posts',
    pattern: '**/api/social/instagram',
    reach: async (session) => {
      await session.page.getByRole('tab', { name: 'Social' }).click();
      await screen(session, 'SocialPage').locator('ion-segment-button', { hasText: 'Instagram' }).click();
    },
    // The log line is awaited first because the error text proves nothing by itself: the slow case
    // below finds the same text while the reply is still pending.
    failed: async (session, failure) => {
      await waitForLine(session, `log: ERR fetching instagram posts! ${API_FAILURE_TEXT[failure]}`);
      expect(await screen(session, 'SocialPage').getByText(INSTAGRAM_ERROR).isVisible()).toBe(true);
      expect(await screen(session, 'SocialPage').locator('ion-card').count()).toBe(0);
      await screen(session, 'SocialPage').locator('ion-segment-button', { hasText: 'Twitter' }).click();
    },
    slow: async (session) => {
      await screen(session, 'SocialPage').getByText(INSTAGRAM_ERROR).waitFor();
      await screen(session, 'SocialPage').locator('ion-card').first().waitFor();
      await screen(session, 'SocialPage').locator('ion-segment-button', { hasText: 'Twitter' }).click();
    },
  },
  {
    screen: 'Map',
    request: 'venue list',
    pattern: '**/api/map/venues',
    uncaught: ['500', 'not JSON', 'aborted'],
    venuesDown: true,
    reach: openMap,
    // The heat map must not have been requested at all: without venues the screen stops before
    // that step.
    failed: async (session, failure) => {
      await waitForLine(session, UNCAUGHT, API_FAILURE_TEXT[failure]);
      expect(await markers(session).count()).toBe(0);
      expect(session.requests.filter((r) => r.url.endsWith('/api/map/heatmap'))).toEqual([]);
    },
    slow: async (session) => {
      await eventually(async () => expect(await markers(session).count()).toBeGreaterThan(0));
    },
  },
  {
    screen: 'Map',
    request: 'venue categories',
    pattern: '**/api/map/venues/categories',
    reach: openMap,
    // Nothing is shown or logged: the venue screen opened from a marker still works.
    failed: async (session) => {
      await openVenue(session);
      await screen(session, 'VenueDetailPage').getByRole('heading', { name: venue.name }).waitFor();
      expect(session.console.filter((line) => line.includes('unable to fetch tags'))).toEqual([]);
      await screen(session, 'VenueDetailPage').getByRole('button', { name: 'Close' }).click();
    },
    slow: async (session) => {
      await openVenue(session);
      await screen(session, 'VenueDetailPage').getByRole('heading', { name: venue.name }).waitFor();
      await screen(session, 'VenueDetailPage').getByRole('button', { name: 'Close' }).click();
    },
  },
  {
    screen: 'Map',
    request: 'heatmap',
    pattern: '**/api/map/heatmap',
    reach: openMap,
    // A failed heat map costs only its own layer; the markers, which come from the venue list,
    // must still be there.
    failed: async (session, failure) => {
      await waitForLine(session, `log: ERR loading heat map! ${API_FAILURE_TEXT[failure]}`);
      expect(await markers(session).count()).toBeGreaterThan(0);
      expect(await screen(session, 'MapPage').locator('canvas.leaflet-heatmap-layer').count()).toBe(0);
    },
    slow: async (session) => {
      await waitForLine(session, 'log: heatmapData = ');
      await screen(session, 'MapPage').locator('canvas.leaflet-heatmap-layer').waitFor();
    },
  },
  {
    screen: 'Venue detail',
    request: 'venue',
    pattern: '**/api/map/venue/*',
    reach: openVenue,
    // The error text is already up before the reply, as the slow case shows. So it is checked
    // again after `replyHandled`, when it can no longer be the early one. The empty title confirms
    // that no venue data got through.
    failed: async (session) => {
      const venueScreen = screen(session, 'VenueDetailPage');
      await venueScreen.getByText(VENUE_ERROR).waitFor();
      await replyHandled(session, '/api/map/venue/');
      expect(await venueScreen.getByText(VENUE_ERROR).isVisible()).toBe(true);
      expect((await venueScreen.locator('ion-title').innerText()).trim()).toBe('');
      await venueScreen.getByRole('button', { name: 'Close' }).click();
      await eventually(async () => expect(await venueScreen.count()).toBe(0));
    },
    slow: async (session) => {
      const venueScreen = screen(session, 'VenueDetailPage');
      await venueScreen.getByText(VENUE_ERROR).waitFor();
      await venueScreen.getByRole('heading', { name: venue.name }).waitFor();
      await venueScreen.getByRole('button', { name: 'Close' }).click();
    },
  },
  {
    screen: 'Venue detail',
    request: 'event',
    pattern: '**/api/event/*',
    // `exact` keeps a longer text containing the event's name from matching, and `first` allows
    // for the name appearing more than once on the screen.
    reach: async (session) => {
      await openVenue(session);
      await screen(session, 'VenueDetailPage')
        .getByText(venue.events[0].name, { exact: true })
        .first()
        .click();
    },
    // The message box is polled for, as it may follow the log line. Comparing the whole list also
    // catches a box shown twice. The venue screen must stay open beneath.
    failed: async (session, failure) => {
      await waitForLine(session, `log: ERR getting event ${API_FAILURE_TEXT[failure]}`);
      await eventually(() =>
        expect(session.messageBoxes).toEqual([
          'Unable to get event.. please check you are connected to the Internet',
        ]),
      );
      expect(await screen(session, 'SessionDetailPage').count()).toBe(0);
      expect(
        await screen(session, 'VenueDetailPage').getByRole('heading', { name: venue.name }).isVisible(),
      ).toBe(true);
    },
    slow: async (session) => {
      await screen(session, 'SessionDetailPage')
        .getByRole('heading', { name: venue.events[0].name })
        .waitFor();
      expect(session.messageBoxes).toEqual([]);
    },
  },
  {
    screen: 'Schedule filter',
    request: 'event categories',
    pattern: '**/api/map/events/categories',
    // The first row is awaited so that the schedule has its data before `presentFilter` is called
    // directly on the screen object.
    reach: async (session) => {
      await screen(session, 'SchedulePage').locator('ion-item-sliding').first().waitFor();
      await screen(session, 'SchedulePage').evaluate((host) =>
        (host as ScreenElement<SchedulePage>).screen.presentFilter(),
      );
      await screen(session, 'ScheduleFilterPage').getByText('Filter Sessions').waitFor();
    },
    failed: async (session, failure) => {
      await waitForLine(session, `log: ERR getting genres! ${API_FAILURE_TEXT[failure]}`);
      expect(await screen(session, 'ScheduleFilterPage').locator('ion-toggle').count()).toBe(0);
    },
    slow: async (session) => {
      await screen(session, 'ScheduleFilterPage').locator('ion-toggle').first().waitFor();
    },
    // Neither outcome closes the filter, so both go through here. Waiting until the count is 0
    // keeps the modal from covering the tabs in the check that follows.
    leave: async (session) => {
      await screen(session, 'ScheduleFilterPage').getByRole('button', { name: 'Cancel' }).click();
      await eventually(async () => expect(await screen(session, 'ScheduleFilterPage').count()).toBe(0));
    },
  },
  {
    screen: 'Tickets',
    request: 'tickets',
    pattern: '**/api/tickets?*',
    reach: async (session) => {
      const tickets = await presentTicketsScreen(session);
      await tickets.getByRole('button', { name: 'Eventbrite Login' }).click();
    },
    failed: async (session, failure) => {
      await waitForLine(session, `log: ERR getting tickets! ${API_FAILURE_TEXT[failure]}`);
      await screen(session, 'TicketsPage').getByText(TICKETS_FAILED).waitFor();
      // With no button left on the failed screen, nothing there could be clicked to close it,
      // which is why `leave` dismisses the modal from the page itself.
      expect(await screen(session, 'TicketsPage').getByRole('button').count()).toBe(0);
    },
    slow: async (session) => {
      await screen(session, 'TicketsPage').getByText('Fetching tickets...').waitFor();
      await screen(session, 'TicketsPage').getByRole('button', { name: 'Logout' }).waitFor();
    },
    leave: async (session) => {
      await dismissModal(session);
      await eventually(async () => expect(await screen(session, 'TicketsPage').count()).toBe(0));
    },
  },
];

describe.concurrent('screen requests under faults', () => {
  // One case per pair of row and fault, so a new row is tried with every fault without further
  // code.
  const cases = SCREEN_REQUESTS.flatMap((row) => FAULTS.map((fault) => ({ row, fault })));
  it.each(cases)('$row.screen: the $row.request answered $fault', async ({ row, fault }) => {
    const session = await launch({ favourites, route: { pattern: row.pattern, fault } });
    await withSession(session, async () => {
      await row.reach(session);
      // Testing for `slow` first also narrows the type: what reaches `failed` is a `Failure`.
      if (fault === 'slow') await row.slow(session);
      else await row.failed(session, fault);
      await row.leave?.(session);
      const down = fault !== 'slow';
      await expectTabsWork(session, favourites, {
        venuesDown: down && row.venuesDown,
        widgetDown: down && row.widgetDown,
      });
      const frameError = fault === 'slow' ? undefined : row.frameErrors?.[fault];
      // For example, the venue list answered with 500 must reach the app-wide handler, so `true`
      // is passed; the heat map with the same fault passes `false`. The widget script answered
      // `not JSON` passes its one expected frame error, and when aborted it passes an empty list.
      expectNoEscapes(
        session,
        fault !== 'slow' && Boolean(row.uncaught?.includes(fault)),
        frameError ? [frameError] : [],
      );
    });
  });
});

describe('slow replies after the screen has gone', () => {
  it.each([200, 500])(
    'an event answered late with %i, after the venue screen was closed, opens nothing and shows nothing',
    async (status) => {
      const session = await launch({ favourites });
      // Event requests are held until the first venue screen has gone.
      let release!: () => void;
      // A promise runs its callback at once, so `release` is assigned before anything can call it.
      // The promise resolves once and stays resolved: requests before the release wait, later ones
      // pass straight through.
      const closed = new Promise<void>((resolve) => (release = resolve));
      await session.route('**/api/event/*', async (route) => {
        await closed;
        // A 200 goes on to the real server, while a 500 is made up here. A rejection is swallowed
        // because the held request may no longer exist by the time it is answered.
        await (status === 200 ? route.continue() : route.fulfill({ status, body: '{}' })).catch(
          () => undefined,
        );
      });
      await withSession(session, async () => {
        const venueScreen = screen(session, 'VenueDetailPage');
        const tapEvent = async () => {
          await openVenue(session);
          await venueScreen.getByText(venue.events[0].name, { exact: true }).first().click();
        };
        await tapEvent();
        // The order matters: tap, close, wait until the screen is gone, then release. Released any
        // earlier, the reply could arrive while the venue screen was still open, which is the
        // ordinary case and not the one tested.
        await venueScreen.getByRole('button', { name: 'Close' }).click();
        await eventually(async () => expect(await venueScreen.count()).toBe(0));
        release();
        await replyHandled(session, '/api/event/');
        if (status !== 200) await waitForLine(session, 'log: ERR getting event HTTP status 500');
        // Checked only after the reply has been handled, and for a 500 after its log line too;
        // before that, no screen and no message would prove nothing.
        expect(await screen(session, 'SessionDetailPage').count()).toBe(0);
        expect(session.messageBoxes).toEqual([]);
        expect(await markers(session).first().isVisible()).toBe(true);
        if (status === 200) {
          // A success leaves no line; the same tap on a new venue screen is answered after
          // the late reply, so a second event screen would be the late reply's.
          await tapEvent();
          await screen(session, 'SessionDetailPage')
            .getByRole('heading', { name: venue.events[0].name })
            .waitFor();
          // Exactly one: the screen from the second tap. A count of 2 would mean that the late
          // reply had opened its own as well.
          expect(await screen(session, 'SessionDetailPage').count()).toBe(1);
        }
        // The late failure is logged by the app, so even with a 500 nothing may reach the app-wide
        // handler.
        expectNoEscapes(session, false);
      });
    },
  );
});
