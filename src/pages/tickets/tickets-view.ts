import { html } from 'lit';
import type { TicketsPage } from './tickets-page';

export const ticketsView = (page: TicketsPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
