/*
 * Renders the venue screen from a `VenueDetailPage`, holding no state itself. `venueDetailView`
 * picks the venue's details or a fixed apology by whether `page.venue` is set, and presses go back
 * to the page's methods. Importing the module also registers the grid elements the event list
 * uses.
 */
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { html, nothing } from 'lit';
import { CONNECTION_MESSAGE } from '../../app/connection-message';
import type { VenueDetail } from '../../records';
import { datePieces, type VenueDetailPage } from './venue-detail-page';
import './venue-detail.css';
import { pictureSource } from '../../platform/rendering/picture-source';
import { defineHeaderElements } from '../../platform/screens/header-elements';

defineHeaderElements();

for (const define of [defineGrid, defineRow, defineCol]) define();

/**
 * The space is put back between the date's pieces, so "Wed 16 Jun 2027" and "1:45 PM" read as the
 * original text and a narrow column can break there.
 */
const whatsOn = (page: VenueDetailPage) => html`
  <h2>What's On</h2>
  <ion-list class="venue-events">
    ${page.events.map(
      (event) => html`
        <ion-item button detail="false" @click=${() => page.openEvent(event.id)}>
          <ion-grid>
            <ion-row>
              <ion-col size="8" class="venue-event-name">${event.name}</ion-col>
              <ion-col size="4" class="venue-event-date"
                >${datePieces(event.date).map((piece, index) => html`${index > 0 ? ' ' : ''}<span>${piece}</span>`)}</ion-col
              >
            </ion-row>
          </ion-grid>
        </ion-item>
      `,
    )}
  </ion-list>
`;

/**
 * The caller passes the venue already known to be non-null; events still come through the page,
 * whose getter turns a missing list into an empty one.
 */
const venueBody = (page: VenueDetailPage, venue: VenueDetail) => html`
  <h1>${venue.name}</h1>
  ${venue.image ? html`<img class="venue-picture" src=${pictureSource(venue.image)} alt=${venue.name} />` : nothing}
  <h2>Address</h2>
  <p>${venue.address}</p>
  ${page.events.length > 0 ? whatsOn(page) : nothing}
  <ion-button expand="block" @click=${() => page.getDirections()}>Get Directions</ion-button>
`;

/**
 * Also what appears while the fetch is under way, since the venue is null then too.
 */
const unavailable = html`
  <p>
    Sorry! Unable to fetch venue data..<br />
    ${CONNECTION_MESSAGE}
  </p>
`;

export const venueDetailView = (page: VenueDetailPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
      <ion-title>${page.title}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">
    ${page.venue ? venueBody(page, page.venue) : unavailable}
    <ion-button expand="block" color="medium" @click=${() => page.close()}>Close</ion-button>
  </ion-content>
`;
