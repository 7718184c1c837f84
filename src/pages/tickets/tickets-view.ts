/*
 * Builds the ticket screen's markup from a TicketsPage and keeps no state of its own.
 * `ticketsView` reads `page.state` once for the header, where a ticket count appears only beside a
 * loaded list, and `body` reads it again to choose the content. The buttons call back into the
 * page, whose changed fields show at the next rendering.
 */
import { html } from 'lit';
import type { Ticket } from '../../records';
import type { TicketsPage } from './tickets-page';
import './tickets.css';
import { pictureSource } from '../../platform/rendering/picture-source';
import { defineHeaderElements } from '../../platform/screens/header-elements';

defineHeaderElements();

const INTRO =
  'This app uses Eventbrite to handle ticket booking. To access this feature you will need to log in to Eventbrite by clicking on the button below.';
const FAILED =
  'Unable to fetch tickets! Please ensure you are connected to the Internet & have given this app permission to use it';

const countBar = (tickets: Ticket[]) => html`
  <ion-toolbar>
    <div class="tickets-count">
      <ion-icon name="ticket" aria-hidden="true"></ion-icon>${tickets.length} Tickets
    </div>
  </ion-toolbar>
`;

/**
 * `start` is formatted twice, once as the day and once as the clock time, while `end` gives only a
 * time. A ticket running from 22:00 to 01:00 therefore reads "22:00 - 01:00" under the starting
 * day alone.
 */
const ticketRow = (page: TicketsPage, ticket: Ticket) => html`
  <article class="ticket">
    <img src=${pictureSource(ticket.image)} alt="" />
    <h2>${ticket.name}</h2>
    <p>${page.formatDate(ticket.start, 'date')}</p>
    <p>${page.formatDate(ticket.start, 'time')} - ${page.formatDate(ticket.end, 'time')}</p>
    <ion-button expand="block" @click=${() => page.buyTicket(ticket.url)}>
      <ion-icon slot="start" name="ticket" aria-hidden="true"></ion-icon>View Ticket
    </ion-button>
  </article>
`;

const ticketList = (page: TicketsPage, tickets: Ticket[]) => html`
  ${tickets.map((ticket) => ticketRow(page, ticket))}
  <div class="ion-padding">
    <ion-button expand="block" @click=${() => page.logout()}>Logout</ion-button>
    <ion-button expand="block" @click=${() => page.testStorage()}>Test Storage</ion-button>
    ${page.testActive ? html`<p class="tickets-test">${page.testText}</p>` : ''}
  </div>
`;

const loggedOut = (page: TicketsPage) => html`
  <div class="ion-padding">
    <p>${INTRO}</p>
    <ion-button expand="block" @click=${() => page.login()}>Eventbrite Login</ion-button>
  </div>
`;

/**
 * There is no default branch: a state added to `TicketsState` needs its own case here, or this
 * returns undefined and the content stays blank.
 */
const body = (page: TicketsPage) => {
  switch (page.state) {
    case 'loggedOut':
      return loggedOut(page);
    case 'fetching':
      return html`<p class="ion-padding">Fetching tickets...</p>`;
    case 'failed':
      return html`<p class="ion-padding">${FAILED}</p>`;
    case 'tickets':
      // The state 'tickets' already implies a list, but the compiler can't carry that from the
      // getter to the field, hence the fallback.
      return ticketList(page, page.tickets ?? []);
  }
};

export const ticketsView = (page: TicketsPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      <ion-title>Tickets</ion-title>
    </ion-toolbar>
    ${page.state === 'tickets' ? countBar(page.tickets ?? []) : ''}
  </ion-header>
  <ion-content>${body(page)}</ion-content>
`;
