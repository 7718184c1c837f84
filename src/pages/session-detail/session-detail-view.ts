/*
 * Draws one event from a SessionDetailPage: its details, then the actions, under a header with a
 * back button. Buttons call the page's methods, and what they open or publish is decided there.
 */
import { html, nothing } from 'lit';
import { backLink } from '../../app/screen-table';
import type { Session } from '../../records';
import type { SessionDetailPage } from './session-detail-page';
import './session-detail.css';
import { pictureSource } from '../../platform/rendering/picture-source';
import { defineHeaderElements } from '../../platform/screens/header-elements';

defineHeaderElements();

/**
 * Takes the session apart from the page so that it is known to be defined here; the page still
 * supplies the day and the handlers. Optional parts are tested for truthiness, so an empty string
 * or an empty speakers list drops its heading too. Lit inserts the description as text, so markup
 * in it would show as characters.
 */
const sessionView = (page: SessionDetailPage, session: Session) => html`
  <h1>${session.name}</h1>
  ${session.subtitle ? html`<p class="session-subtitle">${session.subtitle}</p>` : nothing}
  ${session.image ? html`<img class="session-image" src=${pictureSource(session.image)} alt="" />` : nothing}
  <h4>Time:</h4>
  ${page.day ? html`<p class="session-day">${page.day}</p>` : nothing}
  ${
    session.all_day
      ? html`<p>All day</p>`
      : html`<p>
          ${session.start_time_formatted} - ${session.end_time_formatted}<br />(${session.duration} minutes)
        </p>`
  }
  <h4>Location:</h4>
  <p>${session.venue?.name}<br /><em>${session.venue?.address}</em></p>
  ${
    session.speakers?.length
      ? html`<h4>Speakers:</h4>
          <p class="session-speakers">${session.speakers.join(', ')}</p>`
      : nothing
  }
  ${
    session.description
      ? html`<h4>Description:</h4>
          <p class="description">${session.description}</p>`
      : nothing
  }
  ${
    session.more_info_url
      ? html`<ion-button expand="block" fill="outline" @click=${() => page.openMoreInformation()}
          >More Information</ion-button
        >`
      : nothing
  }
  ${
    session.tickets_url
      ? html`<ion-button expand="block" @click=${() => page.buyTicket()}>
          <ion-icon slot="start" name="ticket" aria-hidden="true"></ion-icon>Buy Ticket
        </ion-button>`
      : nothing
  }
`;

/**
 * Drawn only with an event. `closeBtn` is set together with the session.
 */
const actions = (page: SessionDetailPage) => html`
  <ion-button expand="block" @click=${() => page.addFavourite()}>Add to Favourites</ion-button>
  <ion-button expand="block" @click=${() => page.getDirections()}>Get Directions</ion-button>
  ${
    page.closeBtn
      ? html`<ion-button expand="block" color="medium" @click=${() => page.closeModal()}>Close</ion-button>`
      : nothing
  }
`;

/**
 * While a fetch is pending, neither session nor failure is set and the content stays empty. A
 * failed fetch leaves the session undefined, so the message appears without actions. The back
 * button's `default-href` serves when there is no earlier screen to return to, as when opened by
 * address.
 */
export const sessionDetailView = (page: SessionDetailPage) => html`
  <ion-header class="session-detail-header">
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button default-href=${backLink('SessionDetailPage')}></ion-back-button>
      </ion-buttons>
      <ion-title>Event</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding session-detail">
    ${page.session ? sessionView(page, page.session) : nothing}
    ${page.failure ? html`<p class="session-failure" role="alert">${page.failure}</p>` : nothing}
    ${page.session ? actions(page) : nothing}
  </ion-content>
`;
