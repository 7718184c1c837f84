/*
 * Draws the programme screen from the fields of a SchedulePage and holds no state of its own. The
 * segment and the search bar hand each new value to the page, which recomputes; the timeline that
 * comes back replaces `schedule`, and the next drawing reads it. Taps on a row or its option go to
 * the page as well, with the sliding row passed along so that the page can close it after its
 * alert. Keyboard and pointer handling for the sliding rows sits once on the list rather than on
 * each row.
 */
import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { ref } from 'lit/directives/ref.js';
import { openAt } from './open-at';
import { programmeList, type RowPosition } from './programme-list';
import { optionsOnDemand, optionsOnPress } from '../../platform/rendering/options-on-demand';
import { slidingRowKeys } from '../../platform/rendering/sliding-row-keys';
import type { SlidingItem } from '../../platform/screens/toolkit';
import type { Session } from '../../records';
import type { SchedulePage, Segment } from './schedule-page';
import './schedule.css';
import { pictureSource } from '../../platform/rendering/picture-source';
import { sourceAfterFirstPaint } from '../../platform/rendering/source-after-first-paint';

/** The sliding row an option button belongs to. */
const rowOf = (event: Event): SlidingItem =>
  (event.currentTarget as Element).closest('ion-item-sliding') as unknown as SlidingItem;

/**
 * Reads the value an Ionic control carries in its event's `detail`. A null or missing value
 * becomes '', so a search bar reporting undefined gives the page an empty query instead of the
 * text "undefined". The cast converts nothing: a number would pass through as a number.
 */
const valueOf = (event: Event): string =>
  ((event as CustomEvent<{ value?: unknown }>).detail.value ?? '') as string;

/**
 * The segment decides the option, so a change of segment must redraw the rows, which is why it is
 * among the guard's keys. `addFavorite` itself turns to the removal question when the session is
 * already a favourite. The row is looked up inside the click handler because `currentTarget` is
 * set only while the event is being dispatched.
 */
const optionView = (page: SchedulePage, session: Session) =>
  page.segment === 'favorites'
    ? html`<ion-item-option
        color="danger"
        aria-keyshortcuts="ArrowRight Escape"
        @click=${(e: Event) => page.removeFavorite(rowOf(e), session, 'Remove Favorite')}
        >Remove</ion-item-option
      >`
    : html`<ion-item-option
        aria-keyshortcuts="ArrowRight Escape"
        @click=${(e: Event) => page.addFavorite(rowOf(e), session)}
        >Add Favourite</ion-item-option
      >`;

// A sponsor's logo loads once its row is laid out near the viewport, and on the first
// screen after the rows have been painted.
const rowView = (page: SchedulePage, session: Session, { position, count }: RowPosition) => html`
  <ion-item-sliding>
    <ion-item
      role="listitem"
      aria-posinset=${position}
      aria-setsize=${count}
      button
      detail="false"
      aria-keyshortcuts="ArrowLeft"
      @click=${() => page.goToSessionDetail(session)}
    >
      ${
        session.sponsor?.image
          ? html`<img
              class="sponsor-logo"
              slot="start"
              loading="lazy"
              src=${sourceAfterFirstPaint(pictureSource(session.sponsor.image))}
              alt=""
            />`
          : nothing
      }
      <div class="session-text">
        <h3>${session.name}</h3>
        <p>
          ${session.all_day ? 'All day' : `${session.start_time_formatted} — ${session.end_time_formatted}`}
        </p>
        <p>${session.venue?.name}</p>
      </div>
    </ion-item>
    <ion-item-options side="end">${optionsOnDemand(() => optionView(page, session))}</ion-item-options>
  </ion-item-sliding>
`;

// The list is drawn again only when a new timeline or segment arrives, not when another
// field changes.
const listView = (page: SchedulePage) =>
  guard([page.schedule, page.segment], () =>
    programmeList(page.schedule, {
      // These callbacks run only when the guard lets the list through, and it compares by
      // identity: the page has to assign a new `schedule` array, since a day or session changed in
      // place would stay undrawn. Typing in the search bar therefore redraws no rows until its
      // timeline arrives.
      header: (day) => html`<h2>${page.formatDate(day.date)}</h2>`,
      row: (session, where) => rowView(page, session, where),
    }),
  );

// The search bar has no debounce at all: even a 0 ms debounce merges the inputs that
// arrive while the thread is busy, and every input must recompute the list.
export const scheduleView = (page: SchedulePage) => html`
  <ion-header>
    <ion-toolbar color="primary">
      <ion-segment
        .value=${page.segment}
        @ionChange=${(e: Event) => page.chooseSegment(valueOf(e) as Segment)}
      >
        <ion-segment-button class="schedule-segment" value="all">All</ion-segment-button>
        <ion-segment-button class="schedule-segment" value="favorites">Favourites</ion-segment-button>
      </ion-segment>
    </ion-toolbar>
    <ion-toolbar color="primary">
      <ion-searchbar
        placeholder="Search"
        .value=${page.queryText}
        @ionInput=${(e: Event) => page.search(valueOf(e))}
      ></ion-searchbar>
    </ion-toolbar>
    ${
      page.offlineLine === undefined
        ? nothing
        : html`<ion-toolbar class="schedule-offline" color="medium"
            ><p role="status">${page.offlineLine}</p></ion-toolbar
          >`
    }
  </ion-header>
  <ion-content class="schedule-page" ${openAt(page.openAt, page.schedule)}>
    <ion-list
      ${ref(page.keepScheduleList as (list?: Element) => void)}
      ?hidden=${page.shownSessions === 0}
      @keydown=${slidingRowKeys.keydown}
      @focusin=${slidingRowKeys.focusin}
      @click=${slidingRowKeys.optionClick}
      @pointerdown=${optionsOnPress}
    >
      ${listView(page)}
    </ion-list>
    <p class="no-events" ?hidden=${(page.shownSessions ?? 0) > 0}>No Events Found</p>
  </ion-content>
`;
