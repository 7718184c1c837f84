import { html } from 'lit';
import type { VenueDetailPage } from './venue-detail-page';

export const venueDetailView = (page: VenueDetailPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
